// A stand-in for the Alipay gateway on loopback: it checks the merchant's RSA2 signature on every
// call, answers the order query signed with Alipay's key, and plays Alipay's phone cashier for
// alipay.trade.wap.pay: the page pays, sends the signed asynchronous notification to notify_url
// and goes back to return_url with the signed synchronous return parameters, as Alipay does.
import { createSign, createVerify } from 'node:crypto'
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { rsaPair } from './keys'

export const ALI_APP_ID = '2021000000000002'
export const ALI_SELLER = '2088000000000002'

/** Alipay's signing content: the parameters sorted by name, "k=v" joined with "&" */
export const signContent = (p: Record<string, string>, skip: string[]) =>
  Object.keys(p)
    .filter((k) => !skip.includes(k) && p[k] !== '')
    .sort()
    .map((k) => `${k}=${p[k]}`)
    .join('&')
export const rsa2 = (text: string, key: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
/**
 * A key or signature that cannot be parsed may make verify throw. That counts as a failed check,
 * so the server still answers instead of crashing in its request handler.
 */
const rsa2ok = (text: string, sig: string, key: string) => {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sig, 'base64')
  } catch {
    return false
  }
}

/**
 * One order as the gateway sees it. It starts as WAIT_BUYER_PAY and moves to TRADE_SUCCESS when
 * paid or TRADE_CLOSED when closed. Both URLs are kept from the request that opened the cashier,
 * because the payment happens in a later request that does not carry them.
 */
export interface AliTrade {
  trade_status: string
  total_amount: string
  trade_no: string
  notify_url: string
  return_url: string
}

/**
 * Shifts the clock by 8 hours and prints it as if it were UTC: 03:04:05Z comes out as 11:04:05 on
 * the same day.
 */
const chinaNow = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/**
 * Each call starts a separate gateway with its own keys, trades and port, so test files do not
 * affect each other. The caller has to close it.
 */
