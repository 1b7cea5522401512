// What the cashier and the payment result page share: where a paid order goes next, and what the
// cashier leaves behind when the payer goes to a provider's page and the app starts afresh on
// their return.
import { getStorage, setStorage } from '../../platform/storage'

const successPage: Record<string, string> = {
  loveLogout: '/pagesEnter/Cashier/loveLogoutSuccess',
  vip: '/pagesMine/buyVip/buySuccess',
}

/** the success page the cashier's caller asked for with `type` */
export function successPageFor(type: string): string {
  return successPage[type] ?? '/pagesEnter/Cashier/paySuccess'
}

export const PAY_RESULT_PAGE = '/pagesEnter/Cashier/payResult'

/** The cashier's query, kept while the payer is at the provider's page (one payment at a time). */
export interface PendingPayment {
  order: string
  price: string
  type: string
  renew: number
}

const KEY = 'pendingPayment'

export function keepPending(p: PendingPayment): void {
  setStorage(KEY, p)
}

/** the cashier's query for this order, if this browser opened the cashier for it */
export function pendingFor(order: string): PendingPayment | undefined {
  const p = getStorage<PendingPayment>(KEY)
  return p && typeof p === 'object' && p.order === order ? p : undefined
}
