// A stand-in for the WeChat Pay API on loopback: it checks each request's merchant signature with
// the merchant's public key and signs each reply with the platform's private key, as WeChat does.
// For payments in a browser it also plays WeChat's H5 cashier page (which pays and goes back to
// redirect_url), the JSAPI payment that WeChat's browser makes (paySign checked), the signed
// notification sent to the order's notify_url, and the official account's token and ticket API.
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { now } from '../../src/time'
import { rsaPair } from './keys'

export const APPID = 'wx0000000000000001'
export const MCHID = '1900000001'
export const PLATFORM_SERIAL = 'PUB_KEY_ID_0000000001'
/**
 * Sixteen random bytes written as hex give 32 characters. The text itself, not the bytes it
 * spells, is the 32-byte key that AES-256 needs, so it must not be decoded from hex.
 */
export const APIV3_KEY = randomBytes(16).toString('hex')
/** the official account the binding and browser payments use */
export const MP_APPID = 'wx0000000000000002'
export const MP_SECRET = 'mpsecret0000000000000000000000'
export const JSAPI_TICKET = 'kgt8ON7yVITDhtdwci0qeTESTTICKET'

/**
 * What the fake knows of a payment, kept by order number, with the amount in fen. The transaction
 * id appears once it is paid. The address for notices is kept for browser payments but not for app
 * payments, so payTrade sends no notice for the latter. Tests may put in or change trades
 * directly.
 */
export interface Trade {
  trade_state: string
  amount: number
  transaction_id?: string
  appid?: string
  openid?: string
  notify_url?: string
}

/**
 * A refund as the fake holds it. Tests change the status in place to let one that is under way
 * finish.
 */
export interface FakeRefund {
  refund_id: string
  out_trade_no: string
  transaction_id: string
  status: 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL'
  amount: number
}

/**
 * Starts one fake with its own keys, trades and refunds, so that two of them share nothing but the
 * constants above. The server under test gets the merchant's private key and the platform's public
 * key through env; the fake uses the opposite halves to check requests and sign replies.
 */
