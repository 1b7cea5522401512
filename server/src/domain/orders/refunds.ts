// Money received that has nowhere to go (what it paid for is gone, or it paid twice) is owed back
// to the payer. The debt is a row, written in the transaction that settles the payment, so it
// commits or rolls back with it; paying it back through the provider comes later (funds).
import type { Db } from '../../db'
import { yuan } from '../../money'
import type { Services } from '../../services'
import { now } from '../../time'
import { RefundStatus } from '../funds/tables'
import { writeUserMessage } from '../messages/messages'
import { escapeHtml } from '../messages/text'
import { newOrderNo } from './orders'
import type { Order } from './tables'

export const newRefundNo = (t = now()) => 'RF' + newOrderNo(t)

/**
 * Records a refund of the order's payment (its amount, provider and transaction) and tells the
 * payer. Once per payment: a repeated call for the same order and transaction changes nothing.
 * A payment from a balance goes back to that balance here and now, through the order's kind.
 * `reason` is the payer's to read ("这笔帮助此前已归还"); `title` names the message.
 */
export async function owe(trx: Db, s: Services, r: { order: Order; reason: string; title?: string }): Promise<void> {
  const { order } = r
  // nothing was taken
  if (order.amount <= 0 || order.provider === 'free') return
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
    .returning(['id', 'refund_no'])
    .executeTakeFirst()
  if (!row) return

  let back = false
  if (order.provider === 'balance') {
    const kind = s.orderKinds.has(order.kind) ? s.orderKinds.get(order.kind) : null
    if (kind?.returnToBalance) {
      await kind.returnToBalance({ trx, s, order }, row.refund_no)
      await trx.updateTable('fund_refunds').set({ status: RefundStatus.refunded, refundtime: t, updatetime: t }).where('id', '=', row.id).execute()
      back = true
    } else {
      s.log.error({ order_no: order.order_no, kind: order.kind }, 'a balance payment owed back has no balance to return to; left due for the operator')
    }
  }

  await writeUserMessage(trx, {
    userId: order.user_id,
    name: r.title ?? (back ? '退款成功' : '退款通知'),
    content:
      `<p>${escapeHtml(r.reason)}，您为“${escapeHtml(order.title)}”支付的 ¥${yuan(order.amount)}${back ? '已原路退回' : '将原路退回'}。</p>` +
      `<p>订单号：${order.order_no}</p>`,
    event: `refund:${row.refund_no}`,
  })
  s.log.warn({ order_no: order.order_no, provider: order.provider, refund_no: row.refund_no, reason: r.reason }, 'payment owed back to the payer')
}
