/*
 * Runs the app's Alipay payments against a small gateway on loopback that checks and makes real
 * RSA signatures. Payment results reach the app in two ways: signed notifications posted to its
 * notify route, and queries or refunds that the app itself sends to the gateway. The gateway
 * answers from the trades and refunds maps and records each request in gatewayCalls. These three
 * are shared by the whole file and never cleared, so tests use fresh order numbers and some checks
 * depend on the order in which the tests run.
 */
import { createSign, createVerify } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reconcile } from '../../src/domain/orders/reconcile'
import { refundCommands } from '../../src/domain/orders/refundOps'
import { now } from '../../src/time'
import { testApp, type TestApp } from '../helpers'
import { addUser, messagesOf, orderRow, refundsOf, rsaPair, runCommand, vipOrder, viptimeOf } from './fixtures'

const APP_ID = '2021000000000001'
const SELLER = '2088000000000001'
/**
 * Two key pairs, one for each direction: the app signs its requests with the first, and the
 * gateway signs answers and notifications with the second. Each side is given only the public half
 * of the other's pair.
 */
const app = rsaPair()
const ali = rsaPair()

// Alipay's signing: the parameters sorted by name, "k=v" joined with "&", RSA-SHA256 in base64
const content = (p: Record<string, string>, skip: string[]) =>
  Object.keys(p)
    .filter((k) => !skip.includes(k) && p[k] !== '')
    .sort()
    .map((k) => `${k}=${p[k]}`)
    .join('&')
