// WeChat Pay API v3, app payment (and, in phone browsers, JSAPI and H5): requests signed with the merchant key (RSA-SHA256), replies and
// notifications verified against the platform key, notification resources decrypted with the
// APIv3 key (AEAD_AES_256_GCM).
import type { Catalogue, ReplyOf } from '@quovix/contract'
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { now } from '../../time'
import { privateKeyFrom, publicKeyFrom } from './keys'
import { header, ProviderError, type WechatPaySettings, type Incoming, type PayOrder, type QueryResult, type RefundRequest, type RefundResult, type Verified, type VerifiedPayment, type WebPaymentProvider, type WebPlace } from './types'
import type { PayData, WechatJsapiParams } from '@quovix/contract'

/** The parameters the phone's WeChat Pay bridge takes for an app payment. */
export type WechatAppParams = Extract<ReplyOf<Catalogue['order_pay']>, { prepayid: string }>

/**
 * The ciphertext is base64 of the encrypted bytes followed by a 16-byte authentication tag.
 */
export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

interface Refund {
  refund_id?: string
  out_refund_no: string
  out_trade_no?: string
  /** SUCCESS, PROCESSING, CLOSED, ABNORMAL */
  status: string
  success_time?: string
  amount?: { refund: number }
}

/**
 * The same shape arrives decrypted from a notification and as the reply to an order query; the
 * optional fields may be absent, and paymentOf fills in for them.
 */
interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_state: string
  success_time?: string
  amount?: { total: number }
}

/** Replies and notifications older or newer than this are refused (replays). */
const CLOCK_SKEW = 300

/**
 * 16 random bytes give 32 hex characters.
 */
const nonce = () => randomBytes(16).toString('hex')

export function rsaSign(message: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

export function decryptResource(apiV3Key: string, r: EncryptedResource): string {
  const data = Buffer.from(r.ciphertext, 'base64')
  // 16 bytes are the tag, so at least one more is needed for any content: 20 bytes would mean 4 of
  // ciphertext and 16 of tag.
  if (data.length < 17) throw new Error('ciphertext too short')
  // The key's characters are used directly as the AES key, so apiV3Key must be exactly 32 bytes or
  // this throws.
  const d = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce))
  d.setAuthTag(data.subarray(data.length - 16))
  d.setAAD(Buffer.from(r.associated_data ?? ''))
  // final() throws if the tag does not match the key, nonce, associated data and ciphertext, so
  // altered text is not returned.
  return Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8')
}

