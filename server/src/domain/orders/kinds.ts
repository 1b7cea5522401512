// What each kind of order pays for, and what happens once it is paid. A feature that sells
// something adds its kind here.
import type { Db } from '../../db'
import type { Services } from '../../http/services'
import { vipOrderKind } from '../membership/orderKind'
import { entryEditKind, entryOrderKind, entryRenewalKind } from '../entries/orderKinds'
import type { Order } from './tables'
import { giftOrderKind, verifyOrderKind } from '../campaigns/orderKind'

export interface PaidCtx {
  /** the settlement transaction: whatever the kind changes commits or rolls back with the payment */
  trx: Db
  s: Services
  order: Order
}

export interface OrderKind {
  /** orders that `renew_pay` pays (renewals of an entry); `order_pay` pays the others */
  renewal?: boolean
  /** runs before payment data is made; throws a Refusal when the thing paid for is gone */
  beforePay?(s: Services, order: Order): Promise<void>
  /**
   * pay type 1 for a non-zero amount: takes the money from a balance inside the settlement
   * transaction, throwing a Refusal when it does not suffice. Kinds without it refuse pay type 1.
   */
  payFromBalance?(ctx: PaidCtx): Promise<void>
  /** the paid order handed over, exactly once, inside the settlement transaction */
  onPaid(ctx: PaidCtx): Promise<void>
}

export const orderKinds: Record<string, OrderKind> = {
  vip: vipOrderKind,
  entry: entryOrderKind,
  entry_renew: entryRenewalKind,
  entry_edit: entryEditKind,
  campaign_gift: giftOrderKind,
  campaign_verify: verifyOrderKind,
}

export function orderKind(kind: string): OrderKind {
  const k = orderKinds[kind]
  if (!k) throw new Error(`no order kind "${kind}"`)
  return k
}
