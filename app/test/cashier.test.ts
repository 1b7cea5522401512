/*
 * Drives the cashier page from its query string to the page that follows a payment, then checks
 * the success pages themselves. The server's order reply and the payment bridge are both faked, so
 * each test decides whether the order is accepted and whether the payment succeeds. The results
 * are read from the sent order requests, the toasts and the page stack. A known page lies below
 * the cashier, which makes a replaced page distinguishable from a pushed one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './support/feedbackFake'
import { byText, idle, routes, shown, signedInUser, startApp, stopApp, tap, type Route } from './support/app'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
/**
 * The mock factory below is hoisted above ordinary constants, so the spy it uses must be hoisted
 * as well.
 */
const bridge = vi.hoisted(() => ({ pay: vi.fn<(o: { provider: string; orderInfo: unknown }) => Promise<void>>() }))
vi.mock('../src/platform/payment', () => ({ requestPayment: bridge.pay }))
// The reset also drops queued results, so a rejection set by one test can't leak into the next.
// Payments succeed unless a test says otherwise.
beforeEach(() => bridge.pay.mockReset().mockResolvedValue(undefined))
afterEach(stopApp)

const wxData = { sandbox: { order_no: 'E1', amount: '12.00', confirm_url: '/pay/sandbox/confirm', ticket: 't' } }
/**
 * Pay type 4 (Alipay) is answered with an order text, anything else with the WeChat data. Both
 * paths share the reply, so only the recorded path tells a renewal from an order.
 */
const payRoutes = (reply: Route = (f) => ({ code: 1, msg: '', data: f.pay_type === '4' ? { payData: 'alipay-order-text' } : wxData })) => ({
  'order/order_pay': reply,
  'order/renew_pay': reply,
})
/**
 * Keeps only order requests, since the pages also ask the server for other things such as the
 * configuration.
 */
const pays = (sent: { path: string; form: Record<string, string> }[]) =>
  sent.filter((s) => s.path.startsWith('order/')).map((s) => [s.path, s.form.pay_type, s.form.order_no])

/** a page below that asks the server for nothing but the configuration */
const base = '/pagesMine/aboutApp/aboutApp'

async function openCashier(query: string, routesGiven: Record<string, Route> = payRoutes()) {
  // a page below, so that the success page is seen to replace the cashier
  return startApp(base, { user: signedInUser, routes: routesGiven, then: [`/pagesEnter/Cashier/Cashier?${query}`] })
}

describe('the cashier', () => {
  it('shows the price as given, WeChat Pay chosen', async () => {
    // A price of 0.00 must show as written, neither blank nor shortened to 0.
    await openCashier('price=0.00&order=E1')
    expect(shown().find('.cashier__amount').text()).toBe('支付金额¥0.00')
    expect(shown().findAll('[role=radio]').map((r) => [r.find('.cashier__name').text(), r.attributes('aria-checked')])).toEqual([
      ['微信支付', 'true'],
      ['支付宝', 'false'],
    ])
  })

  it('hands WeChat Pay the whole reply and Alipay only its order text; choosing back sends pay type 3', async () => {
    const { sent } = await openCashier('price=12.00&order=E1')
    // Going to Alipay and back proves that the last choice counts: the request must carry 3, not
    // 4.
    await tap('支付宝', '.cashier__name')
    await tap('微信支付', '.cashier__name')
    await tap('支付', 'button')
    expect(bridge.pay).toHaveBeenLastCalledWith({ provider: 'wxpay', orderInfo: wxData })

    await openCashier('price=12.00&order=E1')
    await tap('支付宝', '.cashier__name')
    await tap('支付', 'button')
    expect(bridge.pay).toHaveBeenLastCalledWith({ provider: 'alipay', orderInfo: 'alipay-order-text' })
    // This sent list belongs to the first start, so the Alipay payment made after the second start
    // is not in it.
    expect(pays(sent)).toEqual([['order/order_pay', '3', 'E1']])
  })

  it('asks for a renewal with renew_pay, never order_pay', async () => {
    const { sent } = await openCashier('price=5.00&order=R9&renew=1')
    await tap('支付', 'button')
    expect(pays(sent)).toEqual([['order/renew_pay', '3', 'R9']])
  })

  it.each([
    ['', 'pagesEnter/Cashier/paySuccess'],
    ['&type=vip', 'pagesMine/buyVip/buySuccess'],
    ['&type=loveLogout', 'pagesEnter/Cashier/loveLogoutSuccess'],
  ])('after a payment with %j replaces itself by %s', async (extra, page) => {
    await openCashier(`price=1.00&order=E1${extra}`)
    await tap('支付', 'button')
    // Two entries mean the cashier was replaced; had the success page been pushed, there would be
    // three.
    expect(routes()).toEqual([base.slice(1), page])
  })

  it('says "支付失败" on a failed or cancelled payment, stays, and pays the same order afresh', async () => {
    const { sent } = await openCashier('price=12.00&order=E1')
    // Rejects once only: the second tap falls back to the resolved default and goes through.
    bridge.pay.mockRejectedValueOnce(new Error('cancelled'))
    await tap('支付', 'button')
    expect(toasts).toEqual(['支付失败'])
    expect(routes()).toEqual([base.slice(1), 'pagesEnter/Cashier/Cashier'])
    await tap('支付', 'button')
    // Two identical requests show that the retry asks the server again instead of reusing the
    // first reply.
    expect(pays(sent)).toEqual([
      ['order/order_pay', '3', 'E1'],
      ['order/order_pay', '3', 'E1'],
    ])
    expect(routes()).toEqual([base.slice(1), 'pagesEnter/Cashier/paySuccess'])
  })

  it('stops at a refused order with the server’s word only', async () => {
    await openCashier('price=12.00&order=E1', payRoutes({ code: 0, msg: '订单已支付', data: null }))
    await tap('支付', 'button')
    // The exact list also rules out a second toast such as "支付失败" after the server's message.
    expect(toasts).toEqual(['订单已支付'])
    expect(bridge.pay).not.toHaveBeenCalled()
    expect(routes()).toEqual([base.slice(1), 'pagesEnter/Cashier/Cashier'])
  })

  it('pays once for a double tap', async () => {
    const { sent } = await openCashier('price=12.00&order=E1')
    const button = byText('支付', 'button')
    // Both clicks are dispatched before either is awaited, so the second one arrives while the
    // first payment is still under way.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await idle()
    expect(pays(sent)).toHaveLength(1)
  })

  it('is for signed-in users only', async () => {
    await startApp(base, { then: ['/pagesEnter/Cashier/Cashier?price=1&order=E1'] })
    expect(routes()).toEqual([base.slice(1), 'pages/login/index'])
  })
})

describe('the success pages', () => {
  it.each([
    ['/pagesEnter/Cashier/paySuccess', '录入成功在个人中心查看录入信息个人中心', '个人中心', 'pages/mine/index'],
    ['/pagesEnter/Cashier/loveLogoutSuccess', '申请成功返回', '返回', 'pages/scan/scan'],
    ['/pagesMine/buyVip/buySuccess', '会员开通成功返回个人中心', '返回个人中心', 'pages/mine/index'],
  ])('%s leads to its tab with a fresh stack', async (url, text, button, tab) => {
    // The extra page below gives the stack some depth, so the single route expected at the end
    // proves it was cleared.
    await startApp(base, { user: signedInUser, then: ['/pagesMine/buyVip/buyVip', url] })
    expect(shown().find('.success-view').text()).toBe(text)
    await tap(button, 'button')
    expect(routes()).toEqual([tab])
  })
})