const rsa2 = (text: string, key: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
const rsa2ok = (text: string, sig: string, key: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sig, 'base64')

/** trades the fake gateway knows, by order number */
const trades = new Map<string, { trade_status: string; total_amount: string; trade_no: string }>()
/** refunds made, by our refund number (out_request_no) */
const refunds = new Map<string, { out_trade_no: string; trade_no: string; refund_amount: string }>()
/**
 * Recorded before the answer is chosen, so a call with a bad signature shows up here too, with
 * signedOk false.
 */
const gatewayCalls: { method: string; signedOk: boolean; biz: Record<string, unknown> }[] = []
const gateway = createServer((req, res) => {
  let body = ''
  req.on('data', (c) => (body += c))
  req.on('end', () => {
    // Parameters may come in the query string, in the form body or in both. They are merged before
    // the check because the signature covers them all; on a repeated name the body wins.
    const params = { ...Object.fromEntries(new URL(req.url!, 'http://x').searchParams), ...Object.fromEntries(new URLSearchParams(body)) }
    // Only sign is left out here, so sign_type is part of a request's signed text. Notifications
    // leave out both.
    const signedOk = rsa2ok(content(params, ['sign']), params.sign, app.publicKey)
    const biz = JSON.parse(params.biz_content ?? '{}')
    gatewayCalls.push({ method: params.method, signedOk, biz })
    const tr = trades.get(biz.out_trade_no)
    // The order of the cases matters: a bad signature is answered first, then an unknown trade,
    // and only then does the method count. Any method other than the two refund ones gets the
    // query answer, with the trade's own fields spread in last. A refund query for an unknown
    // request number still succeeds but carries no refund_status.
    const inner = !signedOk
      ? { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' }
      : !tr
        ? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
        : params.method === 'alipay.trade.refund'
          ? refundAnswer(biz)
          : params.method === 'alipay.trade.fastpay.refund.query'
            ? { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, ...(refunds.get(biz.out_request_no) && { out_request_no: biz.out_request_no, ...refunds.get(biz.out_request_no), refund_status: 'REFUND_SUCCESS', gmt_refund_pay: '2026-12-23 21:07:00' }) }
            : { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, send_pay_date: '2026-12-23 21:05:14', ...tr }
    // Serialised once and reused, because the signature must cover exactly the characters that are
    // sent.
    const innerText = JSON.stringify(inner)
    // Dots become underscores: alipay.trade.query answers under alipay_trade_query_response.
    const key = `${params.method.replace(/\./g, '_')}_response`
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
    // Joined by hand so that the signed text goes into the reply unchanged.
    res.end(`{"${key}":${innerText},"sign":"${rsa2(innerText, ali.privateKey)}"}`)
  })
})

/** a refund request number made once moves money once ("fund_change": "N" the next times) */
function refundAnswer(biz: Record<string, string>) {
  // Read before the map is written; afterwards the number would always look known. A repeat leaves
  // the stored refund as it was and answers "N".
  const first = !refunds.has(biz.out_request_no)
  if (first) refunds.set(biz.out_request_no, { out_trade_no: biz.out_trade_no, trade_no: biz.trade_no, refund_amount: biz.refund_amount })
  return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: biz.trade_no, refund_fee: biz.refund_amount, fund_change: first ? 'Y' : 'N', gmt_refund_pay: '2026-12-23 21:07:00' }
}

let t: TestApp
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The gateway must be listening before the app is
  // built, since its address goes into the app's settings.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
  t = await testApp({
    ALIPAY_APPID: APP_ID,
    ALIPAY_PRIVATE_KEY: app.privateKey,
    ALIPAY_PUBLIC_KEY: ali.publicKey,
    ALIPAY_SELLER_ID: SELLER,
    ALIPAY_GATEWAY: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/gateway.do`,
  })
})
afterAll(async () => {
  // The app goes first, so that it is no longer running when its gateway disappears.
  await t.close()
  await new Promise<void>((r) => gateway.close(() => r()))
})

function notification(no: string, over: Record<string, string> = {}, key = ali.privateKey) {
  const p: Record<string, string> = {
    notify_time: '2026-12-23 21:05:15',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    app_id: APP_ID,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: '2026122322001400000000000001',
    out_trade_no: no,
    seller_id: SELLER,
    total_amount: '12.00',
    receipt_amount: '12.00',
    trade_status: 'TRADE_SUCCESS',
    subject: '会员 & 权益',
    gmt_payment: '2026-12-23 21:05:14',
    ...over,
  }
  // Signed after the overrides are merged, so an altered field still carries a valid signature. To
  // test tampering, change the result afterwards, or pass another key for a forged signature.
  p.sign = rsa2(content(p, ['sign', 'sign_type']), key)
  return p
}

const notify = (form: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() })

describe('Alipay app payment', () => {
  it('hands the app an order text signed with the app key', async () => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    const { json } = await t.post('order/order_pay', { token: u.token, pay_type: 4, order_no: o.order_no })
    expect(json.code).toBe(1)
    // payData is URL-encoded like a query string; parsing it gives back the plain values that were
    // signed.
    const params = Object.fromEntries(new URLSearchParams(json.data.payData))
    expect(params).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', notify_url: 'http://test.local/pay/notify/alipay' })
    // The order holds 1200 in hundredths and Alipay is given "12.00", a decimal string.
    expect(JSON.parse(params.biz_content)).toEqual({ out_trade_no: o.order_no, total_amount: '12.00', subject: o.title, product_code: 'QUICK_MSECURITY_PAY' })
    expect(rsa2ok(content(params, ['sign']), params.sign, app.publicKey)).toBe(true)
    // Counter-check: one extra parameter changes the signed text, so the same signature must fail.
    // It shows that the check above can fail at all.
    expect(rsa2ok(content({ ...params, total_amount: '0.01' }, ['sign']), params.sign, app.publicKey)).toBe(false)
  })

  it('settles a genuine notification once and answers "success" to its repeats', async () => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200, 30)
    const n = notification(o.order_no)
    // The same notification three times. A repeat has to be answered with "success" as well, since
    // Alipay keeps resending until it reads that word.
    for (let i = 0; i < 3; i++) expect((await notify(n)).body).toBe('success')
    expect(await orderRow(t, o.order_no)).toMatchObject({ status: 1, provider: 'alipay', transaction_id: n.trade_no })
    // The order is for 30 days; asking for more than 29 leaves room for the time the test takes.
    expect(await viptimeOf(t, u.id)).toBeGreaterThan(now() + 29 * 86400)
    // Counts the messages after three deliveries, so a repeat that settled again would show as
    // extra ones.
    expect(await messagesOf(t, u.id)).toHaveLength(2)
  })

  // Each case builds its notification from a fresh order number. Most are correctly signed and
  // wrong in one fact, so they get past the signature and must be stopped by the comparison with
  // the order or the merchant's settings. The first and third fail on the signature itself.
  it.each([
    ['a signature by another key', (no: string) => notification(no, {}, rsaPair().privateKey)],
    ['a wrong amount', (no: string) => notification(no, { total_amount: '0.01', receipt_amount: '0.01' })],
    ['an amount changed after signing', (no: string) => ({ ...notification(no), total_amount: '0.01' })],
    ['an unknown order', () => notification('20261223000000000000000001')],
    ['another app', (no: string) => notification(no, { app_id: '2021000000000002' })],
    ['another seller', (no: string) => notification(no, { seller_id: '2088000000000002' })],
  ])('changes nothing for %s', async (_name, make) => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    expect((await notify(make(o.order_no))).body).toBe('failure')
    expect((await orderRow(t, o.order_no)).status).toBe(0)
    expect(await viptimeOf(t, u.id)).toBe(0)
  })

  it('takes a waiting-for-payment notification without paying the order', async () => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    // "success" here only confirms receipt: the buyer has not paid yet, so the order must stay at
    // status 0.
    expect((await notify(notification(o.order_no, { trade_status: 'WAIT_BUYER_PAY' }))).body).toBe('success')
    expect((await orderRow(t, o.order_no)).status).toBe(0)
  })

  it('reconciliation asks the gateway with a signed query and settles what it reports paid', async () => {
    const u = await addUser(t)
    const paid = await vipOrder(t, u.id, 1200)
    // This order costs 3000, that is "30.00", while the gateway will report "0.30" as paid.
    const wrong = await vipOrder(t, u.id, 3000)
    // Gets no entry in trades, so the gateway answers that the trade does not exist.
    const unknown = await vipOrder(t, u.id, 9800)
    for (const o of [paid, wrong, unknown]) await t.post('order/order_pay', { token: u.token, pay_type: 4, order_no: o.order_no })
    trades.set(paid.order_no, { trade_status: 'TRADE_SUCCESS', total_amount: '12.00', trade_no: '2026122322001400000000000077' })
    trades.set(wrong.order_no, { trade_status: 'TRADE_SUCCESS', total_amount: '0.30', trade_no: '2026122322001400000000000078' })
    // Makes the orders look an hour old, so that reconcile does not meet them as just touched.
    // There is no condition, so the orders of earlier tests are moved too.
    await t.services.db.updateTable('orders').set({ updatetime: now() - 3600 }).execute()

    const lines = await reconcile(t.services)
    const outcome = Object.fromEntries(lines.map((l) => [l.order.order_no, l.outcome]))
    expect(outcome).toMatchObject({ [paid.order_no]: 'paid', [wrong.order_no]: 'refused', [unknown.order_no]: 'missing' })
    // Looks at all calls since the file began. It holds because nothing before this point calls
    // the gateway for anything but a query; a refund test placed earlier would break it.
    expect(gatewayCalls.every((c) => c.method === 'alipay.trade.query' && c.signedOk)).toBe(true)
    expect(await orderRow(t, paid.order_no)).toMatchObject({ status: 1, transaction_id: '2026122322001400000000000077' })
    expect((await orderRow(t, wrong.order_no)).status).toBe(0)
  })
})

describe('Alipay refunds', () => {
  it('owes a second payment and refunds it with a signed alipay.trade.refund, once however often it is sent', async () => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    const second = '2026122322001400000000000099'
    // The gateway has to know the trade, or it would answer the refund with "trade does not
    // exist".
    trades.set(o.order_no, { trade_status: 'TRADE_SUCCESS', total_amount: '12.00', trade_no: second })
    expect((await notify(notification(o.order_no))).body).toBe('success')
    // The same order paid again under another trade number. It is accepted with "success", and the
    // money is recorded as owed back instead of being settled a second time.
    expect((await notify(notification(o.order_no, { trade_no: second }))).body).toBe('success')
    const [refund] = await refundsOf(t, o.order_no)
    expect(refund).toMatchObject({ provider: 'alipay', transaction_id: second, amount: 1200, status: 0 })

    expect((await runCommand(t, refundCommands, 'refunds:pay', 'all')).code).toBe(0)
    // Picked by refund number, because "all" may also send refunds left by other tests.
    const call = gatewayCalls.find((c) => c.method === 'alipay.trade.refund' && c.biz.out_request_no === refund.refund_no)!
    expect(call.signedOk).toBe(true)
    expect(call.biz).toEqual({ out_trade_no: o.order_no, trade_no: second, refund_amount: '12.00', out_request_no: refund.refund_no, refund_reason: '该订单此前已支付，本次为重复支付' })
    expect((await refundsOf(t, o.order_no))[0]).toMatchObject({ status: 1, provider_ref: second })
    expect((await messagesOf(t, u.id)).at(-1)).toMatchObject({ name: '退款成功' })

    // sent again (the first answer was lost): no money moves, the query confirms it was made
    await t.services.db.updateTable('fund_refunds').set({ status: 2 }).where('id', '=', refund.id).execute()
    // The gateway now answers with fund_change "N", since it already knows this request number.
    // That alone does not say the refund was made, so the refund query has to confirm it before
    // the command reports "refunded".
    expect((await runCommand(t, refundCommands, 'refunds:pay', String(refund.id))).out).toContain('refunded')
    expect(gatewayCalls.some((c) => c.method === 'alipay.trade.fastpay.refund.query' && c.signedOk && c.biz.out_request_no === refund.refund_no)).toBe(true)
    // The map is keyed by request number, so a resend under the same number adds nothing. Two
    // entries would mean a new number was used and the money went back twice.
    expect([...refunds.values()].filter((r) => r.out_trade_no === o.order_no)).toHaveLength(1)
  })
})
