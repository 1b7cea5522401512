/*
 * Drives requestPayment through its ways to pay: the sandbox sheet drawn in the page, a plugged-in
 * bridge, WeChat's injected bridge and a redirect to a payment address. Where the result matters,
 * outcome turns the payment promise into one word, and the test taps the sheet or fires an event
 * before awaiting it. The fake fetch records requests in the shared posted array, which serverSays
 * empties. After each test the globals, the bridge and the document are reset, so a sheet cannot
 * leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ARM_FALLBACK_MS, PaymentFailed, requestPayment, sandboxSheetOf, setPaymentBridge, type PaymentRequest } from '../src/platform/payment'

const sheet = { order_no: 'V2026A1', amount: '30.00', subject: 'Quovix会员1个月', pay_type: 3, confirm_url: '/pay/sandbox/confirm', ticket: 't.abc' }
const wechat: PaymentRequest = { provider: 'wxpay', orderInfo: { sandbox: sheet } }
/**
 * Here the sheet travels as a string, the prefix "sandbox:" followed by JSON, where the WeChat
 * request above carries it as an object.
 */
const alipay: PaymentRequest = { provider: 'alipay', orderInfo: 'sandbox:' + JSON.stringify({ ...sheet, pay_type: 4 }) }

const posted: { url: string; body: string }[] = []
/**
 * Replaces fetch and empties posted, so it has to run before the tap that pays. An Error makes the
 * request reject, as a lost connection would; other replies come back as JSON with status 200, so
 * a refusal shows only in its code.
 */
function serverSays(reply: unknown | Error) {
  posted.length = 0
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the throw below, so a request that fails still counts as sent.
      posted.push({ url, body: String(init.body) })
      if (reply instanceof Error) throw reply
      return new Response(JSON.stringify(reply), { status: 200, headers: { 'Content-Type': 'application/json' } })
    }),
  )
}

/** the newest sheet's element: a closed sheet lingers for its closing animation */
const $ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].pop()
/** until the newest sheet takes taps (jsdom reports no end of the opening transition) */
const opened = () => new Promise((r) => setTimeout(r, ARM_FALLBACK_MS + 50))
/**
 * Waits out the time in which a new sheet ignores taps, then clicks. The first flush lets the
 * sheet render, the last lets the effects of the tap run.
 */
async function press(sel: string) {
  await flushPromises()
  await opened()
  $(sel)!.click()
  await flushPromises()
}
/** what the payment ended in: "paid" or the reason of its failure */
const outcome = (p: Promise<void>) => p.then(() => 'paid', (e: PaymentFailed) => e.reason)

afterEach(() => {
  vi.unstubAllGlobals()
  setPaymentBridge(undefined)
  // $ searches the whole document, so a sheet left here could be taken for the next test's.
  document.body.innerHTML = ''
})

