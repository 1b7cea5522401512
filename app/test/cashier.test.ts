/*
 * Drives the cashier, the payment result page and the success pages in a running app, with the
 * server and the payment bridge faked. A case starts the app with a table of replies, taps by
 * visible text, and then compares the forms sent, the arguments handed to the bridge and the page
 * stack. The bridge object is shared by the cases, so it is reset before each one. In the browser
 * scenes payment does not end at the cashier: the result page asks order_state for the outcome and
 * chooses where to go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './support/feedbackFake'
import { byText, idle, routes, shown, signedInUser, startApp, stopApp, tap, until, type Route } from './support/app'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
/**
 * vi.mock is hoisted above the imports, so the object its factory uses has to be hoisted too; a
 * plain const would not be initialised when the factory runs.
 */
const bridge = vi.hoisted(() => ({ pay: vi.fn<(o: { provider: string; orderInfo: unknown }) => Promise<void>>(), scene: 'app' }))
// The scene is read at each call, so a case can set bridge.scene before opening the cashier
// without mocking the module again.
vi.mock('../src/platform/payment', () => ({ requestPayment: bridge.pay, paymentScene: () => bridge.scene }))
beforeEach(() => {
  // mockReset also drops a never-settling promise set by an earlier case; after it, payments
  // succeed unless a case says otherwise.
  bridge.pay.mockReset().mockResolvedValue(undefined)
  bridge.scene = 'app'
})
afterEach(stopApp)

const wxData = { sandbox: { order_no: 'E1', amount: '12.00', confirm_url: '/pay/sandbox/confirm', ticket: 't' } }
/**
 * Pay type 4 is answered with the Alipay text and other types with the WeChat Pay data, so what
 * reaches the bridge depends on the type the form carried. Both order paths give the same reply;
 * cases tell them apart by the path recorded in sent.
 */
