/*
 * Drives the server's WeChat Pay paths against a fake API on loopback: starting a payment, taking
 * its notification, querying, closing and refunding. Notifications are built by the fake and
 * injected into the server; replies to the server's own calls are steered through the fake's
 * trades, refundAnswer and signReplies. One server and one fake are shared by the whole file, so
 * tests make their own users and orders and find requests by order or refund number, not by
 * position. A test that turns signReplies off has to turn it on again, or the tests after it would
 * fail.
 */
import { createVerify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fundCommands } from '../../src/domain/funds/ops'
import { orderCommands } from '../../src/domain/orders/ops'
import { refundJob } from '../../src/domain/orders/refundJob'
import { refundCommands } from '../../src/domain/orders/refundOps'
import { reconcile } from '../../src/domain/orders/reconcile'
import { now } from '../../src/time'
import { testApp, type TestApp } from '../helpers'
import { addUser, messagesOf, orderRow, refundsOf, rsaPair, runCommand, vipOrder, viptimeOf } from './fixtures'
import { APPID, MCHID, wechatFake } from './wechatFake'

let t: TestApp
let wx: Awaited<ReturnType<typeof wechatFake>>
// The fake comes first because its address and freshly made keys are the settings the server
// starts with.
beforeAll(async () => {
  wx = await wechatFake()
  t = await testApp(wx.env)
})
// The server stops before the API it calls.
afterAll(async () => {
  await t.close()
  await wx.close()
})

/**
 * The body goes in as the exact text that was signed. Parsing it and writing it out again could
 * change the bytes and break the signature.
 */
const notify = (n: { headers: Record<string, string>; body: string }) => t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: n.headers, payload: n.body })

describe('WeChat Pay v3 app payment', () => {
  it('prepays with a merchant-signed request and hands the app signed parameters', async () => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    const { json } = await t.post('order/order_pay', { token: u.token, pay_type: 3, order_no: o.order_no })
    expect(json.code).toBe(1)

    // The list holds the requests of the whole file, so the order number picks out this one.
    const req = wx.requests.find((r) => r.path === '/v3/pay/transactions/app' && JSON.parse(r.body).out_trade_no === o.order_no)!
    // The fake set this flag by checking the request against the merchant's public key.
    expect(req.signedOk).toBe(true)
    // toEqual also fails on a field too many, so this pins the whole request. The total is in fen,
    // as stored on the order.
    expect(JSON.parse(req.body)).toEqual({
      appid: APPID,
      mchid: MCHID,
      description: o.title,
      out_trade_no: o.order_no,
      notify_url: 'http://test.local/pay/notify/wechat',
      amount: { total: 1200, currency: 'CNY' },
    })

    const p = json.data
    expect(p).toMatchObject({ appid: APPID, partnerid: MCHID, prepayid: `wx${o.order_no}`, package: 'Sign=WXPay' })
    // The app's signature covers these four values in this order, each followed by a newline, the
    // last one included. It is checked with the merchant's public key, since the server signs it
    // with the merchant's private key.
    const signed = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(signed).verify(wx.merchant.publicKey, p.sign, 'base64')).toBe(true)
    expect((await orderRow(t, o.order_no)).provider).toBe('wechat')
  })

  it('refuses to pay when the reply to the prepay is not signed by the platform', async () => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    // The fake now signs with a foreign key. The prepay itself still succeeds there, so the
    // signature is the one thing wrong with the reply.
    wx.signReplies = false
    try {
      expect((await t.post('order/order_pay', { token: u.token, pay_type: 3, order_no: o.order_no })).json).toMatchObject({ code: 0, msg: '支付服务暂时不可用，请稍后再试' })
    } finally {
      // Restored even when the expectation fails, because the fake is shared with the tests that
      // follow.
      wx.signReplies = true
    }
    // The provider is recorded once a prepay has been accepted, as the test above shows with
    // 'wechat'; here it must stay empty.
    expect((await orderRow(t, o.order_no)).provider).toBe('')
  })
})

