/*
 * Drives sandbox payments over HTTP and checks their effect on orders, membership time and
 * messages. Paying an order returns a sheet holding a signed ticket, and posting that ticket to
 * the confirm route settles the order. Tests share the app in t but add their own users and
 * orders, so they can run side by side in one database. The two tests at the end start differently
 * configured apps and close them in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedVipPackages } from '../../src/domain/membership/seed'
import { sandbox } from '../../src/providers/payment/sandbox'
import { now } from '../../src/time'
import { testApp, type TestApp } from '../helpers'
import { addUser, messagesOf, orderRow, rsaPair, vipOrder, viptimeOf } from './fixtures'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
  // The first test looks up a package by name in the vip/vip list, so the packages must be in the
  // database before it runs.
  await seedVipPackages(t.services.db)
})
afterAll(() => t.close())

// the bridge may post JSON or a form
const confirm = (ticket: unknown, asForm = false) =>
  asForm
    ? t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `ticket=${encodeURIComponent(String(ticket))}` })
    : t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { ticket } })
/**
 * Pay type 3 carries the sheet as an object, while pay type 4 carries it as text in payData:
 * "sandbox:" followed by JSON. The prefix has to come off before JSON.parse can read the rest.
 */
const sheetOf = (payType: number, data: any) => (payType === 3 ? data.sandbox : JSON.parse(String(data.payData).replace(/^sandbox:/, '')))

describe('the sandbox payment exchange', () => {
  it.each([3, 4])('pay type %i: a membership bought through the sheet extends viptime and writes the messages', async (payType) => {
    const u = await addUser(t)
    const list = (await t.post('vip/vip')).json.data
    const pkg = list.find((p: any) => p.name === '3个月')
    const ordered = (await t.post('vip/vip_order', { token: u.token, vip_id: pkg.id })).json
    expect(ordered).toMatchObject({ code: 1, data: { pay_price: '30.00' } })

    const pay = (await t.post('order/order_pay', { token: u.token, pay_type: payType, order_no: ordered.data.order_no })).json
    expect(pay.code).toBe(1)
    if (payType === 4) expect(pay.data.payData).toMatch(/^sandbox:\{/)
    const sheet = sheetOf(payType, pay.data)
    expect(sheet).toMatchObject({ order_no: ordered.data.order_no, amount: '30.00', pay_type: payType, confirm_url: '/pay/sandbox/confirm' })

    // Pay type 4 confirms with a form body and pay type 3 with JSON, so the two cases together
    // cover both formats the route accepts.
    const res = await confirm(sheet.ticket, payType === 4)
    expect(res.json()).toMatchObject({ code: 1, msg: '支付成功' })
    const order = await orderRow(t, ordered.data.order_no)
    expect(order).toMatchObject({ status: 1, provider: 'sandbox', pay_type: payType })
    expect(order.transaction_id).toMatch(/^SB/)
    const end = await viptimeOf(t, u.id)
    // Three months count as 90 days, or 7,776,000 seconds. Time that passes between settling and
    // reading can only shrink the difference, so the result may fall up to a minute short but may
    // not exceed the full term.
    expect(end - now()).toBeGreaterThan(90 * 86400 - 60)
    expect(end - now()).toBeLessThanOrEqual(90 * 86400)
    expect((await messagesOf(t, u.id)).map((m) => m.name)).toEqual(['支付成功', '会员开通成功'])
    expect((await t.post('user/userinfo', { token: u.token })).json.data.is_vip).toBe(1)

    // the same confirmation again changes nothing
    expect((await confirm(sheet.ticket)).json().code).toBe(1)
    // The end is compared exactly with the value read earlier: crediting the package a second time
    // would move it another 90 days.
    expect(await viptimeOf(t, u.id)).toBe(end)
    expect(await messagesOf(t, u.id)).toHaveLength(2)
  })

  it('a cancelled payment leaves the order unpaid, and the same order can be paid again later', async () => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    const first = (await t.post('order/order_pay', { token: u.token, pay_type: 3, order_no: o.order_no })).json
    expect(first.code).toBe(1)
    // the user taps "取消": the app posts nothing
    expect((await orderRow(t, o.order_no)).status).toBe(0)
    expect(await viptimeOf(t, u.id)).toBe(0)
    // The second attempt uses another pay type on the same order number, so an issued sheet does
    // not tie the order to the type it was first opened with.
    const again = (await t.post('order/order_pay', { token: u.token, pay_type: 4, order_no: o.order_no })).json
    expect((await confirm(sheetOf(4, again.data).ticket)).json().code).toBe(1)
    expect((await orderRow(t, o.order_no)).status).toBe(1)
    // the earlier sheet of the paid order settles nothing more
    expect((await confirm(first.data.sandbox.ticket)).json().code).toBe(1)
    // One settlement writes two messages. If the earlier ticket had settled the order again, there
    // would be four.
    expect(await messagesOf(t, u.id)).toHaveLength(2)
  })

  it.each([
    ['no ticket', undefined],
    ['a ticket with its amount changed', 'amount'],
    ['a forged signature', 'signature'],
  ])('refuses %s and changes nothing', async (_name, how) => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    const ticket: string = (await t.post('order/order_pay', { token: u.token, pay_type: 3, order_no: o.order_no })).json.data.sandbox.ticket
    // A ticket is two parts joined by a dot: base64url JSON, then the signature.
    const [payload, sig] = ticket.split('.')
    const changed = JSON.parse(Buffer.from(payload, 'base64url').toString())
    changed.a = 1
    // The amount case pairs a re-encoded payload with the old signature. The signature case leaves
    // the payload alone and swaps the last four characters, keeping the length, so a length check
    // alone would not catch it. In the remaining case the ticket is undefined, which JSON drops,
    // and the route receives an empty object.
    const bad = how === 'amount' ? `${Buffer.from(JSON.stringify(changed)).toString('base64url')}.${sig}` : how === 'signature' ? `${payload}.${sig.slice(0, -4)}AAAA` : undefined
    expect((await confirm(bad)).json()).toMatchObject({ code: 0 })
    expect((await orderRow(t, o.order_no)).status).toBe(0)
  })

  it('refuses a sandbox notification whose body was changed after signing', async () => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    const ticket = (await t.post('order/order_pay', { token: u.token, pay_type: 3, order_no: o.order_no })).json.data.sandbox.ticket
    // Calling confirm on the service builds the signed headers and body without delivering them,
    // which leaves room to alter the body first. The order stays at status 0 until the notify
    // route accepts a notification.
    const n = t.services.payments.sandbox!.confirm(ticket)!
    // The replacement relies on the exact text "amount":1200 in the body. If the serialised form
    // changed, nothing would be replaced, the notification would stay valid and the expected 400
    // would not come.
    const body = (n.body as string).replace('"amount":1200', '"amount":1')
    const res = await t.app.inject({ method: 'POST', url: '/pay/notify/sandbox', headers: { ...n.headers, 'content-type': 'application/json' } as Record<string, string>, payload: body })
    expect(res.statusCode).toBe(400)
    expect((await orderRow(t, o.order_no)).status).toBe(0)
    // the untouched notification goes through the same endpoint
    const good = await t.app.inject({ method: 'POST', url: '/pay/notify/sandbox', headers: { ...n.headers, 'content-type': 'application/json' } as Record<string, string>, payload: n.body as string })
    expect(good.statusCode).toBe(200)
    expect((await orderRow(t, o.order_no)).status).toBe(1)
  })
})

