// Who may see and touch a campaign. The public sees running, ended and completed campaigns that
// the operator has not hidden; drafts, campaigns under review, rejected and hidden ones are seen by
// their owner and their donors only, and anyone else gets the answer a missing id gets.
import type { Db } from '../../db'
import { NOT_ALLOWED, Refusal } from '../../reply'
import { UserStatus, type User } from '../accounts/tables'
import { CampaignStatus, PUBLIC_STATUSES, type CampaignsTable } from './tables'
import type { Selectable } from 'kysely'

export type Campaign = Selectable<CampaignsTable>

export function isPublic(c: Pick<Campaign, 'status' | 'hidden' | 'submitted'>): boolean {
  return c.submitted === 1 && c.hidden === 0 && (PUBLIC_STATUSES as number[]).includes(c.status)
}

async function isDonor(db: Db, campaignId: number, userId: number): Promise<boolean> {
  const g = await db.selectFrom('campaign_gifts').select('id').where('campaign_id', '=', campaignId).where('user_id', '=', userId).executeTakeFirst()
  return !!g
}

/** The campaign when the viewer may see it; refuses otherwise exactly as for a missing id. */
export async function visibleCampaign(db: Db, id: number, viewer: User | null): Promise<Campaign> {
  const c = await db.selectFrom('campaigns').selectAll().where('id', '=', id).executeTakeFirst()
  if (!c) throw new Refusal(NOT_ALLOWED)
  if (isPublic(c)) return c
  if (viewer && c.user_id === viewer.id) return c
  // a draft has no donors; the others keep being seen by those who gave to them
  if (viewer && c.submitted === 1 && (await isDonor(db, c.id, viewer.id))) return c
  throw new Refusal(NOT_ALLOWED)
}

/** The campaign when proofs, questions, replies and likes are open on it (running or ended). */
export async function openForVoices(db: Db, id: number, viewer: User): Promise<Campaign> {
  const c = await visibleCampaign(db, id, viewer)
  if (c.status === CampaignStatus.completed) throw new Refusal('该微帮已完美结束，不能再操作')
  if (c.hidden || (c.status !== CampaignStatus.raising && c.status !== CampaignStatus.ended)) throw new Refusal('该微帮当前不能操作')
  return c
}

/** The campaign when it takes gifts: running, shown, reviewed. */
export function takesGifts(c: Campaign): boolean {
  return c.submitted === 1 && c.hidden === 0 && c.status === CampaignStatus.raising
}

/** Money given to a campaign whose owner closed the account could be neither spent nor returned. */
export async function ownerPresent(db: Db, c: Campaign): Promise<boolean> {
  const u = await db.selectFrom('users').select('status').where('id', '=', c.user_id).executeTakeFirst()
  return !!u && u.status !== UserStatus.deleted
}

export function ownCampaign(c: Campaign, user: User): void {
  if (c.user_id !== user.id) throw new Refusal(NOT_ALLOWED)
}