describe('WeChat Pay notifications', () => {
  it('settles a genuine notification: order paid, membership extended, messages written', async () => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200, 30)
    const res = await notify(wx.notification({ out_trade_no: o.order_no, total: 1200, transaction_id: '4200000001' }))
    expect(res.statusCode).toBe(204)
    expect(await orderRow(t, o.order_no)).toMatchObject({ status: 1, provider: 'wechat', transaction_id: '4200000001' })
    // Thirty days were bought. Asking for more than 29 days leaves a day of slack for the time
    // that passes between the settlement and this line.
    expect(await viptimeOf(t, u.id)).toBeGreaterThan(now() + 29 * 86400)
    expect((await messagesOf(t, u.id)).map((m) => m.name)).toEqual(['支付成功', '会员开通成功'])
  })

  // Each case spoils one thing and leaves the rest of the notification genuine, so that a refusal
  // can be traced to the check for that one thing. The wrong amount, for example, comes with a
  // valid signature and the right order.
  it.each([
    ['a signature by another key', (no: string) => wx.notification({ out_trade_no: no, total: 1200 }, { key: rsaPair().privateKey })],
    ['a wrong amount', (no: string) => wx.notification({ out_trade_no: no, total: 1 })],
    ['an unknown order', () => wx.notification({ out_trade_no: '20261223000000999999999999', total: 1200 })],
    ['another merchant', (no: string) => wx.notification({ out_trade_no: no, total: 1200, mchid: '1900000002' })],
    ['a stale timestamp', (no: string) => wx.notification({ out_trade_no: no, total: 1200 }, { ts: now() - 600 })],
    [
      'a body changed after signing',
      (no: string) => {
        // The summary lies outside the encrypted resource, so the changed body would still decrypt
        // to a correct payment. The signature over the body is what gives the change away.
        const n = wx.notification({ out_trade_no: no, total: 1200 })
        return { ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') }
      },
    ],
  ])('changes nothing for %s', async (_name, make) => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    const res = await notify(make(o.order_no))
    // A status outside the 2xx range tells WeChat that the notification was not accepted.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 'FAIL', message: '失败' })
    // The order, the membership and the messages are all looked at, since a half-done settlement
    // could show in any one of them.
    expect(await orderRow(t, o.order_no)).toMatchObject({ status: 0, transaction_id: '' })
    expect(await viptimeOf(t, u.id)).toBe(0)
    expect(await messagesOf(t, u.id)).toEqual([])
  })

  it('acknowledges a closed-trade event without paying the order', async () => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    // The fake leaves event_type at TRANSACTION.SUCCESS whatever the state, so the server has to
    // go by the trade_state inside the encrypted resource. It still answers 204, as there is
    // nothing to be gained from a resend.
    expect((await notify(wx.notification({ out_trade_no: o.order_no, total: 1200, trade_state: 'CLOSED' }))).statusCode).toBe(204)
    expect((await orderRow(t, o.order_no)).status).toBe(0)
  })

  it('credits once when the same notification arrives 20 times at once', async () => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200, 30)
    // Built once, so that all twenty deliveries carry the same transaction id and the same bytes.
    // Building it anew would give other ids, and those would count as further payments.
    const n = wx.notification({ out_trade_no: o.order_no, total: 1200 })
    // None of the deliveries waits for another, so several can find the order unpaid before one of
    // them has settled it.
    const replies = await Promise.all(Array.from({ length: 20 }, () => notify(n)))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(204))
    const end = await viptimeOf(t, u.id)
    expect(end).toBeGreaterThan(now() + 29 * 86400)
    // The upper bound is what catches a double credit: two would put the end about 60 days away.
    expect(end).toBeLessThanOrEqual(now() + 30 * 86400)
    expect(await messagesOf(t, u.id)).toHaveLength(2)
    // a replay a day later still changes nothing
    expect((await notify(n)).statusCode).toBe(204)
    expect(await viptimeOf(t, u.id)).toBe(end)
  })
})