export async function wechatFake() {
  const merchant = rsaPair()
  const platform = rsaPair()
  const trades = new Map<string, Trade>()
  // Filled before a request is judged, so refused requests are listed too, with signedOk false.
  const requests: { method: string; path: string; body: string; signedOk: boolean }[] = []
  let signReplies = true
  /** false: payments made in the browser send no notification, as when WeChat's is lost */
  let sendNotices = true
  const mpCalls: string[] = []
  /** refunds by our refund number; `refundAnswer` is how the next new refund is met */
  const refunds = new Map<string, FakeRefund>()
  let refundAnswer: FakeRefund['status'] | 'NOT_ENOUGH' = 'SUCCESS'

  // Signs the timestamp, the nonce and the body, each followed by a newline. The body must be the
  // exact text that is sent; an empty one is signed as well and leaves an empty line.
  const signHeaders = (body: string, key = platform.privateKey) => {
    const ts = String(now())
    const nonce = randomBytes(16).toString('hex')
    const sig = createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).sign(key, 'base64')
    return { 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce, 'wechatpay-signature': sig, 'wechatpay-serial': PLATFORM_SERIAL }
  }

  // Rebuilds the text the merchant should have signed and verifies it with the merchant's public
  // key. A wrong scheme, merchant number or certificate serial is turned down before any signature
  // is computed.
  function merchantSigned(req: IncomingMessage, body: string): boolean {
    const auth = req.headers.authorization ?? ''
    // Turns the name="value" pairs of the header into an object. The base64 signature may contain
    // "=" but no quotation mark, so reading up to the next quote takes it whole.
    const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') || f.mchid !== MCHID || f.serial_no !== 'MERCHANTSERIAL') return false
    // req.url is the path with its query string, so a query that was left out of the signed text
    // makes the check fail.
    const msg = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`
    return createVerify('RSA-SHA256').update(msg).verify(merchant.publicKey, f.signature, 'base64')
  }

  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    // The signature covers the whole body, so nothing can be judged before the last chunk is in.
    req.on('end', () => {
      const signedOk = merchantSigned(req, body)
      requests.push({ method: req.method!, path: req.url!, body, signedOk })
      const send = (status: number, payload: object | null) => {
        const text = payload ? JSON.stringify(payload) : ''
        // With signReplies off the headers look the same and the signature is well formed, but it
        // comes from a key the server does not know.
        const other = rsaPair().privateKey
        res.writeHead(status, { 'content-type': 'application/json', ...signHeaders(text, signReplies ? platform.privateKey : other) })
        res.end(text)
      }
      const url = new URL(req.url!, 'http://x')
      // The official account's calls and the payer's browser carry no merchant signature, so they
      // are handed on before the check that would turn them away.
      if (url.pathname.startsWith('/cgi-bin/') || url.pathname.startsWith('/sns/')) return mpApi(url, body, res)
      if (url.pathname.startsWith('/browser/')) return browser(req.method!, url, body, res)
      if (!signedOk) return send(401, { code: 'SIGN_ERROR', message: '签名错误' })
      // Matches both the query of an order and its closing; the second group is filled for the
      // closing, which is how the POST branch further down tells them apart.
      const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname)
      if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
        const o = JSON.parse(body)
        // A repeated prepay keeps the trade as it is; overwriting it would turn a paid one back
        // into NOTPAY.
        if (!trades.has(o.out_trade_no)) trades.set(o.out_trade_no, { trade_state: 'NOTPAY', amount: o.amount.total })
        // The prepay id is simply "wx" and the order number, which lets the browser side find the
        // trade again by cutting off the prefix.
        return send(200, { prepay_id: `wx${o.out_trade_no}` })
      }
      if (req.method === 'POST' && (url.pathname === '/v3/pay/transactions/jsapi' || url.pathname === '/v3/pay/transactions/h5')) {
        const o = JSON.parse(body)
        const h5 = url.pathname.endsWith('/h5')
        // the fields WeChat requires of each: the payer's openid, or the payer's address and the page type
        const missing = h5 ? !o.scene_info?.payer_client_ip || o.scene_info?.h5_info?.type !== 'Wap' : !o.payer?.openid
        if (missing || !o.notify_url || o.mchid !== MCHID) return send(400, { code: 'PARAM_ERROR', message: '参数错误' })
        // The address for notices and the payer's openid are kept with the trade because payTrade
        // and the JSAPI check need them after this request is over.
        if (!trades.has(o.out_trade_no)) trades.set(o.out_trade_no, { trade_state: 'NOTPAY', amount: o.amount.total, appid: o.appid, openid: o.payer?.openid, notify_url: o.notify_url })
        const prepayId = `wx${o.out_trade_no}`
        // base is assigned further down, once the port is known. That is early enough, since no
        // request can arrive before the server listens.
        return send(200, h5 ? { h5_url: `${base}/browser/checkmweb?prepay_id=${prepayId}&package=1037687096` } : { prepay_id: prepayId })
      }
      if (m && req.method === 'GET') {
        // The number was cut out of the path in its encoded form and has to be decoded before it
        // can match a key of the map.
        const tr = trades.get(decodeURIComponent(m[1]))
        if (!tr) return send(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
        return send(200, { appid: tr.appid ?? APPID, mchid: MCHID, out_trade_no: decodeURIComponent(m[1]), trade_state: tr.trade_state, transaction_id: tr.transaction_id, amount: { total: tr.amount }, success_time: '2026-12-23T21:05:14+08:00' })
      }
      // Shapes a refund the same way for the reply to a send and to a query. The total and the
      // refunded sum are the same number, as the fake records only the sum sent back, and the time
      // of success appears only once the status says so.
      const refundOf = (no: string, f: FakeRefund) => ({ refund_id: f.refund_id, out_refund_no: no, transaction_id: f.transaction_id, out_trade_no: f.out_trade_no, channel: 'ORIGINAL', status: f.status, create_time: '2026-12-23T21:06:00+08:00', ...(f.status === 'SUCCESS' ? { success_time: '2026-12-23T21:06:05+08:00' } : {}), amount: { total: f.amount, refund: f.amount, payer_total: f.amount, payer_refund: f.amount, currency: 'CNY' } })
      if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
        const r = JSON.parse(body)
        // one refund per refund number, however often it is sent
        const known = refunds.get(r.out_refund_no)
        // An earlier refund wins over refundAnswer: a resend gets the state that refund is in now,
        // whatever the next new one would get.
        if (known) return send(200, refundOf(r.out_refund_no, known))
        // Returns before anything is stored, so the number stays free for another attempt.
        if (refundAnswer === 'NOT_ENOUGH') return send(403, { code: 'NOT_ENOUGH', message: '基本账户余额不足' })
        const f: FakeRefund = { refund_id: `5030${randomBytes(8).toString('hex')}`, out_trade_no: r.out_trade_no ?? '', transaction_id: r.transaction_id ?? '', status: refundAnswer, amount: r.amount.refund }
        refunds.set(r.out_refund_no, f)
        return send(200, refundOf(r.out_refund_no, f))
      }
      const rq = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
      if (rq && req.method === 'GET') {
        const f = refunds.get(decodeURIComponent(rq[1]))
        // What the server meets when it asks about a refund that was claimed but never sent.
        if (!f) return send(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
        return send(200, refundOf(decodeURIComponent(rq[1]), f))
      }
      // An order the fake has not heard of is answered with 204 as well; just a known trade is
      // marked closed.
      if (m && m[2] && req.method === 'POST') {
        const tr = trades.get(decodeURIComponent(m[1]))
        if (tr) tr.trade_state = 'CLOSED'
        return send(204, null)
      }
      send(404, { code: 'NOT_FOUND', message: 'no route' })
    })
  })
  // the official account's API: the web authorisation (a code for the openid "o" + code), a stable
  // access token, and the jsapi_ticket it fetches
  function mpApi(url: URL, body: string, res: ServerResponse) {
    mpCalls.push(url.pathname)
    // Failures of this API also come with status 200 and tell themselves by errcode in the body,
    // so a caller cannot go by the status.
    const json = (payload: object) => (res.writeHead(200, { 'content-type': 'application/json' }), res.end(JSON.stringify(payload)))
    if (url.pathname === '/sns/oauth2/access_token') {
      const q = url.searchParams
      if (q.get('appid') !== MP_APPID || q.get('secret') !== MP_SECRET || !q.get('code')) return json({ errcode: 40029, errmsg: 'invalid code' })
      // The openid follows from the code, so a test can choose who is signing in: the code "abc"
      // gives the openid "oabc".
      return json({ access_token: 'WEB_ACCESS_TOKEN', expires_in: 7200, openid: `o${q.get('code')}`, scope: 'snsapi_base' })
    }
    if (url.pathname === '/cgi-bin/stable_token') {
      const o = JSON.parse(body || '{}')
      if (o.appid !== MP_APPID || o.secret !== MP_SECRET) return json({ errcode: 40125, errmsg: 'invalid appsecret' })
      return json({ access_token: 'ACCESS_TOKEN_OF_MP', expires_in: 7200 })
    }
    if (url.pathname === '/cgi-bin/ticket/getticket') {
      // Only the token handed out by stable_token is taken, so the server has to fetch that first.
      if (url.searchParams.get('access_token') !== 'ACCESS_TOKEN_OF_MP' || url.searchParams.get('type') !== 'jsapi') return json({ errcode: 40001, errmsg: 'invalid credential' })
      return json({ errcode: 0, errmsg: 'ok', ticket: JSAPI_TICKET, expires_in: 7200 })
    }
    json({ errcode: 404, errmsg: 'no such api' })
  }

  /** WeChat's side of a payment made in a browser: the trade is paid, and the notice sent unless it is lost */
  async function payTrade(outTradeNo: string): Promise<boolean> {
    const tr = trades.get(outTradeNo)
    // Only an unpaid trade can be paid. An unknown, closed or already paid one gives false, and no
    // second notice goes out.
    if (!tr || tr.trade_state !== 'NOTPAY') return false
    // Changed before the first await, so a second click that comes while the notice is being sent
    // already finds the trade paid.
    tr.trade_state = 'SUCCESS'
    tr.transaction_id = `4200${randomBytes(8).toString('hex')}`
    if (sendNotices && tr.notify_url) {
      const n = notification({ out_trade_no: outTradeNo, total: tr.amount, appid: tr.appid, transaction_id: tr.transaction_id })
      // Waits for the server's answer, so the order has normally been settled by the time the
      // payer is sent back. A failed delivery is swallowed: the payment stands even when its
      // notice does not arrive.
      await fetch(tr.notify_url, { method: 'POST', headers: n.headers, body: n.body }).catch(() => undefined)
    }
    return true
  }

  // what the payer's browser sees: the H5 cashier page and WeChat's browser bridge
  function browser(method: string, url: URL, body: string, res: ServerResponse) {
    // The page that calls the bridge is served from another origin than this fake, so the browser
    // needs these headers to let it read the answer.
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' }
    const prepay = url.searchParams.get('prepay_id') ?? ''
    const orderNo = prepay.replace(/^wx/, '')
    const tr = trades.get(orderNo)
    if (url.pathname === '/browser/checkmweb' && method === 'GET') {
      // The return address has to survive from this page to the payment, so it is carried along in
      // the form's action. Encoding it there keeps its own "?" and "&" from being read as part of
      // the outer address.
      const back = url.searchParams.get('redirect_url') ?? ''
      res.writeHead(tr ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' })
      return res.end(
        `<!doctype html><meta name="viewport" content="width=device-width"><title>微信支付</title><h1>微信支付</h1>` +
          `<p class="amount">¥${((tr?.amount ?? 0) / 100).toFixed(2)}</p>` +
          `<form method="post" action="/browser/checkmweb/pay?prepay_id=${encodeURIComponent(prepay)}&redirect_url=${encodeURIComponent(back)}"><button>立即支付</button></form>`,
      )
    }
    if (url.pathname === '/browser/checkmweb/pay' && method === 'POST') {
      // The payer goes back whether or not this click paid, for instance after a second one. The
      // page they return to has to ask the server for the state of the order.
      return void payTrade(orderNo).then(() => {
        res.writeHead(302, { location: url.searchParams.get('redirect_url') ?? '/' })
        res.end()
      })
    }
    // A JSON body makes the browser ask for permission first; without this answer the POST would
    // not be sent.
    if (url.pathname === '/browser/jsapi' && method === 'OPTIONS') return (res.writeHead(204, cors), res.end())
    if (url.pathname === '/browser/jsapi' && method === 'POST') {
      // getBrandWCPayRequest: WeChat checks paySign with the merchant's key before it takes money
      const p = JSON.parse(body || '{}')
      // The package reads "prepay_id=wx" and the order number, so removing that prefix leaves the
      // key of the trade.
      const jsTrade = trades.get(String(p.package ?? '').replace(/^prepay_id=wx/, ''))
      const signedOk =
        p.signType === 'RSA' &&
        createVerify('RSA-SHA256').update(`${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`).verify(merchant.publicKey, String(p.paySign ?? ''), 'base64')
      const answer = (err_msg: string) => (res.writeHead(200, { ...cors, 'content-type': 'application/json' }), res.end(JSON.stringify({ err_msg })))
      // A valid signature is not enough: the appid must also be the one the prepay was made for,
      // so parameters signed for another app are refused.
      if (!signedOk || !jsTrade || p.appId !== jsTrade.appid) return answer('get_brand_wcpay_request:fail')
      return void payTrade(String(p.package).replace(/^prepay_id=wx/, '')).then((done) => answer(done ? 'get_brand_wcpay_request:ok' : 'get_brand_wcpay_request:fail'))
    }
    res.writeHead(404)
    res.end()
  }

  // Port 0 lets the system choose a free one, so test files can run side by side. The address can
  // be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  /** a payment notification as WeChat sends it, its resource encrypted with the APIv3 key */
  function notification(tx: { out_trade_no: string; total: number; appid?: string; mchid?: string; trade_state?: string; transaction_id?: string }, opts: { key?: string; ts?: number } = {}) {
    // With no options this describes a successful payment to the right merchant. A test overrides
    // the one field it wants to be wrong, and the result is still encrypted and signed correctly.
    const plain = JSON.stringify({
      appid: tx.appid ?? APPID,
      mchid: tx.mchid ?? MCHID,
      out_trade_no: tx.out_trade_no,
      transaction_id: tx.transaction_id ?? `4200${randomBytes(8).toString('hex')}`,
      trade_type: 'APP',
      trade_state: tx.trade_state ?? 'SUCCESS',
      success_time: '2026-12-23T21:05:14+08:00',
      amount: { total: tx.total, payer_total: tx.total, currency: 'CNY', payer_currency: 'CNY' },
    })
    // Six bytes as hex are 12 characters, which gives the 12-byte nonce usual for GCM. It is used
    // as text here and sent as the same text in the resource.
    const nonce = randomBytes(6).toString('hex')
    const c = createCipheriv('aes-256-gcm', Buffer.from(APIV3_KEY), Buffer.from(nonce))
    // Must equal the associated_data in the body below, or decryption fails on the tag.
    c.setAAD(Buffer.from('transaction'))
    // The 16-byte tag goes directly after the ciphertext, so the receiver has to split it off the
    // end before decrypting.
    const ciphertext = Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]).toString('base64')
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: '2026-12-23T21:05:15+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce },
    })
    // The body was turned into text once, and that same text is signed here and returned.
    // Serialising it a second time would risk a difference between the two.
    const headers = signHeaders(body, opts.key ?? platform.privateKey)
    if (opts.ts) headers['wechatpay-timestamp'] = String(opts.ts)
    if (opts.ts) {
      // re-sign over the changed timestamp so that only its age is wrong
      headers['wechatpay-signature'] = createSign('RSA-SHA256').update(`${opts.ts}\n${headers['wechatpay-nonce']}\n${body}\n`).sign(opts.key ?? platform.privateKey, 'base64')
    }
    return { headers: { ...headers, 'content-type': 'application/json; charset=utf-8' }, body }
  }

  return {
    base,
    merchant,
    platform,
    trades,
    requests,
    notification,
    mpCalls,
    payTrade,
    // A setter, because the request handler reads the inner variable: a plain property would
    // change the returned object and leave the fake's behaviour as it was. There is no getter, so
    // reading it back gives undefined. The two setters below work the same way.
    set signReplies(v: boolean) {
      signReplies = v
    },
    set sendNotices(v: boolean) {
      sendNotices = v
    },
    /** the official account: binding, payments inside WeChat's browser, the JS-SDK */
    mpEnv: { WECHAT_MP_APPID: MP_APPID, WECHAT_MP_SECRET: MP_SECRET, WECHAT_MP_API_BASE: base },
    refunds,
    set refundAnswer(v: FakeRefund['status'] | 'NOT_ENOUGH') {
      refundAnswer = v
    },
    env: {
      WECHAT_PAY_APPID: APPID,
      WECHAT_PAY_MCHID: MCHID,
      WECHAT_PAY_SERIAL: 'MERCHANTSERIAL',
      WECHAT_PAY_PRIVATE_KEY: merchant.privateKey,
      WECHAT_PAY_APIV3_KEY: APIV3_KEY,
      WECHAT_PAY_PLATFORM_SERIAL: PLATFORM_SERIAL,
      WECHAT_PAY_PLATFORM_KEY: platform.publicKey,
      WECHAT_PAY_API_BASE: base,
    },
    // Resolves once the server has stopped and its open connections have ended.
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}
