// Paying in a phone browser against the providers' stand-ins: WeChat Pay JSAPI inside WeChat's
// browser, WeChat Pay H5 and Alipay's phone-web payment elsewhere, the return to the app, and the
// order's state asked by the result page (the provider is asked when no notification has come).
import { createHash, createVerify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from '../helpers'
import { addUser, messagesOf, orderRow, vipOrder, viptimeOf } from './fixtures'
import { standInApp, type StandIns } from './standIns'
import { JSAPI_TICKET, MCHID, MP_APPID } from './wechatFake'

let run: StandIns
let t: TestApp
let wx: StandIns['wx']
let ali: StandIns['ali']
beforeAll(async () => {
  // notifications are handed in below, so that each test decides whether one arrives
  run = await standInApp()
  ;({ t, wx, ali } = run)
})
afterAll(() => run?.close())

const state = async (token: string, order_no: string) => (await t.post('order/order_state', { token, order_no })).json
const paidMessages = async (userId: number) => (await messagesOf(t, userId)).filter((m) => m.name === '支付成功').length
const wxNotify = (n: { headers: Record<string, string>; body: string }) => t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: n.headers, payload: n.body })
const aliNotify = (form: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() })

async function boundUser() {
  const u = await addUser(t)
  const openid = `oMP${u.id}xxxxxxxxxxxxxxxxxxxx`
  await t.services.db.updateTable('users').set({ wechat_openid: openid }).where('id', '=', u.id).execute()
  return { ...u, openid }
}

describe('WeChat Pay inside WeChat’s browser (JSAPI)', () => {
  it('prepays for the bound openid under the official account and signs what the browser bridge takes', async () => {
    const u = await boundUser()
    const o = await vipOrder(t, u.id, 1200)
    const { json } = await t.post('order/order_pay', { token: u.token, pay_type: 3, order_no: o.order_no, scene: 'wechat_browser' })
    expect(json.code).toBe(1)

    const req = wx.requests.find((r) => r.path === '/v3/pay/transactions/jsapi' && JSON.parse(r.body).out_trade_no === o.order_no)!
    expect(req.signedOk).toBe(true)
    expect(JSON.parse(req.body)).toMatchObject({ appid: MP_APPID, mchid: MCHID, payer: { openid: u.openid }, amount: { total: 1200, currency: 'CNY' } })

    const p = json.data.jsapi
    expect(p).toMatchObject({ appId: MP_APPID, package: `prepay_id=wx${o.order_no}`, signType: 'RSA' })
    const signed = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`
    expect(createVerify('RSA-SHA256').update(signed).verify(wx.merchant.publicKey, p.paySign, 'base64')).toBe(true)

    // WeChat takes the money and notifies; the notice names the official account's app id
    expect(await wx.payTrade(o.order_no)).toBe(true)
    const tr = wx.trades.get(o.order_no)!
    expect((await wxNotify(wx.notification({ out_trade_no: o.order_no, total: 1200, appid: MP_APPID, transaction_id: tr.transaction_id }))).statusCode).toBe(204)
    expect((await state(u.token, o.order_no)).data).toEqual({ order_no: o.order_no, status: 1, kind: 'vip' })
    expect(await paidMessages(u.id)).toBe(1)
  })

  it.each([
    ['an account without a bound WeChat', false, 3, '请先在个人中心绑定微信，再使用微信支付'],
    ['Alipay, which WeChat’s browser does not open', true, 4, '微信内无法使用支付宝，请选择微信支付或在浏览器中打开'],
  ])('refuses %s', async (_, bound, payType, msg) => {
    const u = bound ? await boundUser() : await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    expect((await t.post('order/order_pay', { token: u.token, pay_type: payType, order_no: o.order_no, scene: 'wechat_browser' })).json).toMatchObject({ code: 0, msg })
    expect((await orderRow(t, o.order_no)).provider).toBe('')
  })
})

describe('WeChat Pay H5 in another phone browser', () => {
  it('sends the payer to WeChat’s page, which comes back to the app; a lost notice is made good by asking WeChat', async () => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 3000, 90)
    const { json } = await t.app
      .inject({ method: 'POST', url: '/api/order/order_pay', headers: { 'content-type': 'application/json', host: 'phone.lan:8080' }, payload: { token: u.token, pay_type: 3, order_no: o.order_no, scene: 'h5' } })
      .then((r) => ({ json: r.json() }))
    expect(json.code).toBe(1)
    const req = JSON.parse(wx.requests.find((r) => r.path === '/v3/pay/transactions/h5' && JSON.parse(r.body).out_trade_no === o.order_no)!.body)
    expect(req.scene_info.h5_info).toEqual({ type: 'Wap' })
    expect(req.scene_info.payer_client_ip).not.toBe('')

    const payUrl = new URL(json.data.pay_url)
    expect(payUrl.origin + payUrl.pathname).toBe(`${wx.base}/browser/checkmweb`)
    // PUBLIC_URL is set here, so the way back is the configured address, not the request's host
    expect(payUrl.searchParams.get('redirect_url')).toBe(`http://test.local/pay/return?order=${o.order_no}`)

    expect(await wx.payTrade(o.order_no)).toBe(true)
    const before = await viptimeOf(t, u.id)
    expect((await state(u.token, o.order_no)).data.status).toBe(1)
    expect(await viptimeOf(t, u.id)).toBeGreaterThanOrEqual(before + 90 * 86400 - 5)
    // asking again, or a late notice, credits nothing more
    const after = await viptimeOf(t, u.id)
    expect((await state(u.token, o.order_no)).data.status).toBe(1)
    await wxNotify(wx.notification({ out_trade_no: o.order_no, total: 3000, appid: MP_APPID, transaction_id: wx.trades.get(o.order_no)!.transaction_id }))
    expect(await viptimeOf(t, u.id)).toBe(after)
    expect(await paidMessages(u.id)).toBe(1)
  })
})