export function wechatPay(cfg: WechatPaySettings, notifyUrl: string): WebPaymentProvider & { appParams(prepayId: string): WechatAppParams } {
  const merchantKey = privateKeyFrom(cfg.privateKey)
  const platformKey = publicKeyFrom(cfg.platformKey)

  /** true when the headers carry a fresh, valid platform signature over the body */
  function signedByPlatform(headers: Incoming['headers'], body: string): boolean {
    const ts = header(headers, 'wechatpay-timestamp')
    const n = header(headers, 'wechatpay-nonce')
    const sig = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    if (!ts || !n || !sig || serial !== cfg.platformSerial) return false
    if (!/^\d+$/.test(ts) || Math.abs(now() - Number(ts)) > CLOCK_SKEW) return false
    try {
      return createVerify('RSA-SHA256').update(`${ts}\n${n}\n${body}\n`).verify(platformKey, sig, 'base64')
    } catch {
      return false
    }
  }

  async function call<T>(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number; data: T | null }> {
    const body = payload ? JSON.stringify(payload) : ''
    const ts = String(now())
    const n = nonce()
    const signature = rsaSign(`${method}\n${path}\n${ts}\n${n}\n${body}\n`, merchantKey)
    let res: Response
    try {
      res = await fetch(cfg.apiBase + path, {
        method,
        headers: {
          authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${cfg.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${cfg.serialNo}"`,
          accept: 'application/json',
          ...(payload ? { 'content-type': 'application/json' } : {}),
          'user-agent': 'quovix-server',
        },
        body: payload ? body : undefined,
        signal: AbortSignal.timeout(10_000),
      })
    } catch (e) {
      throw new ProviderError(`wechat ${method} ${path.split('?')[0]}: ${(e as Error).message}`)
    }
    const text = await res.text()
    const headers = Object.fromEntries(res.headers.entries())
    if (res.ok) {
      if (!signedByPlatform(headers, text)) throw new ProviderError(`wechat ${path.split('?')[0]}: reply signature invalid`)
      return { status: res.status, data: text ? (JSON.parse(text) as T) : null }
    }
    let code = ''
    try {
      code = (JSON.parse(text) as { code?: string }).code ?? ''
    } catch {
      /* not JSON */
    }
    if (res.status === 404 && (code === 'ORDER_NOT_EXIST' || code === 'RESOURCE_NOT_EXISTS')) return { status: 404, data: null }
    throw new ProviderError(`wechat ${path.split('?')[0]}: HTTP ${res.status} ${code}`)
  }

  function paymentOf(tx: Transaction): VerifiedPayment {
    return {
      provider: 'wechat',
      order_no: tx.out_trade_no,
      amount: tx.amount?.total ?? -1,
      transaction_id: tx.transaction_id ?? '',
      paid_at: tx.success_time ? Math.floor(Date.parse(tx.success_time) / 1000) || now() : now(),
    }
  }

  // browser payments are made under the official account's app id, app payments under the app's
  const ours = (tx: Transaction) => (tx.appid === cfg.appId || (!!cfg.mpAppId && tx.appid === cfg.mpAppId)) && tx.mchid === cfg.mchId

  function refundOf(r: RefundRequest, data: Refund | null): RefundResult {
    if (!data) return { state: 'missing' }
    if (data.out_refund_no !== r.refund_no || (data.amount && data.amount.refund !== r.amount)) throw new ProviderError('wechat refund: reply for another refund')
    const ref = data.refund_id ?? ''
    if (data.status === 'SUCCESS') return { state: 'refunded', ref, at: data.success_time ? Math.floor(Date.parse(data.success_time) / 1000) || now() : now() }
    if (data.status === 'PROCESSING') return { state: 'pending', ref }
    // CLOSED, or ABNORMAL: the payer's account refused it and the merchant platform must step in
    return { state: 'failed', reason: `wechat ${data.status}` }
  }

  function appParams(prepayId: string): WechatAppParams {
    const timestamp = String(now())
    const noncestr = nonce()
    return {
      appid: cfg.appId,
      partnerid: cfg.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: rsaSign(`${cfg.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`, merchantKey),
    }
  }

  function jsapiParams(appId: string, prepayId: string): WechatJsapiParams {
    const timeStamp = String(now())
    const nonceStr = nonce()
    const pkg = `prepay_id=${prepayId}`
    return { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: rsaSign(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`, merchantKey) }
  }

  const orderFields = (order: PayOrder, appid: string) => ({
    appid,
    mchid: cfg.mchId,
    description: order.title,
    out_trade_no: order.order_no,
    notify_url: notifyUrl,
    amount: { total: order.amount, currency: 'CNY' },
  })

  async function prepareWeb(order: PayOrder, place: WebPlace): Promise<PayData> {
    if (place.scene === 'wechat_browser') {
      if (!cfg.mpAppId) throw new ProviderError('wechat jsapi: no official account app id configured')
      const { data } = await call<{ prepay_id: string }>('POST', '/v3/pay/transactions/jsapi', { ...orderFields(order, cfg.mpAppId), payer: { openid: place.openid } })
      if (!data?.prepay_id) throw new ProviderError('wechat jsapi: no prepay_id')
      return { jsapi: jsapiParams(cfg.mpAppId, data.prepay_id) }
    }
    const { data } = await call<{ h5_url: string }>('POST', '/v3/pay/transactions/h5', {
      ...orderFields(order, cfg.mpAppId || cfg.appId),
      scene_info: { payer_client_ip: place.clientIp, h5_info: { type: 'Wap' } },
    })
    if (!data?.h5_url || !/^https?:\/\//.test(data.h5_url)) throw new ProviderError('wechat h5: no h5_url')
    // WeChat's cashier page goes back to redirect_url once the payer is done (or gives up)
    return { pay_url: `${data.h5_url}${data.h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(place.returnUrl)}` }
  }

  return {
    name: 'wechat',
    appParams,
    prepareWeb,

    async prepare(order) {
      // the same order always sends the same fields, so paying it again gets a prepay id again
      const { data } = await call<{ prepay_id: string }>('POST', '/v3/pay/transactions/app', orderFields(order, cfg.appId))
      if (!data?.prepay_id) throw new ProviderError('wechat prepay: no prepay_id')
      return appParams(data.prepay_id)
    },

    verify(n: Incoming): Verified {
      if (typeof n.body !== 'string' || !signedByPlatform(n.headers, n.body)) return { ok: false, reason: 'signature' }
      let event: { event_type?: string; resource?: EncryptedResource }
      let tx: Transaction
      try {
        event = JSON.parse(n.body)
        if (event.resource?.algorithm !== 'AEAD_AES_256_GCM') return { ok: false, reason: 'resource algorithm' }
        tx = JSON.parse(decryptResource(cfg.apiV3Key, event.resource))
      } catch {
        return { ok: false, reason: 'resource' }
      }
      if (!ours(tx)) return { ok: false, reason: 'merchant' }
      if (event.event_type !== 'TRANSACTION.SUCCESS' || tx.trade_state !== 'SUCCESS') return { ok: true, payment: null }
      return { ok: true, payment: paymentOf(tx) }
    },

    answer(ok) {
      return ok ? { status: 204, type: 'application/json', body: '' } : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
    },

    async query(orderNo): Promise<QueryResult> {
      const { data: tx } = await call<Transaction>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(cfg.mchId)}`)
      if (!tx) return { state: 'missing' }
      if (!ours(tx) || tx.out_trade_no !== orderNo) throw new ProviderError('wechat query: reply for another merchant or order')
      if (tx.trade_state === 'SUCCESS' || tx.trade_state === 'REFUND') return { state: 'paid', payment: paymentOf(tx) }
      if (tx.trade_state === 'NOTPAY' || tx.trade_state === 'USERPAYING') return { state: 'unpaid' }
      return { state: 'closed' }
    },

    async close(orderNo) {
      await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`, { mchid: cfg.mchId })
    },

    async refund(r) {
      const { data } = await call<Refund>('POST', '/v3/refund/domestic/refunds', {
        ...(r.transaction_id ? { transaction_id: r.transaction_id } : { out_trade_no: r.order_no }),
        out_refund_no: r.refund_no,
        reason: [...r.reason].slice(0, 80).join(''),
        amount: { refund: r.amount, total: r.amount, currency: 'CNY' },
      })
      const result = refundOf(r, data)
      if (result.state === 'missing') throw new ProviderError('wechat refund: empty reply')
      return result
    },

    async refundStatus(r) {
      const { data } = await call<Refund>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(r.refund_no)}`)
      return refundOf(r, data)
    },
  }
}