const payRoutes = (reply: Route = (f) => ({ code: 1, msg: '', data: f.pay_type === '4' ? { payData: 'alipay-order-text' } : wxData })) => ({
  'order/order_pay': reply,
  'order/renew_pay': reply,
})
/**
 * Reduces the requests to path, pay type and order number, in the order sent. Any path under
 * order/ is kept, order_state included.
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
    await openCashier('price=0.00&order=E1')
    expect(shown().find('.cashier__amount').text()).toBe('支付金额¥0.00')
    expect(shown().findAll('[role=radio]').map((r) => [r.find('.cashier__name').text(), r.attributes('aria-checked')])).toEqual([
      ['微信支付', 'true'],
      ['支付宝', 'false'],
    ])
  })

  it('hands WeChat Pay the whole reply and Alipay only its order text; choosing back sends pay type 3', async () => {
    const { sent } = await openCashier('price=12.00&order=E1')
    await tap('支付宝', '.cashier__name')
    await tap('微信支付', '.cashier__name')
    await tap('支付', 'button')
    expect(bridge.pay).toHaveBeenLastCalledWith({ provider: 'wxpay', orderInfo: wxData })

    // A second app starts within the same case. sent still belongs to the first one, which is why
    // the last check finds a single request of type 3 and none of type 4.
    await openCashier('price=12.00&order=E1')
    await tap('支付宝', '.cashier__name')
    await tap('支付', 'button')
    expect(bridge.pay).toHaveBeenLastCalledWith({ provider: 'alipay', orderInfo: 'alipay-order-text' })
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
    // Two entries are expected, the page below and the success page; a success page pushed on top
    // of the cashier would make three.
    expect(routes()).toEqual([base.slice(1), page])
  })

  it('goes on to the success page with no payment to make when the server answers the order paid (a free entry)', async () => {
    // The code is the usual 1; it is paid: 1 in the data that replaces the payment data and lets
    // the cashier skip the bridge.
    await openCashier('price=0.00&order=E1', payRoutes(() => ({ code: 1, msg: '支付成功', data: { order_no: 'E1', paid: 1 } })))
    await tap('支付', 'button')
    expect(bridge.pay).not.toHaveBeenCalled()
    expect(routes()).toEqual([base.slice(1), 'pagesEnter/Cashier/paySuccess'])
  })

  it('says "支付失败" on a failed or cancelled payment, stays, and pays the same order afresh', async () => {
    const { sent } = await openCashier('price=12.00&order=E1')
    // Rejects one call only. The second tap falls back to the resolving default of beforeEach and
    // so reaches the success page.
    bridge.pay.mockRejectedValueOnce(new Error('cancelled'))
    await tap('支付', 'button')
    expect(toasts).toEqual(['支付失败'])
    expect(routes()).toEqual([base.slice(1), 'pagesEnter/Cashier/Cashier'])
    await tap('支付', 'button')
    // The retry asks the server for payment data again instead of reusing the first reply, hence
    // two equal requests.
    expect(pays(sent)).toEqual([
      ['order/order_pay', '3', 'E1'],
      ['order/order_pay', '3', 'E1'],
    ])
    expect(routes()).toEqual([base.slice(1), 'pagesEnter/Cashier/paySuccess'])
  })

  it('stops at a refused order with the server’s word only', async () => {
    await openCashier('price=12.00&order=E1', payRoutes({ code: 0, msg: '订单已支付', data: null }))
    await tap('支付', 'button')
    expect(toasts).toEqual(['订单已支付'])
    expect(bridge.pay).not.toHaveBeenCalled()
    expect(routes()).toEqual([base.slice(1), 'pagesEnter/Cashier/Cashier'])
  })

  it('pays once for a double tap', async () => {
    const { sent } = await openCashier('price=12.00&order=E1')
    const button = byText('支付', 'button')
    // Both clicks are dispatched before either is awaited, so the second arrives while the first
    // payment is under way. Awaited one after the other, they would not be a double tap.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await idle()
    expect(pays(sent)).toHaveLength(1)
  })

  it('is for signed-in users only', async () => {
    await startApp(base, { then: ['/pagesEnter/Cashier/Cashier?price=1&order=E1'] })
    expect(routes()).toEqual([base.slice(1), 'pages/login/index'])
  })
})

describe('paying in a phone browser', () => {
  /** order_state answers these statuses in turn, the last one from then on */
  const states = (...statuses: number[]): Route => (f) => ({ code: 1, msg: '', data: { order_no: f.order_no, status: statuses.length > 1 ? statuses.shift()! : statuses[0] } })
  // Only the order number is in this address; the price, type and renewal flag given to the
  // cashier are not.
  const payResult = '/pagesEnter/Cashier/payResult?order=E1'

  it('inside WeChat pays through its bridge, then waits for the server to confirm before the success page', async () => {
    bridge.scene = 'wechat_browser'
    const jsapi = { jsapi: { appId: 'wxMP', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's' } }
    // states(0, 1) answers the first order_state request with 0 and later ones with 1. Status 0
    // keeps the result page waiting and 1 sends it on, so two requests for E1 are expected below.
    const { sent } = await openCashier('price=12.00&order=E1&type=vip', { 'order/order_pay': { code: 1, msg: '', data: jsapi }, 'order/order_state': states(0, 1) })
    await tap('支付', 'button')
    expect(sent.find((x) => x.path === 'order/order_pay')!.form).toMatchObject({ pay_type: '3', order_no: 'E1', scene: 'wechat_browser' })
    expect(bridge.pay).toHaveBeenLastCalledWith({ provider: 'wxpay', orderInfo: jsapi })
    expect(routes()).toEqual([base.slice(1), 'pagesEnter/Cashier/payResult'])
    expect(shown().text()).toContain('正在确认支付结果…')
    await until(() => expect(routes()).toEqual([base.slice(1), 'pagesMine/buyVip/buySuccess']))
    expect(sent.filter((x) => x.path === 'order/order_state').map((x) => x.form.order_no)).toEqual(['E1', 'E1'])
  })

  it('sends the payer to the provider’s page and, on their return to a fresh app, goes on to the page the cashier was asked for', async () => {
    bridge.scene = 'h5'
    const page = { pay_url: 'https://openapi.alipay.com/gateway.do?sign=x' }
    // backend is the running app's own table of replies: an entry assigned later takes effect
    // without starting the app again.
    const { sent, routes: backend } = await openCashier('price=20.00&order=E1&type=loveLogout', { 'order/order_pay': { code: 1, msg: '', data: page } })
    bridge.pay.mockReturnValue(new Promise(() => undefined)) // the page is left
    await tap('支付宝', '.cashier__name')
    await tap('支付', 'button')
    expect(bridge.pay).toHaveBeenLastCalledWith({ provider: 'alipay', orderInfo: page })
    expect(sent.find((x) => x.path === 'order/order_pay')!.form).toMatchObject({ pay_type: '4', scene: 'h5' })

    // back from Alipay: the app starts afresh at the result page
    backend['order/order_state'] = states(1)
    const { reLaunch } = await import('../src/platform/navigation')
    reLaunch({ url: payResult })
    // Neither the address nor the reply says what was paid for, so this destination has to come
    // from what was kept when the cashier paid.
    await until(() => expect(routes()).toEqual(['pagesEnter/Cashier/loveLogoutSuccess']))
  })

  it('when the state cannot be had, offers to ask again and to pay again at the same cashier', async () => {
    bridge.scene = 'h5'
    const { routes: backend } = await openCashier('price=30.00&order=E1&type=vip&renew=1', {
      'order/renew_pay': { code: 1, msg: '', data: { pay_url: 'https://wx.tenpay.com/x' } },
      'order/order_state': { code: 0, msg: '服务繁忙，请稍后再试', data: null },
    })
    bridge.pay.mockReturnValue(new Promise(() => undefined))
    await tap('支付', 'button')
    const { reLaunch } = await import('../src/platform/navigation')
    reLaunch({ url: payResult })
    // The message and the labels of both buttons are joined without a separator, so one comparison
    // covers the whole content: the text ends in 刷新 and 重新支付.
    await until(() => expect(shown().find('.pay-result').text()).toBe('暂未确认到支付结果如已支付，请稍后点击“刷新”刷新重新支付'))
    expect(toasts).toEqual(['服务繁忙，请稍后再试'])

    // Status 2 is a closed order. The page then offers the way home and no longer a new payment.
    backend['order/order_state'] = states(2)
    await tap('刷新', 'button')
    await until(() => expect(shown().find('.pay-result').text()).toBe('订单已关闭请返回重新下单返回首页'))

    // opened again (the payer came back once more), the state still out of reach
    backend['order/order_state'] = { code: 0, msg: '服务繁忙，请稍后再试', data: null }
    reLaunch({ url: payResult })
    await until(() => expect(shown().find('.pay-result').text()).toContain('重新支付'))
    await tap('重新支付', 'button')
    expect(routes()).toEqual(['pagesEnter/Cashier/Cashier'])
    // The result address had no price, so 30.00 shows that the cashier was reopened with its first
    // query.
    expect(shown().find('.cashier__amount').text()).toBe('支付金额¥30.00')
    await tap('支付', 'button')
    // One call from each cashier. Of the two payment paths only order/renew_pay has a reply in
    // this case, so the second call also shows that the renewal flag was kept.
    expect(bridge.pay).toHaveBeenCalledTimes(2)
  })
})

