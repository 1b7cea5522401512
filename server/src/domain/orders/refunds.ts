// Money received that has nowhere to go (what it paid for is gone, or it paid twice) is owed back
// to the payer. The debt is a row, written in the transaction that settles the payment, so it
// commits or rolls back with it; paying it back through the provider is refundPay.ts.
import type { Db } from '../../db'
import { yuan } from '../../money'
import type { Services } from '../../services'
import { Refusal } from '../../reply'
import { now } from '../../time'
import { RefundStatus } from '../funds/tables'
import { markRefunded, type Refund } from './refundPay'
import { writeUserMessage } from '../messages/messages'
import { escapeHtml } from '../messages/text'
import { newOrderNo } from './orders'
import type { Order } from './tables'

export const newRefundNo = (t = now()) => 'RF' + newOrderNo(t)

/**
 * Records a refund of the order's payment (its amount, provider and transaction) and tells the
 * payer. Once per payment: a repeated call for the same order and transaction changes nothing.
 * A sandbox payment is given back here and now, the others later through their provider
 * (refunds:pay and the refund job); a balance payment is refused instead, so it is never taken.
 * `reason` is the payer's to read ("这笔帮助此前已归还"); `title` names the message of a refund still to come.
 */
export async function owe(trx: Db, s: Services, r: { order: Order; reason: string; title?: string }): Promise<void> {
  const { order } = r
  // nothing was taken
  if (order.amount <= 0 || order.provider === 'free') return
  // a balance payment is taken inside this very transaction: refusing rolls the debit back, so
  // the money never leaves the balance
  if (order.provider === 'balance') throw new Refusal(r.reason)
  const t = now()
  const row = await trx
    .insertInto('fund_refunds')
    .values({
      order_no: order.order_no,
      user_id: order.user_id,
      amount: order.amount,
      reason: r.reason.slice(0, 200),
      status: RefundStatus.due,
      provider: order.provider,
      transaction_id: order.transaction_id,
      refund_no: newRefundNo(t),
      createtime: t,
      updatetime: t,
    })
    .onConflict((oc) => oc.columns(['order_no', 'transaction_id']).doNothing())
    .returningAll()
    .executeTakeFirst()
  if (!row) return
  if (await refundAtOnce(trx, s, order, row)) return

  await writeUserMessage(trx, {
    userId: order.user_id,
    name: r.title ?? '退款通知',
    content: `<p>${escapeHtml(r.reason)}，您为“${escapeHtml(order.title)}”支付的 ¥${yuan(order.amount)}将原路退回。</p><p>订单号：${order.order_no}</p>`,
    event: `refund:${row.refund_no}`,
  })
  s.log.warn({ order_no: order.order_no, provider: order.provider, refund_no: row.refund_no, reason: r.reason }, 'payment owed back to the payer')
}

/** Sandbox money was never real: it is given back inside the settlement itself. */
async function refundAtOnce(trx: Db, s: Services, order: Order, row: Refund): Promise<boolean> {
  if (order.provider === 'sandbox' && s.payments.sandbox) {
    const res = await s.payments.sandbox.refund({ refund_no: row.refund_no, order_no: order.order_no, transaction_id: order.transaction_id, amount: order.amount, reason: row.reason })
    return res.state === 'refunded' && markRefunded(trx, row, res.ref, res.at)
  }
  return false
}
