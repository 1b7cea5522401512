/*
 * Plays payments through the app's pages with a faked payment bridge and canned backend replies,
 * then checks where the payer ends up and which forms were sent. In the phone-browser cases the
 * bridge's promise stays pending, so the flow resumes only when a test sets the order_state reply
 * and reopens the app at the result page for that order. Inside WeChat the bridge resolves and the
 * same page carries on. The order of steps matters: the reply must be in place before the return,
 * because the result page acts on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './support/feedbackFake'
import { entryRoutes } from './support/entries'
import { routes, shown, signedInUser, startApp, stopApp, tap, until, type Route } from './support/app'
import { getCurrentPages, reLaunch } from '../src/platform/navigation'

// The factory loads the same module that `toasts` is imported from, so the list the tests read is
// the one the app's pages write to.
vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
/**
 * vi.mock calls are moved above the imports, so an object their factories use has to be created
 * through vi.hoisted or it would not exist yet.
 */
const bridge = vi.hoisted(() => ({ pay: vi.fn<(o: { provider: string; orderInfo: unknown }) => Promise<void>>(), scene: 'h5' }))
// The scene is read from `bridge` at each call, which lets a test switch it by assignment without
// mocking the module again.
vi.mock('../src/platform/payment', () => ({ requestPayment: bridge.pay, paymentScene: () => bridge.scene }))
// mockReset also drops recorded calls and the resolved value the WeChat case sets; without it
// toHaveBeenCalledTimes(1) would count payments of earlier tests.
beforeEach(() => {
  // the provider's page is left: the payment never answers
  bridge.pay.mockReset().mockReturnValue(new Promise(() => undefined))
  bridge.scene = 'h5'
})
afterEach(stopApp)

/**
 * The code has to be the number 1: onReply rejects the text "1" and any other code.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
/** order_state answers these statuses in turn, the last one from then on */
const states = (...statuses: number[]): Route => (f) => ok({ order_no: f.order_no, status: statuses.length > 1 ? statuses.shift()! : statuses[0] })
/**
 * Each call builds a new object, yet equal order numbers give equal content, so a test can compare
 * the bridge's orderInfo with a second page(order).
 */
