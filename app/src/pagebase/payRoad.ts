// What every paying page shares once the server has prepared a payment: where a paid order goes
// next, and what a page leaves behind when the payer goes to a provider's page and the app starts
// afresh on their return (the result page reads it and goes on as the page itself would have).
import type { OrderStateReply } from '@quovix/contract'
import { $api } from '../api'
import { getCurrentPages, redirectTo } from '../platform/navigation'
import { paymentScene, requestPayment, type PayScene } from '../platform/payment'
import { getStorage, setStorage } from '../platform/storage'

/** where an entry, or an edit of one, goes once it is paid for */
export const PAY_SUCCESS_PAGE = '/pagesEnter/Cashier/paySuccess'

const successPage: Record<string, string> = {
  loveLogout: '/pagesEnter/Cashier/loveLogoutSuccess',
  vip: '/pagesMine/buyVip/buySuccess',
}

/** the success page the cashier's caller asked for with `type` */
export function successPageFor(type: string): string {
  return successPage[type] ?? PAY_SUCCESS_PAGE
}

export const PAY_RESULT_PAGE = '/pagesEnter/Cashier/payResult'

export const resultPageOf = (order: string) => `${PAY_RESULT_PAGE}?order=${encodeURIComponent(order)}`

/** How a paying page goes on, kept while the payer is at the provider's page (one payment at a time). */
export interface PendingPayment {
  order: string
  /** the page the payer lands on once the order is paid */
  next: string
  /** what the page says on the way there, as it does after a payment in the app */
  say?: string
  /** the page to pay again from */
  retry: string
  /** a paid edit: what the form would have saved after the payment, saved once the order is paid */
  edit?: { save: string; body: Record<string, unknown> }
}

/**
 * Where a paid order goes on when this browser did not pay it: the payer finished in the provider's
 * app, which opened the way back in the phone's default browser. The order's state names what it
 * paid for; a paid edit is kept by the server, and the entry's form saves it without paying again.
 */
export function roadOf(state: Pick<OrderStateReply, 'order_no' | 'kind' | 'campaign_id'>): Pick<PendingPayment, 'next' | 'say'> {
  const campaign = state.campaign_id
  switch (state.kind) {
    case 'vip':
      return { next: successPageFor('vip') }
    case 'love_logout':
      return { next: successPageFor('loveLogout') }
    case 'campaign_gift':
      return campaign ? { next: `/pagesIndex/wbDetail/wbDetail?id=${campaign}`, say: '支付成功' } : { next: '/pages/index/index', say: '支付成功' }
    case 'campaign_repay':
      return campaign ? { next: `/pagesMine/myWeibang/returnHelp?id=${campaign}`, say: '支付成功' } : { next: '/pages/mine/index', say: '支付成功' }
    case 'campaign_verify':
      // the payment page itself says it was paid and leads on to the campaign
      return { next: `/pagesIndex/publish/cgcoss?order_no=${encodeURIComponent(state.order_no)}&paid=1` }
    case 'entry_edit':
      return { next: '/pagesMine/infoEntry/infoEntry', say: '支付成功' }
    default:
      return { next: PAY_SUCCESS_PAGE }
  }
}

const KEY = 'pendingPayment'

export function keepPending(p: PendingPayment): void {
  setStorage(KEY, p)
}

/** how the page that paid this order goes on, if this browser paid it */
export function pendingFor(order: string): PendingPayment | undefined {
  const p = getStorage<PendingPayment>(KEY)
  return p && typeof p === 'object' && p.order === order && typeof p.next === 'string' && typeof p.retry === 'string' ? p : undefined
}

/** The address of the page below the one showing (where a page goes back to), if there is one. */
export function pageBelow(): string | undefined {
  const pages = getCurrentPages()
  return pages.length > 1 ? pages[pages.length - 2].url : undefined
}

/** The address of the page showing, as it was opened. */
export function thisPage(): string {
  return getCurrentPages().at(-1)?.url ?? '/pages/index/index'
}

/** The `scene` field of a payment request: none in a phone build, which the server takes for the app. */
export function sceneField(): { scene?: PayScene } {
  const scene = paymentScene()
  return scene === 'app' ? {} : { scene }
}

/**
 * Pays with what `order_pay` answered for pay type 4 (Alipay: its order string, or in a browser
 * the page to go to) or 3 (WeChat Pay: the whole answer).
 */
export function payOrderData(payType: number, data: unknown): Promise<void> {
  const info = data && typeof data === 'object' ? (data as Record<string, unknown>) : null
  // settled by the server itself (a free order): nothing is left for a provider to take
  if (info?.paid === 1) return Promise.resolve()
  if (payType !== 4) return requestPayment({ provider: 'wxpay', orderInfo: info })
  return requestPayment({ provider: 'alipay', orderInfo: info && 'payData' in info ? info.payData : info })
}

/** a payment made in a browser: WeChat's browser bridge or the provider's own page */
export function paysInBrowser(data: unknown): boolean {
  return !!data && typeof data === 'object' && ('jsapi' in data || 'pay_url' in data)
}

/** asks while the provider's notice is on its way */
export const STATE_TRIES = 6
export const STATE_PAUSE_MS = 1500

/** Whether the server has the order paid, asked a few times; false when it cannot say yet. */
export async function confirmedPaid(order: string, tries = STATE_TRIES): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if (i) await new Promise((r) => setTimeout(r, STATE_PAUSE_MS))
    try {
      const status = (await $api.order_state({ order_no: order })).data.status
      if (status !== 0) return status === 1
    } catch {
      return false
    }
  }
  return false
}

/**
 * Pays what the server prepared (pay type 3 WeChat Pay, 4 Alipay). Resolves true once paid: the
 * page goes on its own success road. In a browser WeChat's bridge only says the payer is done, so
 * the server confirms it first; resolves false when the result page has taken over (the payer left
 * for the provider's page, or the server could not confirm yet). Rejects with PaymentFailed.
 */
export async function payPrepared(payType: number, data: unknown, road: PendingPayment): Promise<boolean> {
  if (!paysInBrowser(data)) {
    await payOrderData(payType, data)
    return true
  }
  keepPending(road)
  await payOrderData(payType, data)
  if (await confirmedPaid(road.order)) return true
  redirectTo({ url: resultPageOf(road.order) })
  return false
}
