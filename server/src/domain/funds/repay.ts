// Returning a gift: the owner pays one donor's gift back in full, from the campaign's balance
// (pay type 1) or paid online as an order of its own. The amount and the donor are the stored
// gift's, never what the page sends. A gift is returned once: a second payment that arrives for a
// gift already returned is booked as money to refund, never counted twice.
import { yuan } from '../../money'
import { NOT_ALLOWED, Refusal } from '../../reply'
import type { OrderKind, PaidCtx, Services } from '../../services'
import { now } from '../../time'
import type { User } from '../accounts/tables'
import { writeUserMessage } from '../messages/messages'
import { escapeHtml } from '../messages/text'
import { createOrder, metaOf } from '../orders/orders'
import { owe } from '../orders/refunds'
import { plainText } from '../seek/format'
import { lockCampaign } from '../../db/tx'
import { creditDonor, repayFromCampaign } from './money'

/**
 * The gift status that marks it as returned. onPaid is the place that sets it, and each check here
 * reads it.
 */
const REPAID = 2
const DONE = '该帮助已归还，无需重复归还'

interface RepayMeta {
  content: string
  campaign_id: number
}

/**
 * Takes the plain store or a transaction, so payFromBalance reads within the same transaction as
 * its debit. It is an ordinary read and reserves nothing; the claim in onPaid decides who returns
 * the gift.
 */
async function giftOf(db: Services['db'], id: number) {
  return db.selectFrom('campaign_gifts').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Only creates the order. The gift, the campaign's figures and the donor's funds stay as they are
 * until the order is paid and onPaid runs.
 */
export async function helpRepay(s: Services, user: User, b: { help_pay_id: number; repay_content?: string }): Promise<{ order_no: string }> {
  const gift = await giftOf(s.db, b.help_pay_id)
  const c = gift && (await s.db.selectFrom('campaigns').select(['id', 'user_id', 'name']).where('id', '=', gift.campaign_id).executeTakeFirst())
  // An unknown gift, a vanished campaign and a campaign of another user get the same answer, so
  // the caller cannot tell which gift ids exist.
  if (!gift || !c || Number(c.user_id) !== user.id) throw new Refusal(NOT_ALLOWED)
  if (Number(gift.status) === REPAID) throw new Refusal(DONE)
  const content = plainText(b.repay_content ?? '')
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one
  // character where `.length` would count two.
  if ([...content].length > 140) throw new Refusal('留言不能超过140个字')
  const order = await createOrder(s.db, s.orderKinds, {
    userId: user.id,
    kind: 'campaign_repay',
    refId: Number(gift.id),
    title: `归还帮助：${c.name}`,
    amount: Number(gift.amount),
    meta: { content, campaign_id: Number(c.id) } satisfies RepayMeta,
  })
  return { order_no: order.order_no }
}

export const repayOrderKind: OrderKind = {
  async beforePay(s, order) {
    // Creating an order does not mark the gift, so another order may have returned it since.
    // Checking again here stops a needless payment before any money moves.
    const gift = await giftOf(s.db, order.ref_id)
    if (!gift) throw new Refusal(NOT_ALLOWED)
    if (Number(gift.status) === REPAID) throw new Refusal(DONE)
  },

  async payFromBalance({ trx, order }: PaidCtx) {
    // Two payments can both pass this check, as neither has claimed the gift yet. The loser is
    // stopped in onPaid, whose refusal undoes this debit as well.
    const gift = await giftOf(trx, order.ref_id)
    if (!gift || Number(gift.status) === REPAID) throw new Refusal(DONE)
    await repayFromCampaign(trx, Number(gift.campaign_id), order.amount, order.order_no, order.pay_time || now())
  },

  async stateOf(_s, order) {
    const id = Number(metaOf<RepayMeta>(order).campaign_id)
    return id > 0 ? { campaign_id: id } : {}
  },

  async onPaid({ trx, s, order }: PaidCtx) {
    const t = order.pay_time || now()
    // the campaign before the gift (see db/tx.ts): a balance repayment of the same gift has taken
    // the campaign already, and would otherwise wait on this one's gift in a circle
    const gift = await giftOf(trx, order.ref_id)
    if (gift) await lockCampaign(trx, Number(gift.campaign_id))
    const claimed = await trx
      .updateTable('campaign_gifts')
      .set({ status: REPAID, repaytime: t })
      .where('id', '=', order.ref_id)
      .where('status', '!=', REPAID)
      .returningAll()
      .executeTakeFirst()
    if (!claimed) {
      // two balance payments for one gift at once: the second takes nothing (its debit rolls back)
      if (order.provider === 'balance') throw new Refusal(DONE)
      await owe(trx, s, { order, reason: '这笔帮助此前已归还', title: '重复归还待退款' })
      return
    }
    const fromBalance = order.provider === 'balance'
    const campaignId = Number(claimed.campaign_id)
    await trx
      .insertInto('campaign_repays')
      .values({
        campaign_id: campaignId,
        gift_id: Number(claimed.id),
        user_id: order.user_id,
        donor_id: Number(claimed.user_id),
        amount: order.amount,
        content: metaOf<RepayMeta>(order).content ?? '',
        pay_type: fromBalance ? 1 : order.pay_type,
        order_no: order.order_no,
        createtime: t,
      })
      .execute()
    await trx
      .updateTable('campaigns')
      .set((eb) => ({ repay_money: eb('repay_money', '+', order.amount) }))
      .where('id', '=', campaignId)
      .execute()
    await creditDonor(trx, campaignId, Number(claimed.user_id), order.amount)
    const c = await trx.selectFrom('campaigns').select('name').where('id', '=', campaignId).executeTakeFirst()
    await writeUserMessage(trx, {
      userId: Number(claimed.user_id),
      name: '帮助款已归还',
      content: `<p>您帮助的微帮“${escapeHtml(c?.name ?? '')}”已归还您 ¥${yuan(order.amount)}，可在“我的微帮”中申请提现。</p>`,
      event: `repaid:${order.order_no}`,
    })
  },
}