describe('WeChat Pay order query and close', () => {
  it('reconciliation settles an order the provider reports paid and leaves the others', async () => {
    const u = await addUser(t)
    const paid = await vipOrder(t, u.id, 1200)
    const waiting = await vipOrder(t, u.id, 3000)
    // Starting the payment makes the trade known to the fake as NOTPAY and records WeChat as the
    // provider of the order.
    for (const o of [paid, waiting]) expect((await t.post('order/order_pay', { token: u.token, pay_type: 3, order_no: o.order_no })).json.code).toBe(1)
    // the notification of the first never arrived
    wx.trades.set(paid.order_no, { trade_state: 'SUCCESS', amount: 1200, transaction_id: '4200000099' })
    // An hour back is well past the 60 seconds asked for below. There is no condition, so orders
    // left by earlier tests are aged too, and the outcomes are therefore looked up by order
    // number.
    await t.services.db.updateTable('orders').set({ updatetime: now() - 3600 }).execute()

    const lines = await reconcile(t.services, { olderThanSec: 60 })
    const outcome = Object.fromEntries(lines.map((l) => [l.order.order_no, l.outcome]))
    expect(outcome[paid.order_no]).toBe('paid')
    expect(outcome[waiting.order_no]).toBe('unpaid')
    expect(await orderRow(t, paid.order_no)).toMatchObject({ status: 1, transaction_id: '4200000099' })
    expect((await orderRow(t, waiting.order_no)).status).toBe(0)
    expect(await viptimeOf(t, u.id)).toBeGreaterThan(now())

    // a query reply that the platform did not sign settles nothing
    wx.trades.set(waiting.order_no, { trade_state: 'SUCCESS', amount: 3000, transaction_id: '4200000100' })
    // The reply will now report the second order as paid, with the right amount, but under a
    // foreign signature.
    wx.signReplies = false
    try {
      const again = await reconcile(t.services, { olderThanSec: 60 })
      // An error is reported for this order alone; the call itself returns its lines instead of
      // throwing.
      expect(again.find((l) => l.order.order_no === waiting.order_no)?.outcome).toBe('error')
    } finally {
      wx.signReplies = true
    }
    expect((await orderRow(t, waiting.order_no)).status).toBe(0)
  })

  it('the operator closes an unpaid order here and at WeChat Pay', async () => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    // The payment has to be started first, otherwise the order would have no provider at which to
    // close it.
    await t.post('order/order_pay', { token: u.token, pay_type: 3, order_no: o.order_no })
    expect(await orderCommands['orders:close'].run(t.services, [o.order_no])).toBe(0)
    const close = wx.requests.find((r) => r.path === `/v3/pay/transactions/out-trade-no/${o.order_no}/close`)!
    expect(close.signedOk).toBe(true)
    expect(JSON.parse(close.body)).toEqual({ mchid: MCHID })
    // Status 2 is the closed state, and the next line shows that such an order can no longer be
    // paid.
    expect((await orderRow(t, o.order_no)).status).toBe(2)
    expect((await t.post('order/order_pay', { token: u.token, pay_type: 3, order_no: o.order_no })).json).toMatchObject({ code: 0, msg: '订单已关闭，请重新下单' })
  })
})

