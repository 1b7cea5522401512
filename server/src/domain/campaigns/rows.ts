// The rows shown under a campaign, as the cards read them: who wrote them, the viewer's like or
// dislike, and the replies. Real names and identity numbers are never selected here.
import type { CampaignProof, CampaignQuestion, HelpRecord, ProgressPost, RepayRecord, ReplyItem } from '@quovix/contract'
import type { Db } from '../../db'
import type { Services } from '../../services'
import type { User } from '../accounts/tables'
import { dateTimeText, pictures, yuan } from '../seek/format'
import { Target, type TargetKind } from './tables'

/**
 * The least a row must have for decorate to work on it. Gifts, voices and posts meet it after num
 * has converted them; repay rows have no like counts, so repayRows builds its result without
 * decorate.
 */
interface Base {
  id: number
  campaign_id: number
  user_id: number
  like_count: number
  step_count: number
}

/**
 * Loads all the needed users in one query, with repeated ids removed. The early return avoids an
 * empty IN list, which many databases reject. An id without a user is simply absent from the map,
 * so callers fall back to nobody.
 */
async function usersOf(db: Db, ids: number[]): Promise<Map<number, { avatar: string; username: string }>> {
  if (!ids.length) return new Map()
  const rows = await db.selectFrom('users').select(['id', 'avatar', 'username']).where('id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((u) => [Number(u.id), { avatar: u.avatar, username: u.username }]))
}

/**
 * This one object is shared by every row whose author isn't found, so it must not be modified.
 */
const nobody = { avatar: '', username: '' }

/** likes, replies and authors for rows of one target kind */
async function decorate<R extends Base>(db: Db, target: TargetKind, rows: R[], viewer: User | null) {
  const ids = rows.map((r) => r.id)
  // Both lookups filter on target as well as row_id, because gifts, voices and posts live in
  // different tables and their ids can coincide. Without a viewer no likes are loaded, and both
  // flags come out 0.
  const [likes, replies] = await Promise.all([
    viewer && ids.length
      ? db.selectFrom('campaign_likes').select(['row_id', 'like_type']).where('target', '=', target).where('row_id', 'in', ids).where('user_id', '=', viewer.id).execute()
      : Promise.resolve([]),
    ids.length
      ? db.selectFrom('campaign_replies').select(['id', 'row_id', 'user_id', 'puser_id', 'content', 'createtime']).where('target', '=', target).where('row_id', 'in', ids).orderBy('id').execute()
      : Promise.resolve([]),
  ])
  // One lookup covers the row authors, the reply authors and the people replied to, however many
  // rows the page has.
  const users = await usersOf(db, [...rows.map((r) => r.user_id), ...replies.flatMap((r) => [r.user_id, r.puser_id])])
  const mine = new Map(likes.map((l) => [Number(l.row_id), l.like_type]))
  // Replies arrive ordered by id, so each row's list keeps that order without another sort.
  const byRow = new Map<number, ReplyItem[]>()
  for (const r of replies) {
    const list = byRow.get(Number(r.row_id)) ?? []
    list.push({
      id: Number(r.id),
      username: (users.get(Number(r.user_id)) ?? nobody).username,
      puser_name: (users.get(Number(r.puser_id)) ?? nobody).username,
      content: r.content,
      createtime: dateTimeText(Number(r.createtime)),
    })
    byRow.set(Number(r.row_id), list)
  }
  // The result is a function over the maps built above, so callers can map it over their rows
  // without further queries. Row ids must already be numbers: the maps are keyed by number, and a
  // string '7' would not find the key 7.
  return (r: R) => ({
    id: r.id,
    help_id: r.campaign_id,
    user: users.get(r.user_id) ?? nobody,
    is_like: (mine.get(r.id) === 1 ? 1 : 0) as 0 | 1,
    like_count: r.like_count,
    is_step: (mine.get(r.id) === 2 ? 1 : 0) as 0 | 1,
    step_count: r.step_count,
    comment: byRow.get(r.id) ?? [],
  })
}

/**
 * Database drivers may return 64-bit integers as strings. This turns the fields decorate relies on
 * into numbers and leaves the others, such as amount and createtime, for the caller to convert.
 */
const num = <T extends Record<string, unknown>>(r: T) => ({
  ...r,
  id: Number(r.id),
  campaign_id: Number(r.campaign_id),
  user_id: Number(r.user_id),
  like_count: Number(r.like_count),
  step_count: Number(r.step_count),
})

/**
 * Pages count from 1 and run newest first: page 3 with a limit of 20 skips 40 rows. An onlyUser
 * that is absent or 0 leaves the list unfiltered.
 */
export async function giftRows(s: Services, viewer: User | null, campaignId: number, page: number, limit: number, onlyUser?: number): Promise<HelpRecord[]> {
  let q = s.db.selectFrom('campaign_gifts').select(['id', 'campaign_id', 'user_id', 'amount', 'service_fee', 'content', 'status', 'repaytime', 'like_count', 'step_count', 'createtime']).where('campaign_id', '=', campaignId)
  if (onlyUser) q = q.where('user_id', '=', onlyUser)
  const rows = (await q.orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()).map(num)
  const base = await decorate(s.db, Target.gift, rows, viewer)
  return rows.map((r) => ({
    ...base(r),
    pay_price: yuan(Number(r.amount)),
    help_content: r.content,
    createtime: dateTimeText(Number(r.createtime)),
    service_price: yuan(Number(r.service_fee)),
    status: Number(r.status),
    pay_time: Number(r.repaytime),
  }))
}

/**
 * kind does two jobs: it selects the voices and is passed to decorate as the target of their likes
 * and replies. The values stored in the kind column must therefore stay equal to Target.proof and
 * Target.question.
 */
async function voiceRows(s: Services, viewer: User | null, kind: 2 | 3, campaignId: number, page: number, limit: number) {
  const rows = (
    await s.db
      .selectFrom('campaign_voices')
      .select(['id', 'campaign_id', 'user_id', 'label', 'content', 'images', 'like_count', 'step_count', 'createtime'])
      .where('campaign_id', '=', campaignId)
      .where('kind', '=', kind)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
  ).map(num)
  const base = await decorate(s.db, kind, rows, viewer)
  return rows.map((r) => ({ base: base(r), label: r.label, content: r.content, images: pictures(s, r.images).join(','), createtime: Number(r.createtime) }))
}

export async function proofRows(s: Services, viewer: User | null, campaignId: number, page: number, limit: number): Promise<CampaignProof[]> {
  // Unlike gifts and posts, voices keep createtime as a number instead of formatted text;
  // questionRows does the same.
  return (await voiceRows(s, viewer, Target.proof, campaignId, page, limit)).map((v) => ({
    ...v.base,
    prove_type: v.label,
    prove_content: v.content,
    prove_images: v.images,
    createtime: v.createtime,
  }))
}

export async function questionRows(s: Services, viewer: User | null, campaignId: number, page: number, limit: number): Promise<CampaignQuestion[]> {
  return (await voiceRows(s, viewer, Target.question, campaignId, page, limit)).map((v) => ({
    ...v.base,
    report_type: v.label,
    report_content: v.content,
    report_images: v.images,
    createtime: v.createtime,
  }))
}

/**
 * Rows with a non-zero deletetime are left out. Pictures go out as an array here, whereas
 * voiceRows joins them into one string.
 */
export async function postRows(s: Services, viewer: User | null, campaignId: number, page: number, limit: number): Promise<ProgressPost[]> {
  const rows = (
    await s.db
      .selectFrom('campaign_posts')
      .select(['id', 'campaign_id', 'user_id', 'content', 'images', 'like_count', 'step_count', 'createtime'])
      .where('campaign_id', '=', campaignId)
      .where('deletetime', '=', 0)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
  ).map(num)
  const base = await decorate(s.db, Target.post, rows, viewer)
  return rows.map((r) => ({ ...base(r), content: r.content, imagesArr: pictures(s, r.images), createtime: dateTimeText(Number(r.createtime)) }))
}

/** Returns to donors; `donor` narrows them to the ones made to that user. */
export async function repayRows(s: Services, campaignId: number, page: number, limit: number, donor?: number): Promise<RepayRecord[]> {
  let q = s.db.selectFrom('campaign_repays').select(['id', 'user_id', 'amount', 'content', 'createtime']).where('campaign_id', '=', campaignId)
  if (donor) q = q.where('donor_id', '=', donor)
  const rows = await q.orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  // These rows didn't pass through num, so the ids are converted here to match the numeric keys of
  // the map.
  const users = await usersOf(s.db, rows.map((r) => Number(r.user_id)))
  return rows.map((r) => ({
    id: Number(r.id),
    user: users.get(Number(r.user_id)) ?? nobody,
    pay_price: yuan(Number(r.amount)),
    repay_content: r.content,
    createtime: dateTimeText(Number(r.createtime)),
  }))
}

export async function countVoices(db: Db, campaignId: number, kind: 2 | 3): Promise<number> {
  const r = await db.selectFrom('campaign_voices').select((eb) => eb.fn.countAll().as('n')).where('campaign_id', '=', campaignId).where('kind', '=', kind).executeTakeFirst()
  return Number(r?.n ?? 0)
}

/**
 * SUM over no rows is NULL, which becomes 0 here, so a campaign without returns needs no special
 * case. Number also covers drivers that deliver the sum as a string.
 */
export async function sumRepaid(db: Db, campaignId: number, donor?: number): Promise<number> {
  let q = db.selectFrom('campaign_repays').select((eb) => eb.fn.sum<string | number>('amount').as('n')).where('campaign_id', '=', campaignId)
  if (donor) q = q.where('donor_id', '=', donor)
  return Number((await q.executeTakeFirst())?.n ?? 0)
}

/**
 * Adds up all of the donor's gifts to the campaign, whatever their status.
 */
export async function sumGiven(db: Db, campaignId: number, donor: number): Promise<number> {
  const r = await db
    .selectFrom('campaign_gifts')
    .select((eb) => eb.fn.sum<string | number>('amount').as('n'))
    .where('campaign_id', '=', campaignId)
    .where('user_id', '=', donor)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}
