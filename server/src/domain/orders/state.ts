// The state of one of the user's orders, asked by the page the payer comes back to from a
// provider's payment page. Coming back proves nothing: an order is paid only by a verified
// notification or by the provider's own answer to our query, which is asked here when the
// notification has not come yet, and settles on the same road as a notification.
import type { OrderStateReply } from '@quovix/contract'
import type { User } from '../accounts/tables'
import { NOT_ALLOWED, Refusal } from '../../reply'
import type { Services } from '../../services'
import { orderByNo } from './orders'
import { askProvider } from './reconcile'
import { OrderStatus } from './tables'

export async function orderState(s: Services, user: User, orderNo: string): Promise<OrderStateReply> {
  let order = await orderByNo(s.db, orderNo)
  if (!order || order.user_id !== user.id) throw new Refusal(NOT_ALLOWED)
  if (order.status === OrderStatus.unpaid && order.provider) {
    const line = await askProvider(s, order)
    if (line.outcome === 'error' || line.outcome === 'refused') s.log.warn({ order_no: order.order_no, provider: order.provider, outcome: line.outcome, detail: line.detail }, 'order state: provider check failed')
    order = (await orderByNo(s.db, orderNo)) ?? order
  }
  const more = s.orderKinds.has(order.kind) ? await s.orderKinds.get(order.kind).stateOf?.(s, order) : undefined
  return { order_no: order.order_no, status: order.status as OrderStateReply['status'], kind: order.kind, ...more }
}
