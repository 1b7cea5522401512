// Every movement of money after the gift, each one guarded statement inside its caller's
// transaction: a debit names the balance it takes from in its condition (`available >= m`), and
// a statement that changed no row stops the whole transaction. Moving the campaign's available
// money also writes its ledger line, in the same transaction, from the balance the update left.
import type { Db } from '../../db'
import { Refusal } from '../../reply'
import { appendLine } from '../campaigns/ledger'

export const CAMPAIGN_SHORT = '可支出余额不足'
export const DONOR_SHORT = '可提现余额不足'

/** A guard that held during filing failed later: the figures are broken, never the user's fault. */
function broken(what: string): never {
  throw new Error(`fund figures out of step: ${what}`)
}

/** available → held, for a spending application; refuses when the campaign has less. */
export async function holdCampaign(trx: Db, campaignId: number, fen: number, ref: string, at: number): Promise<void> {
  const c = await trx
    .updateTable('campaigns')
    .set((eb) => ({ account_money: eb('account_money', '-', fen), held_money: eb('held_money', '+', fen) }))
    .where('id', '=', campaignId)
    .where('account_money', '>=', fen)
    .returning('account_money')
    .executeTakeFirst()
  if (!c) throw new Refusal(CAMPAIGN_SHORT)
  await appendLine(trx, { campaignId, kind: 'spend', amount: -fen, ref, at }, Number(c.account_money))
}

/** held → available: a spending application rejected or taken back. */
export async function releaseCampaign(trx: Db, campaignId: number, fen: number, ref: string, at: number): Promise<void> {
  const c = await trx
    .updateTable('campaigns')
    .set((eb) => ({ account_money: eb('account_money', '+', fen), held_money: eb('held_money', '-', fen) }))
    .where('id', '=', campaignId)
    .where('held_money', '>=', fen)
    .returning('account_money')
    .executeTakeFirst()
  if (!c) broken(`campaign ${campaignId} holds less than ${fen}`)
  await appendLine(trx, { campaignId, kind: 'spend_back', amount: fen, ref, at }, Number(c.account_money))
}

/** held → spent: the payout went through. The available balance does not move, so no line. */
export async function spendCampaign(trx: Db, campaignId: number, fen: number): Promise<void> {
  const r = await trx
    .updateTable('campaigns')
    .set((eb) => ({ held_money: eb('held_money', '-', fen), out_money: eb('out_money', '+', fen) }))
    .where('id', '=', campaignId)
    .where('held_money', '>=', fen)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) broken(`campaign ${campaignId} holds less than ${fen}`)
}

/** available → returned to a donor, from the campaign's balance; refuses when it has less. */
export async function repayFromCampaign(trx: Db, campaignId: number, fen: number, ref: string, at: number): Promise<void> {
  const c = await trx
    .updateTable('campaigns')
    .set((eb) => ({ account_money: eb('account_money', '-', fen) }))
    .where('id', '=', campaignId)
    .where('account_money', '>=', fen)
    .returning('account_money')
    .executeTakeFirst()
  if (!c) throw new Refusal('余额不足，请选择其他支付方式')
  await appendLine(trx, { campaignId, kind: 'repay', amount: -fen, ref, at }, Number(c.account_money))
}

/** A return reached the donor: theirs to withdraw. */
export async function creditDonor(trx: Db, campaignId: number, userId: number, fen: number): Promise<void> {
  await trx
    .insertInto('campaign_donor_funds')
    .values({ campaign_id: campaignId, user_id: userId, returned: fen, available: fen })
    .onConflict((oc) =>
      oc.columns(['campaign_id', 'user_id']).doUpdateSet((eb) => ({
        returned: eb('campaign_donor_funds.returned', '+', fen),
        available: eb('campaign_donor_funds.available', '+', fen),
      })),
    )
    .execute()
}

/** available → held, for a withdrawal; refuses when the donor has less. */
export async function holdDonor(trx: Db, campaignId: number, userId: number, fen: number): Promise<void> {
  const r = await trx
    .updateTable('campaign_donor_funds')
    .set((eb) => ({ available: eb('available', '-', fen), held: eb('held', '+', fen) }))
    .where('campaign_id', '=', campaignId)
    .where('user_id', '=', userId)
    .where('available', '>=', fen)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(DONOR_SHORT)
}

export async function releaseDonor(trx: Db, campaignId: number, userId: number, fen: number): Promise<void> {
  const r = await trx
    .updateTable('campaign_donor_funds')
    .set((eb) => ({ available: eb('available', '+', fen), held: eb('held', '-', fen) }))
    .where('campaign_id', '=', campaignId)
    .where('user_id', '=', userId)
    .where('held', '>=', fen)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) broken(`donor ${userId} of campaign ${campaignId} holds less than ${fen}`)
}

export async function withdrawDonor(trx: Db, campaignId: number, userId: number, fen: number): Promise<void> {
  const r = await trx
    .updateTable('campaign_donor_funds')
    .set((eb) => ({ held: eb('held', '-', fen), withdrawn: eb('withdrawn', '+', fen) }))
    .where('campaign_id', '=', campaignId)
    .where('user_id', '=', userId)
    .where('held', '>=', fen)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) broken(`donor ${userId} of campaign ${campaignId} holds less than ${fen}`)
}

/** What a donor may withdraw of one campaign's returns, and what they withdrew, fen. */
export async function donorFigures(db: Db, campaignId: number, userId: number): Promise<{ available: number; withdrawn: number; returned: number }> {
  const r = await db
    .selectFrom('campaign_donor_funds')
    .select(['available', 'withdrawn', 'returned'])
    .where('campaign_id', '=', campaignId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return { available: Number(r?.available ?? 0), withdrawn: Number(r?.withdrawn ?? 0), returned: Number(r?.returned ?? 0) }
}