describe('the payment bridge in a browser', () => {
  it.each([
    ['WeChat Pay', wechat, '微信支付'],
    ['Alipay', alipay, '支付宝'],
  ])('shows the sandbox sheet of %s and pays by posting the ticket', async (_, req, method) => {
    serverSays({ code: 1, msg: '支付成功', data: { order_no: 'V2026A1', paid: 1 } })
    const paid = outcome(requestPayment(req))
    await flushPromises()
    expect($('.sandbox-pay__amount')!.textContent).toBe('¥30.00')
    expect($('.sandbox-pay__subject')!.textContent).toBe('Quovix会员1个月')
    expect($('.sandbox-pay__method')!.textContent).toBe(method)
    expect([$('.sandbox-pay__confirm')!.textContent, $('.sandbox-pay__cancel')!.textContent]).toEqual(['确认支付', '取消'])
    await press('.sandbox-pay__confirm')
    expect(await paid).toBe('paid')
    // The ticket is the whole body: neither the amount nor the order number is sent back.
    expect(posted).toEqual([{ url: '/pay/sandbox/confirm', body: 'ticket=t.abc' }])
  })

  it('cancels without a word to the server', async () => {
    serverSays({ code: 1 })
    const paid = outcome(requestPayment(wechat))
    await press('.sandbox-pay__cancel')
    expect(await paid).toBe('cancelled')
    expect(posted).toEqual([])
  })

  // Both rows do reach the server, hence the one post, and both end as "failed": code 0 inside a
  // 200 answer as well as a rejected fetch.
  it.each([
    ['a refusal', { code: 0, msg: '支付已过期，请重新支付', data: null }],
    ['no answer', new TypeError('Failed to fetch')],
  ])('fails on %s from the sandbox', async (_, reply) => {
    serverSays(reply)
    const paid = outcome(requestPayment(alipay))
    await press('.sandbox-pay__confirm')
    expect(await paid).toBe('failed')
    expect(posted).toHaveLength(1)
  })

  it('takes no tap right after it opened (the second tap of a double tap), only a later one', async () => {
    serverSays({ code: 1 })
    let settled = false
    // finally passes the outcome through and only raises the flag, so the test can see that
    // nothing has settled without awaiting the promise.
    const paid = outcome(requestPayment(wechat)).finally(() => (settled = true))
    await flushPromises()
    // Tapped in turn while the sheet is not armed yet. Had one of these taps worked, the payment
    // would have settled or a ticket would have been posted, which the checks below rule out.
    for (const part of ['.van-overlay', '.sandbox-pay__cancel', '.sandbox-pay__confirm']) $(part)!.click()
    await new Promise((r) => setTimeout(r, 100))
    expect(settled).toBe(false)
    expect(posted).toEqual([])
    expect($('.sandbox-pay')!.style.display).not.toBe('none')
    await opened()
    // Once the sheet is armed, a tap on the overlay counts as cancelling.
    await press('.van-overlay')
    expect(await paid).toBe('cancelled')
  })

  it('keeps one sheet at a time: a second payment cancels the first', async () => {
    serverSays({ code: 1 })
    const first = outcome(requestPayment(wechat))
    await flushPromises()
    const second = outcome(requestPayment(alipay))
    // No tap ends the first payment; opening the second sheet does. Without that its promise would
    // stay pending and this await would hang.
    expect(await first).toBe('cancelled')
    await press('.sandbox-pay__confirm')
    expect(await second).toBe('paid')
  })

  // The first three rows each change one field of the valid sheet. An address like //host begins
  // with a slash as a local path does, yet names another host. Broken JSON has to give undefined
  // too, not throw.
  it.each([
    ['a ticket sent to another host', { provider: 'wxpay', orderInfo: { sandbox: { ...sheet, confirm_url: '//evil.example/steal' } } }],
    ['an absolute address', { provider: 'wxpay', orderInfo: { sandbox: { ...sheet, confirm_url: 'https://evil.example/x' } } }],
    ['no ticket', { provider: 'wxpay', orderInfo: { sandbox: { ...sheet, ticket: '' } } }],
    ['broken JSON', { provider: 'alipay', orderInfo: 'sandbox:{' }],
    ['a WeChat sheet given to Alipay', { provider: 'alipay', orderInfo: { sandbox: sheet } }],
  ] as [string, PaymentRequest][])('does not take %s for a sandbox sheet', (_, req) => {
    expect(sandboxSheetOf(req)).toBeUndefined()
  })

  it('refuses merchant payments without the phone bridge, and hands them to it once plugged in', async () => {
    // Silences the warnings and counts them: one for each of the two refused payments.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const params = { appid: 'wx1', partnerid: '1900', prepayid: 'wx20', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
    expect(await outcome(requestPayment({ provider: 'wxpay', orderInfo: params }))).toBe('unavailable')
    expect(await outcome(requestPayment({ provider: 'alipay', orderInfo: 'app_id=2021&sign=abc' }))).toBe('unavailable')
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()

    const pay = vi.fn(async () => {})
    setPaymentBridge({ pay })
    expect(await outcome(requestPayment({ provider: 'wxpay', orderInfo: params }))).toBe('paid')
    expect(pay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: params })
    // the sandbox never reaches the phone's bridge
    serverSays({ code: 1 })
    const paid = outcome(requestPayment(wechat))
    await press('.sandbox-pay__confirm')
    expect(await paid).toBe('paid')
    expect(pay).toHaveBeenCalledTimes(1)
  })
})

describe('paying in a phone browser', () => {
  const jsapi = { appId: 'wxMP', timeStamp: '1767000000', nonceStr: 'n1', package: 'prepay_id=wx20', signType: 'RSA', paySign: 's1' }

  it.each([
    ['get_brand_wcpay_request:ok', 'paid'],
    ['get_brand_wcpay_request:cancel', 'cancelled'],
    ['get_brand_wcpay_request:fail', 'failed'],
  ])('pays inside WeChat through its bridge (%s → %s), once the bridge has come', async (errMsg, result) => {
    // Calls back at once; the word after the colon in err_msg decides the outcome.
    const invoke = vi.fn((_name: string, _params: object, cb: (r: { err_msg: string }) => void) => cb({ err_msg: errMsg }))
    // The payment starts while WeixinJSBridge does not exist yet, so it has to wait. The global is
    // stubbed before the event is fired, so that the bridge can be found when the wait ends.
    const paid = outcome(requestPayment({ provider: 'wxpay', orderInfo: { jsapi } }))
    // WeChat injects its bridge after the page has loaded and says so with an event
    vi.stubGlobal('WeixinJSBridge', { invoke })
    document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    expect(await paid).toBe(result)
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', jsapi, expect.any(Function))
  })

  it('goes to the provider’s payment page only at an http(s) address', async () => {
    const assign = vi.fn()
    // A copy of location with a spy as assign, because jsdom does not navigate and its own assign
    // cannot be redefined.
    vi.stubGlobal('location', { ...window.location, assign })
    // Not awaited: the test looks only at the address handed to assign, not at how this promise
    // ends.
    void requestPayment({ provider: 'alipay', orderInfo: { pay_url: 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x' } })
    expect(assign).toHaveBeenCalledWith('https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await outcome(requestPayment({ provider: 'wxpay', orderInfo: { pay_url: 'javascript:alert(1)' } }))).toBe('unavailable')
    warn.mockRestore()
    // Still the one call from the https address, so the javascript: address never got as far as
    // assign.
    expect(assign).toHaveBeenCalledTimes(1)
  })
})
