// Alipay app payment (and phone-web payment in a browser) through the official SDK: the signed
// order text or payment page address, the RSA2 check of the asynchronous notification and the order query (whose reply signature the SDK checks too).
import { AlipaySdk } from 'alipay-sdk'
import { fenOf, yuan } from '../../money'
import { now } from '../../time'
import { pem, privateKeyFrom, publicKeyFrom } from './keys'
import { ProviderError, type AlipaySettings, type Incoming, type QueryResult, type RefundRequest, type RefundResult, type Verified, type VerifiedPayment, type WebPaymentProvider } from './types'

/** "2026-12-23 21:05:14", Beijing time */
function chinaTime(text: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(String(text ?? ''))
  // Text in any other form, a missing value included, gives the present moment, so the caller
  // always gets a usable time.
  if (!m) return now()
  // The fields are read as if they were UTC (months count from 0, hence the -1), then eight hours
  // come off: 21:05:14 in Beijing becomes 13:05:14 UTC. The result is in whole seconds, not
  // milliseconds.
  return Math.floor(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) / 1000) - 8 * 3600
}

/**
 * The trade states that count as paid, for a notification and for a query alike.
 */
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

export function alipay(cfg: AlipaySettings, notifyUrl: string): WebPaymentProvider & { sdk: AlipaySdk } {
  const sdk = new AlipaySdk({
    appId: cfg.appId,
    privateKey: pem(privateKeyFrom(cfg.privateKey)),
    keyType: 'PKCS8',
    alipayPublicKey: pem(publicKeyFrom(cfg.alipayPublicKey)),
    gateway: cfg.gateway,
    signType: 'RSA2',
    timeout: 10_000,
  })

  // Gives a notification and a query reply the same shape, though their field names differ. An
  // amount that fenOf cannot read becomes -1, which equals no real order's amount, so a comparison
  // with the order fails instead of passing on a default.
  function payment(p: { out_trade_no: string; total_amount: unknown; trade_no: unknown; paid: unknown }): VerifiedPayment {
    return {
      provider: 'alipay',
      order_no: p.out_trade_no,
      amount: fenOf(String(p.total_amount ?? '')) ?? -1,
      transaction_id: String(p.trade_no ?? ''),
      paid_at: chinaTime(p.paid),
    }
  }

  // Throws when the call itself fails, a bad reply signature included, with the message cut to its
  // first line and 200 characters. A refusal by Alipay does not throw here: it comes back as a
  // reply whose code is not 10000, so each caller must look at the code first.
  async function exec(method: string, outTradeNo: string, more: Record<string, unknown> = {}) {
    try {
      return await sdk.exec(method, { bizContent: { out_trade_no: outTradeNo, ...more } }, { validateSign: true })
    } catch (e) {
      throw new ProviderError(`alipay ${method}: ${(e as Error).message.split('\n')[0].slice(0, 200)}`)
    }
  }

  async function refundStatus(r: RefundRequest): Promise<RefundResult> {
    // An order can have several refunds, so the refund's own number picks the one meant. The pay
    // time must be asked for by name; it is read below as gmtRefundPay.
    const res = await exec('alipay.trade.fastpay.refund.query', r.order_no, { out_request_no: r.refund_no, query_options: ['gmt_refund_pay'] })
    if (res.code !== '10000') {
      if (res.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'missing' }
      throw new ProviderError(`alipay refund query: ${res.code} ${res.subCode ?? ''}`)
    }
    // a reply without the refund's figures means no such refund was made
    if (!res.refundAmount) return { state: 'missing' }
    if (res.outRequestNo !== r.refund_no || fenOf(String(res.refundAmount)) !== r.amount) throw new ProviderError('alipay refund query: reply for another refund')
    if (res.refundStatus && res.refundStatus !== 'REFUND_SUCCESS') return { state: 'pending', ref: String(res.tradeNo ?? '') }
    return { state: 'refunded', ref: String(res.tradeNo ?? ''), at: chinaTime(res.gmtRefundPay) }
  }

  return {
    name: 'alipay',
    sdk,

    // alipay.trade.wap.pay: a signed address of Alipay's phone cashier, which returns to
    // return_url; that return proves nothing, the notification and the query do
    async prepareWeb(order, place) {
      if (place.scene !== 'h5') throw new ProviderError('alipay: no payment inside WeChat')
      // With GET the SDK returns an address to open; with POST it would return an HTML form.
      const pay_url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl,
        returnUrl: place.returnUrl,
        bizContent: {
          out_trade_no: order.order_no,
          total_amount: yuan(order.amount),
          subject: order.title,
          product_code: 'QUICK_WAP_WAY',
          quit_url: place.returnUrl,
        },
      })
      return { pay_url }
    },

    async prepare(order) {
      // Only signs the order text, without calling Alipay, so Alipay may not know the order until
      // the buyer goes on to pay.
      const payData = sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl,
        bizContent: {
          out_trade_no: order.order_no,
          total_amount: yuan(order.amount),
          subject: order.title,
          product_code: 'QUICK_MSECURITY_PAY',
        },
      })
      return { payData }
    },

    // The order of checks matters: shape, signature, merchant, then trade state. No field is acted
    // on before the signature holds.
    verify(n: Incoming): Verified {
      if (typeof n.body !== 'object' || n.body === null) return { ok: false, reason: 'body' }
      const form = n.body as Record<string, unknown>
      // A repeated form field can be parsed into an array; the signature covers plain text values,
      // so anything else is turned away first.
      if (Object.values(form).some((v) => typeof v !== 'string')) return { ok: false, reason: 'body' }
      let good = false
      try {
        good = sdk.checkNotifySignV2(form)
      } catch {
        good = false
      }
      if (!good) return { ok: false, reason: 'signature' }
      // A valid signature does not show that the payment was meant for this app. The seller is
      // compared only when one is configured.
      if (form.app_id !== cfg.appId || (cfg.sellerId && form.seller_id !== cfg.sellerId)) return { ok: false, reason: 'merchant' }
      // A genuine notification about an unpaid state, such as TRADE_CLOSED, is accepted but
      // carries no payment.
      if (!PAID.has(String(form.trade_status))) return { ok: true, payment: null }
      return { ok: true, payment: payment({ out_trade_no: String(form.out_trade_no ?? ''), total_amount: form.total_amount, trade_no: form.trade_no, paid: form.gmt_payment }) }
    },

    answer(ok) {
      // anything but "success" makes Alipay send the notification again later
      return { status: 200, type: 'text/plain; charset=utf-8', body: ok ? 'success' : 'failure' }
    },

    async query(orderNo): Promise<QueryResult> {
      const r = await exec('alipay.trade.query', orderNo)
      if (r.code !== '10000') {
        // Also the answer for an order that was prepared but never taken up by the buyer.
        if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'missing' }
        throw new ProviderError(`alipay query: ${r.code} ${r.subCode ?? ''}`)
      }
      if (r.outTradeNo !== orderNo) throw new ProviderError('alipay query: reply for another order')
      if (PAID.has(r.tradeStatus)) return { state: 'paid', payment: payment({ out_trade_no: orderNo, total_amount: r.totalAmount, trade_no: r.tradeNo, paid: r.sendPayDate }) }
      if (r.tradeStatus === 'WAIT_BUYER_PAY') return { state: 'unpaid' }
      // A trade refunded in full also ends as TRADE_CLOSED, so "closed" does not prove that
      // nothing was ever paid.
      return { state: 'closed' }
    },

    async refund(r) {
      // The refund number makes a repeat harmless: Alipay treats the same number as the same
      // refund. The reason is cut by code points, so a character outside the basic plane is not
      // split in half.
      const res = await exec('alipay.trade.refund', r.order_no, {
        ...(r.transaction_id ? { trade_no: r.transaction_id } : {}),
        refund_amount: yuan(r.amount),
        out_request_no: r.refund_no,
        refund_reason: [...r.reason].slice(0, 80).join(''),
      })
      // A refusal is returned as failed, while a lost or unverified reply throws from exec and
      // leaves the outcome open; refundStatus can settle it.
      if (res.code !== '10000') return { state: 'failed', reason: `alipay ${res.code} ${res.subCode ?? ''}`.trim() }
      if (res.outTradeNo !== r.order_no) throw new ProviderError('alipay refund: reply for another order')
      // "N": no money moved by this call, as when the same refund was made before: ask where it stands
      if (res.fundChange !== 'Y') return refundStatus(r)
      return { state: 'refunded', ref: String(res.tradeNo ?? ''), at: chinaTime(res.gmtRefundPay) }
    },

    refundStatus,

    async close(orderNo) {
      const r = await exec('alipay.trade.close', orderNo)
      // A trade Alipay does not know has nothing to close, so that counts as done; any other
      // refusal throws.
      if (r.code !== '10000' && r.subCode !== 'ACQ.TRADE_NOT_EXIST') throw new ProviderError(`alipay close: ${r.code} ${r.subCode ?? ''}`)
    },
  }
}
