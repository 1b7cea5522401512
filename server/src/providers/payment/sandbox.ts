// The embedded payment provider of a machine without merchant accounts. Its payment data leads
// the app to a sandbox payment sheet; confirming there posts the ticket back, and the sandbox
// answers with a notification signed by its own key (kept in the data folder), which takes the
// same verified road into settlement as a real provider's.
import type { Catalogue, ReplyOf } from '@quovix/contract'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { yuan } from '../../money'
import { now } from '../../time'
import { header, type Incoming, type PaymentProvider, type Verified } from './types'

/** What the app's payment bridge needs to draw the sandbox sheet and confirm it. */
export type SandboxSheet = Extract<ReplyOf<Catalogue['order_pay']>, { sandbox: unknown }>['sandbox']

export const SANDBOX_CONFIRM_PATH = '/pay/sandbox/confirm'
/** prefix of the Alipay order text that carries a sandbox sheet */
export const SANDBOX_PAYDATA_PREFIX = 'sandbox:'

const TICKET_SECONDS = 30 * 60
const CLOCK_SKEW = 300

export interface Sandbox extends PaymentProvider {
  /** a signed notification for a valid, unexpired ticket; null otherwise */
  confirm(ticket: string): Incoming | null
}

export function sandbox(secretKey: string): Sandbox {
  const keyFor = (purpose: string) => createHmac('sha256', secretKey).update(purpose).digest()
  const ticketKey = keyFor('ticket')
  const notifyKey = keyFor('notify')
  const mac = (key: Buffer, text: string) => createHmac('sha256', key).update(text).digest('base64url')
  const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

  function openTicket(ticket: string): { o: string; a: number; e: number } | null {
    const [payload, sig] = ticket.split('.')
    if (!payload || !sig || !same(mac(ticketKey, payload), sig)) return null
    try {
      const t = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
      return typeof t.o === 'string' && Number.isInteger(t.a) && t.e > now() ? t : null
    } catch {
      return null
    }
  }

  function signed(body: string): Incoming {
    const ts = String(now())
    return { headers: { 'x-sandbox-timestamp': ts, 'x-sandbox-signature': mac(notifyKey, `${ts}\n${body}\n`) }, body }
  }

  return {
    name: 'sandbox',

    async prepare(order, payType) {
      const payload = Buffer.from(JSON.stringify({ o: order.order_no, a: order.amount, e: now() + TICKET_SECONDS })).toString('base64url')
      const sheet: SandboxSheet = {
        order_no: order.order_no,
        amount: yuan(order.amount),
        subject: order.title,
        pay_type: payType,
        confirm_url: SANDBOX_CONFIRM_PATH,
        ticket: `${payload}.${mac(ticketKey, payload)}`,
      }
      // the app hands WeChat the whole reply and Alipay only its text, so each carries the sheet its way
      return payType === 3 ? { sandbox: sheet } : { payData: SANDBOX_PAYDATA_PREFIX + JSON.stringify(sheet) }
    },

    confirm(ticket) {
      const t = openTicket(ticket)
      if (!t) return null
      // one transaction per order, as a real provider takes one payment per order number: a sheet
      // confirmed twice, or an older sheet of a paid order, is the same payment again
      const transaction_id = 'SB' + mac(keyFor('transaction'), t.o).slice(0, 24)
      const body = JSON.stringify({ order_no: t.o, amount: t.a, transaction_id, paid_at: now() })
      return signed(body)
    },

    verify(n): Verified {
      const ts = header(n.headers, 'x-sandbox-timestamp')
      const sig = header(n.headers, 'x-sandbox-signature')
      if (typeof n.body !== 'string' || !/^\d+$/.test(ts) || Math.abs(now() - Number(ts)) > CLOCK_SKEW) return { ok: false, reason: 'signature' }
      if (!same(mac(notifyKey, `${ts}\n${n.body}\n`), sig)) return { ok: false, reason: 'signature' }
      try {
        const p = JSON.parse(n.body)
        return { ok: true, payment: { provider: 'sandbox', order_no: String(p.order_no), amount: Number(p.amount), transaction_id: String(p.transaction_id), paid_at: Number(p.paid_at) || now() } }
      } catch {
        return { ok: false, reason: 'body' }
      }
    },

    answer(ok) {
      return { status: ok ? 200 : 400, type: 'application/json; charset=utf-8', body: JSON.stringify(ok ? { code: 1, msg: '支付成功', data: null } : { code: 0, msg: '支付失败', data: null }) }
    },

    // nothing is kept outside this server: an unconfirmed sandbox order is simply unpaid
    async query() {
      return { state: 'unpaid' }
    },
    async close() {},

    // sandbox money was never real: given back at once
    async refund() {
      return { state: 'refunded', ref: 'SBR' + randomBytes(12).toString('hex'), at: now() }
    },
    async refundStatus() {
      return { state: 'missing' }
    },
  }
}