const page = (order: string) => ({ pay_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1', order_no: order })
/**
 * Keeps the order of sending. Comparing the result with a one-element list therefore also proves
 * that the request went out exactly once.
 */
const sentTo = (sent: { path: string; form: Record<string, string> }[], path: string) => sent.filter((s) => s.path === path).map((s) => s.form)
/** the payer comes back from the provider's page: the app starts afresh at the result page */
const comeBack = (order: string) => reLaunch({ url: `/pagesEnter/Cashier/payResult?order=${order}` })

const below = '/pagesIndex/wbDetail/wbDetail?id=7'
const campaign = { id: 7, user: { id: 99, username: 'x', avatar: '' }, status: 1, type: 1, images: '', imagesArr: [], help_money: '100.00', gain_money: '0.00', repay_money: '0.00', account_money: '0.00', repay_account_money: '0.00', name: '微帮', content: '' }

describe('a gift paid in a phone browser', () => {
  it('tells the server the browser and, back from the provider, lands on the campaign it was given from with "支付成功"', async () => {
    const { sent, routes: backend } = await startApp(below, {
      user: signedInUser,
      then: ['/pagesIndex/helpTA/helpTA?id=7'],
      routes: { 'help/info': ok(campaign), 'help/pay': ok({ pay: [] }), 'help/help_pay': ok({ order_no: 'G1' }), 'order/order_pay': ok(page('G1')) },
    })
    // Both pages must be on the stack before the tap: the gift page lies over the campaign, and
    // that campaign is where the payer has to land later.
    await until(() => expect(routes()).toEqual(['pagesIndex/wbDetail/wbDetail', 'pagesIndex/helpTA/helpTA']))
    await tap('5元', 'button')
    await tap('立即支持', 'button')
    await until(() => expect(bridge.pay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: page('G1') }))
    expect(sentTo(sent, 'order/order_pay')).toEqual([{ token: 'tok', pay_type: '3', order_no: 'G1', scene: 'h5' }])

    // states(0, 1) answers unpaid to the first question and paid to the second and all later ones,
    // so the result page has to ask again before it can finish.
    backend['order/order_state'] = states(0, 1)
    comeBack('G1')
    await until(() => expect(routes()).toEqual(['pagesIndex/wbDetail/wbDetail']), 6000)
    expect(toasts).toContain('支付成功')
    // routes() leaves the query out; the full address shows that it is campaign 7 again and not
    // just the same kind of page.
    expect(getCurrentPages()[0].url).toBe(below)
  })

  it('inside WeChat is confirmed by the server in place and goes back to the campaign, as after the app’s payment', async () => {
    bridge.scene = 'wechat_browser'
    // Replaces the pending promise, so the page goes on by itself and no comeBack is needed.
    bridge.pay.mockResolvedValue(undefined)
    const jsapi = { jsapi: { appId: 'wxMP', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wxG2', signType: 'RSA', paySign: 's' }, order_no: 'G2' }
    const { sent } = await startApp(below, {
      user: signedInUser,
      then: ['/pagesIndex/helpTA/helpTA?id=7'],
      routes: { 'help/info': ok(campaign), 'help/pay': ok({ pay: [] }), 'help/help_pay': ok({ order_no: 'G2' }), 'order/order_pay': ok(jsapi), 'order/order_state': states(1) },
    })
    await until(() => expect(routes()).toEqual(['pagesIndex/wbDetail/wbDetail', 'pagesIndex/helpTA/helpTA']))
    await tap('5元', 'button')
    await tap('立即支持', 'button')
    await until(() => expect(toasts).toContain('支付成功'))
    expect(sentTo(sent, 'order/order_pay')[0]).toMatchObject({ scene: 'wechat_browser' })
    // One question is enough here, since states(1) says paid at the first.
    expect(sentTo(sent, 'order/order_state')).toEqual([{ token: 'tok', order_no: 'G2' }])
    await until(() => expect(routes()).toEqual(['pagesIndex/wbDetail/wbDetail']), 3000)
  })
})

describe('a gift returned through a phone browser', () => {
  it('tells the server the browser and, back from Alipay, lands on the returns list it was opened from', async () => {
    // The record travels as JSON inside the query, so it is encoded to keep its quotes, braces and
    // non-ASCII text from breaking the address.
    const item = encodeURIComponent(JSON.stringify({ id: 41, pay_price: '50.00', user: { avatar: '', username: '王五' } }))
    const { sent, routes: backend } = await startApp('/pagesMine/myWeibang/returnHelp?id=3', {
      user: signedInUser,
      then: [`/pagesMine/myWeibang/guihuer?item=${item}&id=3`],
      routes: { 'help/pay': ok({ repayPrice: '0.00', remainPrice: '50.00', pay: [] }), 'help/info': ok({ id: 3, account_money: '70.00' }), 'help/help_repay': ok({ order_no: 'R1' }), 'order/order_pay': ok(page('R1')) },
    })
    // The choice below goes by position, so all three methods must be drawn first; the second one
    // leads to provider "alipay" and pay_type "4".
    await until(() => expect(shown().findAll('.guihuer__method').length).toBe(3))
    await shown().find('.guihuer__method:nth-child(2)').trigger('click')
    await tap('支付', 'button')
    await until(() => expect(bridge.pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: page('R1') }))
    expect(sentTo(sent, 'order/order_pay')).toEqual([{ token: 'tok', pay_type: '4', order_no: 'R1', scene: 'h5' }])

    backend['order/order_state'] = states(1)
    comeBack('R1')
    await until(() => expect(getCurrentPages().map((p) => p.url)).toEqual(['/pagesMine/myWeibang/returnHelp?id=3']))
  })
})

describe('a paid edit paid in a phone browser', () => {
  const FORM = '/pagesEnter/zhongrenshi/zhongrenshi'
  // `age` is part of the stored record on purpose: the saved edit is checked for not sending it
  // back.
  const stored = { id: 5, image: 'http://api.test/uploads/old.jpg', log_id: 'L1', face_token: 'T1', name: '张三', sex: 2, birthday: '1990-01-02', age: 36, province: '浙江省', city: '杭州市', region: '西湖区', detail: '', mobile: '13800138000', remark: '', idcard: '', blood: 'A', illness: '', emergent: '', nation: '汉', status: 1, createtime: 1, end_time: 2 }

  it('saves the edit the form held once the server has the order paid, once, and lands on the success page', async () => {
    const { sent, store, routes: backend } = await startApp(`${FORM}?hideTip=1&id=5`, {
      user: signedInUser,
      routes: { ...entryRoutes(), 'order/enter_info': ok(stored), 'people/edit': ok({ pay_price: '0.00', order_no: '' }), 'order/up_order': ok(page('U1')) },
    })
    // editPrice gives undefined for a missing price, which means free edits; "5.00" in the group
    // `people` makes this edit a paid one.
    store.setConfig({ people: { edit_people_pay_price: '5.00' } } as never)
    await tap('录入', 'button')
    document.querySelector<HTMLElement>('.edit-pay__pay')!.click()
    await until(() => expect(bridge.pay).toHaveBeenCalledTimes(1))
    expect(sentTo(sent, 'order/up_order')).toEqual([{ token: 'tok', pay_type: '3', type: '2', id: '5', scene: 'h5' }])
    // Paying comes first: no edit may reach the server while the order is still open.
    expect(sentTo(sent, 'people/edit')).toEqual([])

    // not paid yet: nothing is saved, and paying again goes back to the form
    backend['order/order_state'] = states(0)
    comeBack('U1')
    // With the status staying 0 the page takes a while to offer paying again, hence the long wait
    // and the raised limit of 20 seconds for the whole test.
    await until(() => expect(shown().find('.pay-result').text()).toContain('重新支付'), 15000)
    expect(sentTo(sent, 'people/edit')).toEqual([])

    backend['order/order_state'] = states(1)
    comeBack('U1')
    await until(() => expect(routes()).toEqual(['pagesEnter/Cashier/paySuccess']))
    const edits = sentTo(sent, 'people/edit')
    // The form page is gone by now, so these values must have outlived the restart; the
    // one-element list also rules out a second save.
    expect(edits).toEqual([expect.objectContaining({ id: '5', name: '张三', mobile: '13800138000' })])
    expect(edits[0]).not.toHaveProperty('age')

    // the same return opened again shows where it went and saves nothing more
    comeBack('U1')
    await until(() => expect(routes()).toEqual(['pagesEnter/Cashier/paySuccess']))
    // Still one edit in total: reopening the return address must not save the form again.
    expect(sentTo(sent, 'people/edit')).toHaveLength(1)
  }, 20_000)
})

describe('the verification paid in a phone browser', () => {
  it('opened at its own address, comes back to itself and shows it paid once the server says so', async () => {
    // Opened directly with no page beneath it, so the return has to lead back to this page itself.
    const { sent, routes: backend } = await startApp('/pagesIndex/publish/cgcoss?order_no=V1&id=5', { user: signedInUser, routes: { 'order/order_pay': ok(page('V1')) } })
    await tap('支付宝', '.cgcoss__name')
    await tap('支付', 'button')
    await until(() => expect(bridge.pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: page('V1') }))
    expect(sentTo(sent, 'order/order_pay')).toEqual([{ token: 'tok', pay_type: '4', order_no: 'V1', scene: 'h5' }])

    backend['order/order_state'] = states(1)
    comeBack('V1')
    await until(() => expect(shown().find('.cgcoss__done-title').exists()).toBe(true))
    expect(routes()).toEqual(['pagesIndex/publish/cgcoss'])
    await tap('继续发布', 'button')
    expect(routes()).toEqual(['pagesIndex/publish/publishWB'])
  })
})