// Plain JavaScript objects inherit "constructor", so a provider lookup by bare property name would
// find something there. The 404 shows that such a name is not taken for a provider.
it.each(['free', 'constructor', 'nope'])('answers 404 for notifications to "%s"', async (name) => {
  const res = await t.app.inject({ method: 'POST', url: `/pay/notify/${name}`, headers: { 'content-type': 'application/json' }, payload: '{}' })
  expect(res.statusCode).toBe(404)
})

describe('when the sandbox may not pay', () => {
  it('switched off, pay types 3 and 4 are refused', async () => {
    // The setting is passed when the app is built, so this test needs an app of its own, and its
    // user and order must be created in that app rather than in t.
    const off = await testApp({ PAY_SANDBOX: '0' })
    try {
      const u = await addUser(off)
      const o = await vipOrder(off, u.id, 1200)
      expect((await off.post('order/order_pay', { token: u.token, pay_type: 3, order_no: o.order_no })).json).toMatchObject({ code: 0, msg: '微信支付暂未开通，请选择其他支付方式' })
      expect((await off.post('order/order_pay', { token: u.token, pay_type: 4, order_no: o.order_no })).json).toMatchObject({ code: 0, msg: '支付宝支付暂未开通，请选择其他支付方式' })
    } finally {
      await off.close()
    }
  })

  it('with a real provider configured, a notification signed with the sandbox key settles nothing', async () => {
    // Each side of the WeChat exchange has its own key pair. The app receives the merchant's
    // private key and the platform's public key.
    const merchant = rsaPair()
    const platform = rsaPair()
    const key = 'k'.repeat(43)
    const real = await testApp({
      PAY_SANDBOX_KEY: key,
      WECHAT_PAY_APPID: 'wx0000000000000001',
      WECHAT_PAY_MCHID: '1900000001',
      WECHAT_PAY_SERIAL: 'MERCHANTSERIAL',
      WECHAT_PAY_PRIVATE_KEY: merchant.privateKey,
      WECHAT_PAY_APIV3_KEY: 'a'.repeat(32),
      WECHAT_PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0001',
      WECHAT_PAY_PLATFORM_KEY: platform.publicKey,
    })
    try {
      // A configured merchant leaves the sandbox service null, even though a sandbox key is set.
      expect(real.services.payments.sandbox).toBeNull()
      const u = await addUser(real)
      const o = await vipOrder(real, u.id, 1200)
      // This sandbox is built outside the app with the same key the app was given, so its
      // signatures match that key. The refusals below therefore come from the sandbox being off
      // and not from a wrong key.
      const forged = sandbox(key)
      const data = (await forged.prepare({ order_no: o.order_no, amount: o.amount, title: o.title }, 3)) as any
      const n = forged.confirm(data.sandbox.ticket)!
      const res = await real.app.inject({ method: 'POST', url: '/pay/notify/sandbox', headers: { ...n.headers, 'content-type': 'application/json' } as Record<string, string>, payload: n.body as string })
      // 404 is also the answer for an unknown provider name, whereas a changed body on an active
      // sandbox gets 400.
      expect(res.statusCode).toBe(404)
      expect((await real.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { ticket: data.sandbox.ticket } })).json()).toMatchObject({ code: 0 })
      expect((await orderRow(real, o.order_no)).status).toBe(0)
      // and pay type 4 has no stand-in: Alipay is not configured here
      expect((await real.post('order/order_pay', { token: u.token, pay_type: 4, order_no: o.order_no })).json.code).toBe(0)
    } finally {
      await real.close()
    }
  })
})
