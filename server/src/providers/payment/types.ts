// The one interface behind which every payment provider sits.
import type { PayData } from '@quovix/contract'

export type ProviderName = 'wechat' | 'alipay' | 'sandbox'

/** What a provider needs to know of an order. */
export interface PayOrder {
  order_no: string
  /** fen */
  amount: number
  title: string
}

/** A notification as it reached us: the raw body text (or the parsed form) and the headers. */
export interface Incoming {
  headers: Record<string, string | string[] | undefined>
  body: string | Record<string, unknown>
}

/** A payment the provider has vouched for. */
export interface VerifiedPayment {
  /** free and balance: settled by the server itself (pay type 1) */
  provider: ProviderName | 'free' | 'balance'
  order_no: string
  /** fen, as the provider reports it */
  amount: number
  transaction_id: string
  paid_at: number
}

export type Verified =
  /** failed verification: nothing may happen */
  | { ok: false; reason: string }
  /** genuine; `payment` is null when the event is not a completed payment (closed, waiting) */
  | { ok: true; payment: VerifiedPayment | null }

export interface QueryResult {
  state: 'paid' | 'unpaid' | 'closed' | 'missing'
  payment?: VerifiedPayment
}

/** A payment given back in full. The refund number is ours and stays the same on every try, so
 * the provider makes one refund however often it is sent. */
export interface RefundRequest {
  refund_no: string
  order_no: string
  transaction_id: string
  /** fen: the whole payment */
  amount: number
  /** shown to the payer by the provider */
  reason: string
}

export type RefundResult =
  /** the money is back with the payer; `ref` is the provider's id of the refund */
  | { state: 'refunded'; ref: string; at: number }
  /** accepted; its outcome comes later (ask again) */
  | { state: 'pending'; ref: string }
  /** refused or given up by the provider; may be sent again under the same number */
  | { state: 'failed'; reason: string }
  /** the provider knows no refund of that number (only from refundStatus) */
  | { state: 'missing' }

export interface Answer {
  status: number
  type: string
  body: string
}

export interface PaymentProvider {
  name: ProviderName
  /** the payment data the app hands to the phone's payment bridge */
  prepare(order: PayOrder, payType: 3 | 4): Promise<PayData>
  verify(n: Incoming): Verified | Promise<Verified>
  /** what the provider expects back from our notification endpoint */
  answer(ok: boolean): Answer
  query(orderNo: string): Promise<QueryResult>
  close(orderNo: string): Promise<void>
  /** sends a refund; a call that did not get through throws ProviderError */
  refund(r: RefundRequest): Promise<RefundResult>
  /** where a refund sent earlier stands */
  refundStatus(r: RefundRequest): Promise<RefundResult>
}

/** A provider call that failed (network, refusal, bad signature); the message holds no secret. */
export class ProviderError extends Error {}

export function header(h: Incoming['headers'], name: string): string {
  const v = h[name] ?? h[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

// What the providers are configured with; the server reads it from its settings.

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** serial number of the merchant API certificate */
  serialNo: string
  privateKey: string
  apiV3Key: string
  /** serial of the platform certificate, or the id of the platform public key (PUB_KEY_ID_…) */
  platformSerial: string
  /** the platform certificate or public key, PEM */
  platformKey: string
  apiBase: string
  /** the official account's app id: payments inside WeChat's browser (and H5) are made under it */
  mpAppId?: string
}

export interface AlipaySettings {
  appId: string
  privateKey: string
  alipayPublicKey: string
  /** the merchant's Alipay account id (2088…); when set, notifications must name it */
  sellerId: string
  gateway: string
}

export interface PaymentSettings {
  /** the sandbox may take payments (only ever when no real provider is configured) */
  sandbox: boolean
  /** base of the notification addresses given to providers */
  notifyBase: string
  wechat: WechatPaySettings | null
  alipay: AlipaySettings | null
}

// Paying in a phone browser rather than through a phone build's bridge.

/** Where the payer is: inside WeChat's browser (known by the official account's openid), or in another phone browser. */
export type WebPlace = { scene: 'wechat_browser'; openid: string } | { scene: 'h5'; clientIp: string; returnUrl: string }

/** A provider that can also take payments in a browser. */
export interface WebPaymentProvider extends PaymentProvider {
  /** payment data for the browser; a ProviderError when this provider has no road for the place */
  prepareWeb(order: PayOrder, place: WebPlace): Promise<PayData>
}

export function takesWebPayments(p: PaymentProvider): p is WebPaymentProvider {
  return typeof (p as Partial<WebPaymentProvider>).prepareWeb === 'function'
}