describe('back from the provider in another browser than the one that paid', () => {
  it.each([
    ['campaign_gift', { campaign_id: 7 }, '/pagesIndex/wbDetail/wbDetail?id=7', '支付成功'],
    ['campaign_repay', { campaign_id: 7 }, '/pagesMine/myWeibang/returnHelp?id=7', '支付成功'],
    ['campaign_verify', { help: { id: 7, submitted: 1 } }, '/pagesIndex/publish/cgcoss?order_no=E1&paid=1', undefined],
    ['vip', {}, '/pagesMine/buyVip/buySuccess', undefined],
    ['love_logout', {}, '/pagesEnter/Cashier/loveLogoutSuccess', undefined],
    ['entry_edit', {}, '/pagesMine/infoEntry/infoEntry', '支付成功'],
    ['entry', {}, '/pagesEnter/Cashier/paySuccess', undefined],
  ])('a paid %s goes on by what the order paid for', async (kind, more, url, say) => {
    // kind picks the destination and the extra fields supply its id: campaign_gift with
    // campaign_id 7 leads to a page with id=7. For campaign_verify with help.submitted 1 the
    // address carries the order number and paid=1 instead.
    const state = { code: 1, msg: '', data: { order_no: 'E1', status: 1, kind, ...more } }
    // nothing of the paying page is in this browser
    await startApp('/pagesEnter/Cashier/payResult?order=E1', { user: signedInUser, routes: { 'order/order_state': state } })
    const { getCurrentPages } = await import('../src/platform/navigation')
    await until(() => expect(getCurrentPages().at(-1)?.url).toBe(url))
    // An undefined last column is a check too: those destinations must be reached without the 支付成功
    // toast.
    if (say) expect(toasts).toContain(say)
    else expect(toasts).not.toContain('支付成功')
  })
})

describe('the success pages', () => {
  it.each([
    ['/pagesEnter/Cashier/paySuccess', '录入成功在个人中心查看录入信息个人中心', '个人中心', 'pages/mine/index'],
    ['/pagesEnter/Cashier/loveLogoutSuccess', '申请成功返回', '返回', 'pages/scan/scan'],
    ['/pagesMine/buyVip/buySuccess', '会员开通成功返回个人中心', '返回个人中心', 'pages/mine/index'],
  ])('%s leads to its tab with a fresh stack', async (url, text, button, tab) => {
    // Two pages lie below the success page, so a single entry at the end shows that the whole
    // stack was replaced and not just its top.
    await startApp(base, { user: signedInUser, then: ['/pagesMine/buyVip/buyVip', url] })
    expect(shown().find('.success-view').text()).toBe(text)
    await tap(button, 'button')
    expect(routes()).toEqual([tab])
  })
})