describe('Alipay phone-web payment', () => {
  it('signs a wap.pay address that Alipay accepts, and settles from the notice, not from the return', async () => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    const { json } = await t.post('order/order_pay', { token: u.token, pay_type: 4, order_no: o.order_no, scene: 'h5' })
    expect(json.code).toBe(1)
    const payUrl = new URL(json.data.pay_url)
    expect(payUrl.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(payUrl.searchParams.get('return_url')).toBe(`http://test.local/pay/return?order=${o.order_no}`)
    expect(JSON.parse(payUrl.searchParams.get('biz_content')!)).toMatchObject({ out_trade_no: o.order_no, total_amount: '12.00', product_code: 'QUICK_WAP_WAY' })

    // Alipay's cashier opens only for a correctly signed request
    const cashier = await fetch(payUrl)
    expect(await cashier.text()).toContain('¥12.00')
    expect(ali.calls.at(-1)).toEqual({ method: 'alipay.trade.wap.pay', signedOk: true })

    // paying there goes back to return_url with Alipay's signed parameters
    const paid = await fetch(`${ali.base}/cashier/pay?out_trade_no=${o.order_no}`, { method: 'POST', redirect: 'manual' })
    const back = new URL(paid.headers.get('location')!)
    expect(back.searchParams.get('method')).toBe('alipay.trade.wap.pay.return')
    const ret = await t.app.inject({ method: 'GET', url: back.pathname + back.search })
    expect(ret.statusCode).toBe(302)
    expect(ret.headers.location).toBe(`/#/pagesEnter/Cashier/payResult?order=${o.order_no}`)

    expect((await aliNotify(ali.notification(o.order_no))).body).toBe('success')
    expect((await orderRow(t, o.order_no)).status).toBe(1)
    expect(await paidMessages(u.id)).toBe(1)
  })
})

describe('what changes nothing', () => {
  it('a forged notice, a wrong amount and a replayed return leave the order unpaid', async () => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    // the payer opens Alipay's cashier, so Alipay knows the trade, and does not pay
    await fetch((await t.post('order/order_pay', { token: u.token, pay_type: 4, order_no: o.order_no, scene: 'h5' })).json.data.pay_url)
    const wrongKey = wx.merchant.privateKey

    // forged: signed with a key that is not Alipay's; wrong amount: genuinely signed, a cent short
    expect((await aliNotify(ali.notification(o.order_no, {}, wrongKey))).body).toBe('failure')
    expect((await aliNotify(ali.notification(o.order_no, { total_amount: '11.99', receipt_amount: '11.99' }))).body).toBe('failure')
    // a return copied from an earlier payment, before this one is paid: the server asks Alipay
    const ret = await t.app.inject({ method: 'GET', url: `/pay/return?order=${o.order_no}&method=alipay.trade.wap.pay.return&trade_no=2027&total_amount=12.00&sign=abc` })
    expect(ret.headers.location).toBe(`/#/pagesEnter/Cashier/payResult?order=${o.order_no}`)
    expect((await state(u.token, o.order_no)).data.status).toBe(0)
    expect(ali.calls.at(-1)).toEqual({ method: 'alipay.trade.query', signedOk: true })

    expect(await orderRow(t, o.order_no)).toMatchObject({ status: 0, transaction_id: '' })
    expect(await viptimeOf(t, u.id)).toBe(0)
    expect(await paidMessages(u.id)).toBe(0)
  })

  it('answers another user’s order as it answers a missing one, and keeps the return to the order number', async () => {
    const owner = await addUser(t)
    const other = await addUser(t)
    const o = await vipOrder(t, owner.id, 1200)
    expect(await state(other.token, o.order_no)).toMatchObject({ code: 0, msg: '无权操作' })
    expect(await state(other.token, '20270102000000000000000000')).toMatchObject({ code: 0, msg: '无权操作' })
    for (const q of ['order=..%2F..%2Fevil', 'order=https://evil.example', ''])
      expect((await t.app.inject({ method: 'GET', url: `/pay/return?${q}` })).headers.location).toBe('/')
  })
})

describe('the JS-SDK configuration for WeChat’s share menu', () => {
  it('signs the page address with the jsapi_ticket, fetched once and kept encrypted', async () => {
    const url = 'https://phone.example.com/?from=singlemessage'
    const first = (await t.post('index/wx_config', { url: `${url}#/pages/index/index` })).json
    expect(first.code).toBe(1)
    const { appId, timestamp, nonceStr, signature } = first.data
    expect(appId).toBe(MP_APPID)
    // the hash is not part of what WeChat signs
    const want = createHash('sha1').update(`jsapi_ticket=${JSAPI_TICKET}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`).digest('hex')
    expect(signature).toBe(want)

    const calls = wx.mpCalls.length
    expect((await t.post('index/wx_config', { url })).json.code).toBe(1)
    expect(wx.mpCalls.length).toBe(calls)
    const row = await t.services.db.selectFrom('wechat_tickets').selectAll().executeTakeFirstOrThrow()
    expect(row.value).not.toContain(JSAPI_TICKET)
  })

  it('refuses an address that is not a web page', async () => {
    expect((await t.post('index/wx_config', { url: 'javascript:alert(1)' })).json.code).toBe(0)
  })
})
