// Settlement: the one road by which an order becomes paid. A payment is checked against the order
// (amount), applied at most once in one transaction together with what the order's kind does with
// it, and only then reported to the user.
import { transaction } from '../../db/tx'
import type { Services } from '../../services'
import type { Incoming, VerifiedPayment } from '../../providers/payment/types'
import { now } from '../../time'
import { writeUserMessage } from '../messages/messages'
import { escapeHtml } from '../messages/text'
import type { PaidCtx } from './kinds'
import { yuan } from '../../money'
import { owe } from './refunds'
import { OrderStatus, type Order } from './tables'

export type Settled = { result: 'applied'; order: Order } | { result: 'duplicate'; order: Order } | { result: 'rejected'; reason: string }

export interface SettleOptions {
  /** takes the money inside the transaction, once the order is claimed (balance payments) */
  collect?(ctx: PaidCtx): Promise<void>
}

export async function applyPayment(s: Services, p: VerifiedPayment, opts: SettleOptions = {}): Promise<Settled> {
  return transaction(s.db, async (trx): Promise<Settled> => {
    const order = await trx.selectFrom('orders').selectAll().where('order_no', '=', p.order_no).executeTakeFirst()
    if (!order) return { result: 'rejected', reason: 'unknown order' }
    if (order.status === OrderStatus.paid) {
      // a second, different payment of a paid order: money to give back, not to credit (a balance
      // payment of a paid order takes nothing: its collection never runs)
      if (order.transaction_id !== p.transaction_id && p.provider !== 'balance' && p.provider !== 'free') {
        const second: Order = { ...order, provider: p.provider, transaction_id: p.transaction_id, amount: p.amount, pay_time: p.paid_at || now() }
        await owe(trx, s, { order: second, reason: '该订单此前已支付，本次为重复支付' })
      }
      return { result: 'duplicate', order }
    }
    if (p.amount !== order.amount) return { result: 'rejected', reason: `amount ${p.amount} differs from the order's ${order.amount}` }

    const t = now()
    const paid: Order = { ...order, status: OrderStatus.paid, provider: p.provider, transaction_id: p.transaction_id, pay_time: p.paid_at || t, updatetime: t }
    // the status condition makes concurrent deliveries of one payment race for a single row
    const upd = await trx
      .updateTable('orders')
      .set({ status: paid.status, provider: paid.provider, transaction_id: paid.transaction_id, pay_time: paid.pay_time, updatetime: t })
      .where('id', '=', order.id)
      .where('status', '!=', OrderStatus.paid)
      .executeTakeFirst()
    if (Number(upd.numUpdatedRows) !== 1) return { result: 'duplicate', order }
    // a refusal here (balance too small) rolls the status back with everything else
    await opts.collect?.({ trx, s, order: paid })

    await writeUserMessage(trx, { userId: order.user_id, ...paidMessage(order), event: `order_paid:${order.order_no}` })
    await s.orderKinds.get(order.kind).onPaid({ trx, s, order: paid })
    return { result: 'applied', order: paid }
  })
}

/** What the user reads once an order is settled; an order that cost nothing was never paid for. */
function paidMessage(order: Order): { name: string; content: string } {
  const title = escapeHtml(order.title)
  const number = `<p>订单号：${order.order_no}</p>`
  if (order.amount === 0) return { name: '提交成功', content: `<p>您的“${title}”已提交成功，本次无需支付。</p>${number}` }
  return { name: '支付成功', content: `<p>您的订单“${title}”已支付成功，支付金额 ¥${yuan(order.amount)}。</p>${number}` }
}

/**
 * A notification from a provider, as it arrived: verified first, then settled. Answers whether
 * the provider should consider it delivered. Nothing about a refused notification is changed;
 * the log says why, never with keys or signatures.
 */
export async function handleNotification(s: Services, providerName: string, n: Incoming): Promise<{ ok: boolean; settled?: Settled }> {
  const provider = s.payments.byName(providerName)
  if (!provider) {
    s.log.warn({ provider: providerName }, 'payment notification for a provider that is not on')
    return { ok: false }
  }
  const v = await provider.verify(n)
  if (!v.ok) {
    s.log.warn({ provider: providerName, reason: v.reason }, 'payment notification failed verification')
    return { ok: false }
  }
  // genuine but not a completed payment (waiting, closed): nothing to do
  if (!v.payment) return { ok: true }
  const settled = await applyPayment(s, v.payment)
  if (settled.result === 'rejected') {
    s.log.error({ provider: providerName, order_no: v.payment.order_no, reason: settled.reason }, 'verified payment notification refused')
    return { ok: false, settled }
  }
  if (settled.result === 'applied') s.log.info({ provider: providerName, order_no: v.payment.order_no }, 'order paid')
  return { ok: true, settled }
}
