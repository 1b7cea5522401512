// Paying an order: the owner asks for payment data for one of their unpaid orders. Pay type 3 and
// 4 hand the app what the phone's WeChat Pay or Alipay bridge takes, or in a phone browser what
// that browser can pay with; pay type 1 settles here.
import type { FastifyRequest } from 'fastify'
import type { PayData, PayScene } from '@quovix/contract'
import type { User } from '../accounts/tables'
import { NOT_ALLOWED, Refusal } from '../../reply'
import type { Services } from '../../services'
import { ProviderError, takesWebPayments, type PaymentProvider, type PayOrder, type WebPlace } from '../../providers/payment/types'
import { now } from '../../time'
import { orderByNo } from './orders'
import { applyPayment } from './settle'
import { OrderStatus } from './tables'

export type PayType = 1 | 3 | 4

export interface Paid {
  order_no: string
  /** 1: the order is paid; the app needs no bridge */
  paid: 1
}

/** Where the request came from, for browser payments. */
export interface PayingClient {
  ip: string
  /** the app's own address as this client reaches it ("https://host"), where providers send the payer back */
  appBase: string
}

/** The payer's address, and the app's address as the payer reaches it (PUBLIC_URL when it is set). */
export function payingClient(s: Services, req: FastifyRequest, ip: string): PayingClient {
  return { ip, appBase: s.settings.env.PUBLIC_URL ? s.settings.publicUrl : `${req.protocol}://${req.host}` }
}

/** the app's page that asks for the order's state once the payer is back from the provider */
export const PAY_RESULT_PAGE = '/pagesEnter/Cashier/payResult'
/**
 * Where providers send the payer back: a plain path, since providers add their own query to it
 * (which would land inside the app's hash address), that forwards to the result page.
 */
export const PAY_RETURN_PATH = '/pay/return'

export async function payOrder(s: Services, user: User, req: { pay_type: PayType; order_no: string; scene?: PayScene }, via: 'order' | 'renew', client?: PayingClient): Promise<{ data: PayData; msg?: string }> {
  const order = await orderByNo(s.db, req.order_no)
  if (!order || order.user_id !== user.id) throw new Refusal(NOT_ALLOWED)
  const kind = s.orderKinds.get(order.kind)
  if (via === 'renew' && !kind.renewal) throw new Refusal('该订单不是续费订单')
  if (order.status === OrderStatus.closed) throw new Refusal('订单已关闭，请重新下单')
  const paid: Paid = { order_no: order.order_no, paid: 1 }
  // a zero-amount order needs no provider, whichever way was chosen: it is settled here once, and
  // asked again (a free entry is settled as it is made, then its cashier still asks) it is paid
  if (order.status === OrderStatus.paid) {
    if (order.amount === 0) return { data: paid, msg: '支付成功' }
    throw new Refusal('订单已支付，请勿重复支付')
  }
  await kind.beforePay?.(s, order)
  if (order.amount === 0) {
    const settled = await applyPayment(s, { provider: 'free', order_no: order.order_no, amount: 0, transaction_id: '', paid_at: now() })
    if (settled.result === 'rejected') throw new Error(`free order ${order.order_no}: ${settled.reason}`)
    return { data: paid, msg: '支付成功' }
  }

  if (req.pay_type === 1) {
    if (!kind.payFromBalance) throw new Refusal('该订单不支持余额支付，请选择微信支付或支付宝')
    const settled = await applyPayment(
      s,
      { provider: 'balance', order_no: order.order_no, amount: order.amount, transaction_id: '', paid_at: now() },
      { collect: kind.payFromBalance },
    )
    if (settled.result !== 'applied') throw new Refusal('订单已支付，请勿重复支付')
    return { data: paid, msg: '支付成功' }
  }

  const provider = s.payments.forPayType(req.pay_type)
  if (!provider) throw new Refusal(req.pay_type === 3 ? '微信支付暂未开通，请选择其他支付方式' : '支付宝支付暂未开通，请选择其他支付方式')
  const scene = req.scene ?? 'app'
  if (scene === 'wechat_browser' && req.pay_type === 4) throw new Refusal('微信内无法使用支付宝，请选择微信支付或在浏览器中打开')
  let place: WebPlace | null = null
  if (scene === 'wechat_browser') {
    if (!user.wechat_openid) throw new Refusal('请先在个人中心绑定微信，再使用微信支付')
    place = { scene, openid: user.wechat_openid }
  } else if (scene === 'h5') {
    place = { scene, clientIp: client?.ip ?? '', returnUrl: `${client?.appBase ?? s.settings.publicUrl}${PAY_RETURN_PATH}?order=${order.order_no}` }
  }
  let data: PayData
  try {
    data = await prepare(provider, { order_no: order.order_no, amount: order.amount, title: order.title }, req.pay_type, place)
  } catch (e) {
    if (!(e instanceof ProviderError)) throw e
    s.log.error({ provider: provider.name, order_no: order.order_no, err: e.message }, 'payment provider refused to prepare')
    throw new Refusal('支付服务暂时不可用，请稍后再试')
  }
  await s.db
    .updateTable('orders')
    .set({ pay_type: req.pay_type, provider: provider.name, updatetime: now() })
    .where('id', '=', order.id)
    .where('status', '=', OrderStatus.unpaid)
    .execute()
  return { data }
}

/**
 * The sandbox's sheet works in any browser, so a provider without browser roads prepares as for the
 * app. A browser payment names its order: a page that paid through a call of its own (a paid edit)
 * learns there which order's state to ask once the payer is back.
 */
async function prepare(provider: PaymentProvider, order: PayOrder, payType: 3 | 4, place: WebPlace | null): Promise<PayData> {
  if (place && takesWebPayments(provider)) return { ...(await provider.prepareWeb(order, place)), order_no: order.order_no }
  return provider.prepare(order, payType)
}
