// Paying orders (general group), and the endpoints outside the catalogue that providers and the
// sandbox sheet call back.
import type { FastifyInstance } from 'fastify'
import { handleNotification } from './settle'
import { PAY_RESULT_PAGE, PAY_RETURN_PATH, payingClient, payOrder } from './pay'
import { orderState } from './state'
import { defineGroup, withUser } from '../../routing'
import { ok, refuse } from '../../reply'
import type { Services } from '../../services'
import { NOTIFY_PATH } from '../../providers/payment'
import { SANDBOX_CONFIRM_PATH } from '../../providers/payment/sandbox'

const PAY_LIMIT = { max: 30, timeWindow: '1 minute' }
// the result page asks again while the payer waits for the provider's word
const STATE_LIMIT = { max: 60, timeWindow: '1 minute' }

export function paymentRoutes(s: Services) {
  return defineGroup('general', {
    order_pay: withUser(async ({ body, user, req, ip }) => {
      const r = await payOrder(s, user, body, 'order', payingClient(s, req, ip))
      return ok(r.data, r.msg)
    }, { rateLimit: PAY_LIMIT }),
    renew_pay: withUser(async ({ body, user, req, ip }) => {
      const r = await payOrder(s, user, body, 'renew', payingClient(s, req, ip))
      return ok(r.data, r.msg)
    }, { rateLimit: PAY_LIMIT }),
    order_state: withUser(async ({ body, user }) => ok(await orderState(s, user, body.order_no)), { rateLimit: STATE_LIMIT }),
  })
}

export async function paymentNotifyRoutes(app: FastifyInstance, s: Services): Promise<void> {
  await app.register(async (scope) => {
    // signatures cover the exact bytes sent, so JSON bodies stay text here
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))

    scope.post<{ Params: { provider: string } }>(`${NOTIFY_PATH}:provider`, async (req, reply) => {
      const provider = s.payments.byName(req.params.provider)
      const { ok: delivered } = await handleNotification(s, req.params.provider, { headers: req.headers, body: req.body as string | Record<string, unknown> })
      const a = provider?.answer(delivered) ?? { status: 404, type: 'text/plain; charset=utf-8', body: 'not found' }
      return reply.code(a.status).type(a.type).send(a.body)
    })

    // back from a provider's payment page: whatever the provider added to the address is ignored
    // (the result page asks the server, which asks the provider), only the order number is kept
    scope.get<{ Querystring: { order?: string } }>(PAY_RETURN_PATH, async (req, reply) => {
      const no = typeof req.query.order === 'string' && /^[0-9A-Za-z]{1,32}$/.test(req.query.order) ? req.query.order : ''
      return reply.redirect(no ? `/#${PAY_RESULT_PAGE}?order=${no}` : '/', 302)
    })

    // "确认支付" on the sandbox sheet: the sandbox signs a notification and settles it like any other
    scope.post(SANDBOX_CONFIRM_PATH, { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (req) => {
      const sb = s.payments.sandbox
      if (!sb) return refuse('沙箱支付未开启')
      const raw = req.body
      const fields = typeof raw === 'string' ? safeJson(raw) : (raw as Record<string, unknown> | null)
      const ticket = typeof fields?.ticket === 'string' ? fields.ticket : ''
      const notification = ticket && sb.confirm(ticket)
      if (!notification) return refuse('支付已过期，请重新支付')
      const { ok: delivered, settled } = await handleNotification(s, 'sandbox', notification)
      if (!delivered) return refuse('支付失败')
      return ok({ order_no: settled && 'order' in settled ? settled.order.order_no : '', paid: 1 }, '支付成功')
    })
  })
}

/**
 * Gives null for malformed JSON and also for valid JSON that is no object, such as `5` or `null`,
 * so the caller can read fields with `?.` alone.
 */
function safeJson(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? v : null
  } catch {
    return null
  }
}