describe('WeChat Pay refunds', () => {
  /** a membership paid twice with two WeChat payments: the second is owed back */
  async function paidTwice() {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    // The first id is the same in every call and the second is random, so that refunds from
    // different calls belong to different payments. The slice drops the leading "0." and keeps up
    // to ten digits.
    for (const transaction_id of ['4200000101', `4200${Math.random().toString().slice(2, 12)}`])
      expect((await notify(wx.notification({ out_trade_no: o.order_no, total: 1200, transaction_id }))).statusCode).toBe(204)
    const [refund] = await refundsOf(t, o.order_no)
    return { u, o, refund }
  }
  // The path is compared before the body is parsed: queries for a refund have the number in their
  // path and an empty body, which JSON.parse would reject.
  const refundCalls = (no: string) => wx.requests.filter((r) => r.path === '/v3/refund/domestic/refunds' && JSON.parse(r.body).out_refund_no === no)
  const run = (name: string, ...args: string[]) => runCommand(t, refundCommands, name, ...args)

  it('owes the second payment, sends it signed, and finishes it when WeChat reports it done', async () => {
    const { u, o, refund } = await paidTwice()
    // A refund moves through four states in these tests: 0 is due, 3 is sent and under way, 1 is
    // refunded, 2 has failed.
    expect(refund).toMatchObject({ provider: 'wechat', amount: 1200, status: 0 })
    // The payment that settled the order must stay; the one owed back is the later one.
    expect(refund.transaction_id).not.toBe('4200000101')
    expect((await messagesOf(t, u.id)).at(-1)?.content).toContain('将原路退回')
    expect((await run('refunds:list')).out).toContain(`${refund.refund_no}\t${o.order_no}\tdue\twechat`)
    expect((await runCommand(t, fundCommands, 'funds:list')).out).toContain(`refund due\t${o.order_no}\tuser:${u.id}\t¥12.00`)

    // Set before the refund is sent, because the fake fixes a refund's state when it first sees
    // its number.
    wx.refundAnswer = 'PROCESSING'
    expect((await run('refunds:pay', String(refund.id))).out).toContain('sent')
    const [call] = refundCalls(refund.refund_no)
    expect(call.signedOk).toBe(true)
    // The refund names the transaction, not the order: the order was paid twice, and its number
    // alone would not say which payment goes back.
    expect(JSON.parse(call.body)).toEqual({ transaction_id: refund.transaction_id, out_refund_no: refund.refund_no, reason: '该订单此前已支付，本次为重复支付', amount: { refund: 1200, total: 1200, currency: 'CNY' } })
    expect((await refundsOf(t, o.order_no))[0]).toMatchObject({ status: 3, provider_ref: wx.refunds.get(refund.refund_no)!.refund_id })

    // still under way: asked, left as it is; done: recorded and the payer told
    expect((await run('refunds:reconcile', 'minutes=0')).out).toContain('asked about 1 refunds, 0 refunded')
    // Changes the record the fake holds, as when WeChat finishes the refund later. The server
    // learns of it by asking.
    wx.refunds.get(refund.refund_no)!.status = 'SUCCESS'
    expect((await run('refunds:reconcile', 'minutes=0')).code).toBe(0)
    expect((await refundsOf(t, o.order_no))[0]).toMatchObject({ status: 1, fail_reason: '' })
    expect((await messagesOf(t, u.id)).at(-1)).toMatchObject({ name: '退款成功', content: expect.stringContaining('已原路退回') })
    expect((await run('refunds:list', 'done')).out).toContain(refund.refund_no)
    // the membership was bought once
    expect((await messagesOf(t, u.id)).filter((m) => m.name === '会员开通成功')).toHaveLength(1)
  })

  it('flags a refund WeChat refuses, or whose reply is not signed, and sends it again under the same number', async () => {
    const { o, refund } = await paidTwice()
    // The fake refuses and keeps no record of this refund, so a later send under the same number
    // can still succeed.
    wx.refundAnswer = 'NOT_ENOUGH'
    expect(await run('refunds:pay', 'all')).toMatchObject({ code: 1 })
    expect((await refundsOf(t, o.order_no))[0]).toMatchObject({ status: 2, fail_reason: expect.stringContaining('NOT_ENOUGH') })
    expect((await run('refunds:list', 'failed')).out).toContain(refund.refund_no)

    wx.refundAnswer = 'SUCCESS'
    // The fake makes the refund this time, but its reply cannot be verified. The server has to
    // flag it as failed although the money is already on its way.
    wx.signReplies = false
    try {
      expect((await run('refunds:pay', String(refund.id))).code).toBe(1)
    } finally {
      wx.signReplies = true
    }
    expect((await refundsOf(t, o.order_no))[0]).toMatchObject({ status: 2, fail_reason: expect.stringContaining('signature') })

    // The number is now known to the fake, which answers with the refund it already made instead
    // of making another. Keeping the number across sends is what prevents paying back twice.
    expect((await run('refunds:pay', 'all')).code).toBe(0)
    expect((await refundsOf(t, o.order_no))[0]).toMatchObject({ status: 1 })
    // three sends, one refund at WeChat
    expect(refundCalls(refund.refund_no)).toHaveLength(3)
    expect([...wx.refunds.values()].filter((f) => f.transaction_id === refund.transaction_id)).toHaveLength(1)
    expect((await run('refunds:pay', String(refund.id))).out).toContain('already refunded')
  })

  it('the refund job sends what is due and leaves failed refunds to the operator', async () => {
    const due = await paidTwice()
    const failed = await paidTwice()
    // Marked as failed directly in the table, with a text of its own, so that any attempt by the
    // job would show as a changed reason.
    await t.services.db.updateTable('fund_refunds').set({ status: 2, fail_reason: 'earlier' }).where('id', '=', failed.refund.id).execute()
    wx.refundAnswer = 'SUCCESS'
    await refundJob.run(t.services)
    expect((await refundsOf(t, due.o.order_no))[0].status).toBe(1)
    expect((await refundsOf(t, failed.o.order_no))[0]).toMatchObject({ status: 2, fail_reason: 'earlier' })
    // No request at all was sent under this number; an unchanged row alone would not prove that.
    expect(refundCalls(failed.refund.refund_no)).toEqual([])
  })

  it('a refund WeChat never heard of is due again', async () => {
    const { o, refund } = await paidTwice()
    // the process stopped between claiming the refund and sending it
    await t.services.db.updateTable('fund_refunds').set({ status: 3 }).where('id', '=', refund.id).execute()
    // The fake has no refund under this number and answers 404. The server can conclude that
    // nothing was sent, so putting the refund back to due carries no risk of a second one.
    await run('refunds:reconcile', 'minutes=0')
    expect((await refundsOf(t, o.order_no))[0].status).toBe(0)
  })
})