export async function alipayFake() {
  const app = rsaPair()
  const ali = rsaPair()
  const trades = new Map<string, AliTrade>()
  const calls: { method: string; signedOk: boolean }[] = []
  let sendNotices = true
  // Shared by notification ids and trade numbers, so neither kind repeats within one gateway.
  let seq = 0

  /** Alipay's asynchronous notification of a paid trade, as a form */
  function notification(no: string, over: Record<string, string> = {}, key = ali.privateKey): Record<string, string> {
    // An unknown order still gets a notification, with a fixed trade number and the amount "0.00",
    // so tests can send one for an order the gateway has never seen.
    const tr = trades.get(no)
    const p: Record<string, string> = {
      notify_time: chinaNow(),
      notify_type: 'trade_status_sync',
      notify_id: `ac05099524730693a8b330c5ecf72da${seq++}`,
      app_id: ALI_APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: tr?.trade_no ?? '2027010222001400000000000001',
      out_trade_no: no,
      seller_id: ALI_SELLER,
      total_amount: tr?.total_amount ?? '0.00',
      receipt_amount: tr?.total_amount ?? '0.00',
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: chinaNow(),
      ...over,
    }
    // Comes last, so that overrides are covered by the signature. Both sign and sign_type stay out
    // of the signed text of a notification.
    p.sign = rsa2(signContent(p, ['sign', 'sign_type']), key)
    return p
  }

  // Pays a trade once: an unknown, paid or closed one gives null and sends no notice. Tests can
  // call it directly to pay without going through the page.
  async function payTrade(no: string): Promise<AliTrade | null> {
    const tr = trades.get(no)
    if (!tr || tr.trade_status !== 'WAIT_BUYER_PAY') return null
    // Set before the notice goes out, so a merchant that queries on receiving it already sees the
    // trade as paid, and a second click meanwhile finds nothing left to pay.
    tr.trade_status = 'TRADE_SUCCESS'
    // Waits for the merchant's reply, so the notice has been handled before the buyer is sent
    // back. A failed delivery is ignored and not repeated; the trade stays paid.
    if (sendNotices) await fetch(tr.notify_url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(notification(no)).toString() }).catch(() => undefined)
    return tr
  }

  /** what Alipay adds to return_url: signed, but proof of nothing to a careful merchant */
  function returnUrl(no: string, tr: AliTrade): string {
    const p: Record<string, string> = {
      charset: 'utf-8',
      out_trade_no: no,
      method: 'alipay.trade.wap.pay.return',
      total_amount: tr.total_amount,
      trade_no: tr.trade_no,
      auth_app_id: ALI_APP_ID,
      version: '1.0',
      app_id: ALI_APP_ID,
      sign_type: 'RSA2',
      seller_id: ALI_SELLER,
      timestamp: chinaNow(),
    }
    p.sign = rsa2(signContent(p, ['sign', 'sign_type']), ali.privateKey)
    // The merchant's URL may already have a query, in which case the parameters are appended with
    // "&".
    return `${tr.return_url}${tr.return_url.includes('?') ? '&' : '?'}${new URLSearchParams(p)}`
  }

  function page(res: ServerResponse, status: number, html: string) {
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' })
    res.end(`<!doctype html><meta name="viewport" content="width=device-width"><title>支付宝</title>${html}`)
  }

  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const url = new URL(req.url!, 'http://x')
      // The button on the cashier page posts here. This is the buyer's step and not a merchant
      // call, so it is handled before the signature check and does not appear in calls.
      if (url.pathname === '/cashier/pay' && req.method === 'POST') {
        const no = url.searchParams.get('out_trade_no') ?? ''
        return void payTrade(no).then((tr) => {
          if (!tr) return page(res, 400, '<p>交易已关闭</p>')
          res.writeHead(302, { location: returnUrl(no, trades.get(no)!) })
          res.end()
        })
      }
      const params = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) }
      // A missing sign fails at once without reaching the verifier. A valid signature is not
      // enough: the app id must be the expected one too.
      const signedOk = !!params.sign && rsa2ok(signContent(params, ['sign']), params.sign, app.publicKey) && params.app_id === ALI_APP_ID
      calls.push({ method: params.method, signedOk })
      const biz = JSON.parse(params.biz_content ?? '{}')

      if (params.method === 'alipay.trade.wap.pay') {
        // the phone cashier: a page, never JSON
        if (!signedOk) return page(res, 200, '<p>验签出错，建议检查签名字符串或签名私钥与应用公钥的匹配情况</p>')
        if (biz.product_code !== 'QUICK_WAP_WAY' || !params.notify_url || !params.return_url) return page(res, 200, '<p>参数错误</p>')
        // Opening the cashier again for the same order keeps the first trade, with its amount,
        // status and URLs. A changed amount in the second request has no effect, and the page
        // shows the stored one.
        if (!trades.has(biz.out_trade_no))
          trades.set(biz.out_trade_no, { trade_status: 'WAIT_BUYER_PAY', total_amount: biz.total_amount, trade_no: `2027010222${String(Date.now()).slice(-10)}${seq++}`, notify_url: params.notify_url, return_url: params.return_url })
        const tr = trades.get(biz.out_trade_no)!
        return page(
          res,
          200,
          `<h1>支付宝</h1><p class="subject">${biz.subject}</p><p class="amount">¥${tr.total_amount}</p>` +
            `<form method="post" action="/cashier/pay?out_trade_no=${encodeURIComponent(biz.out_trade_no)}"><button>确认付款</button></form>`,
        )
      }

      const tr = trades.get(biz.out_trade_no)
      // Signature first, then the trade, then the method. Closing changes the stored status while
      // the answer is built, so a later payment of that order gets null from payTrade and a 400
      // page. Any other method is answered like a query.
      const inner = !signedOk
        ? { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' }
        : !tr
          ? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
          : params.method === 'alipay.trade.close'
            ? ((tr.trade_status = 'TRADE_CLOSED'), { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: tr.trade_no })
            : { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, send_pay_date: chinaNow(), trade_status: tr.trade_status, total_amount: tr.total_amount, trade_no: tr.trade_no }
      // The signature is made over this very text, which then goes into the reply by hand;
      // serialising it again could change it.
      const innerText = JSON.stringify(inner)
      // String keeps a request without a method from throwing here.
      const key = `${String(params.method).replace(/\./g, '_')}_response`
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      res.end(`{"${key}":${innerText},"sign":"${rsa2(innerText, ali.privateKey)}"}`)
    })
  })
  // The port is chosen by the system, so base can only be built once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    base,
    app,
    ali,
    trades,
    calls,
    notification,
    payTrade,
    // A setter, because a plain property would only copy the value and payTrade would go on
    // reading the old one. Set it to false to play a notification that never arrives.
    set sendNotices(v: boolean) {
      sendNotices = v
    },
    env: {
      ALIPAY_APPID: ALI_APP_ID,
      ALIPAY_PRIVATE_KEY: app.privateKey,
      ALIPAY_PUBLIC_KEY: ali.publicKey,
      ALIPAY_SELLER_ID: ALI_SELLER,
      ALIPAY_GATEWAY: `${base}/gateway.do`,
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}
