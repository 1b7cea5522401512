// Paying in phone browsers against the providers' stand-ins, end to end: WeChat Pay H5 and
// Alipay's phone-web payment in a phone browser (the payer goes to the provider's page and comes
// back to the app), WeChat Pay JSAPI inside WeChat's browser. Each pays a plate entry at the
// cashier and lands on the success page; a forged notice, a wrong amount, a forged return and a
// replayed return change nothing. Paid at the provider's page, a paid edit is saved on the way
// back, a gift lands back on its campaign and the verification on its own page, shown paid.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alipayFake } from '../../server/test/payments/alipayFake'
import { createHash } from 'node:crypto'
import { JSAPI_TICKET, MP_APPID, wechatFake } from '../../server/test/payments/wechatFake'
import { openPhone, startServer, type Phone, type Server } from '../support/harness'
import { api, register, screen, watchOrigin, type Account } from '../support/app'
import { draftCampaign, publishedCampaign } from '../support/campaign'
import { png } from '../support/pictures'

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; V2219A Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.188 Mobile Safari/537.36 XWEB/1260117 MMWEBSDK/20240404 MMWEBID/2307 MicroMessenger/8.0.49.2600(0x28003133) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64'

let wx: Awaited<ReturnType<typeof wechatFake>>
let ali: Awaited<ReturnType<typeof alipayFake>>
let server: Server
let phone: Phone
let wechat: { context: BrowserContext; page: Page }
let user: Account
const outside: string[] = []
const shared: object[] = []

beforeAll(async () => {
  wx = await wechatFake()
  ali = await alipayFake()
  server = await startServer({ ...wx.env, ...wx.mpEnv, ...ali.env })
  phone = await openPhone(server.url)
  watchOrigin(phone, server.url, outside)
  // WeChat's browser: its user agent, and the bridge it injects, which pays at WeChat (the stand-in)
  const context = await phone.browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', userAgent: WECHAT_UA })
  await context.exposeBinding('wechatPays', async (_src, params: object) => {
    const res = await fetch(`${wx.base}/browser/jsapi`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(params) })
    return res.json()
  })
  await context.addInitScript(() => {
    const w = window as unknown as { WeixinJSBridge: object; wechatPays(p: object): Promise<object> }
    w.WeixinJSBridge = { invoke: (name: string, params: object, cb: (r: object) => void) => (name === 'getBrandWCPayRequest' ? w.wechatPays(params).then(cb) : cb({ err_msg: `${name}:fail` })) }
  })
  // WeChat's JS-SDK: wx.config succeeds only with a signature of this page by the official
  // account's jsapi_ticket, as WeChat checks it; the cards given to the share menu are kept
  await context.exposeBinding('wechatChecks', (_src, c: { appId: string; timestamp: number; nonceStr: string; signature: string }, url: string) => {
    const want = createHash('sha1').update(`jsapi_ticket=${JSAPI_TICKET}&noncestr=${c.nonceStr}&timestamp=${c.timestamp}&url=${url}`).digest('hex')
    return c.appId === MP_APPID && c.signature === want
  })
  await context.exposeBinding('wechatShares', (_src, card: object) => void shared.push(card))
  await context.route('https://res.wx.qq.com/open/js/jweixin-1.6.0.js', (route) =>
    route.fulfill({
      contentType: 'application/javascript',
      body: `(() => {
        let ok, bad
        const checked = new Promise((resolve) => { ok = resolve })
        window.wx = {
          config: (c) => window.wechatChecks(c, location.href.split('#')[0]).then((good) => (good ? ok() : bad && bad({ errMsg: 'config:invalid signature' }))),
          ready: (fn) => checked.then(fn),
          error: (fn) => { bad = fn },
          updateAppMessageShareData: (c) => window.wechatShares({ to: 'chat', ...c }),
          updateTimelineShareData: (c) => window.wechatShares({ to: 'timeline', ...c }),
        }
      })()`,
    }),
  )
  wechat = { context, page: await context.newPage() }
  wechat.page.on('pageerror', (err) => console.error('page error:', err.message))
  const providers = [new URL(wx.base).origin, new URL(ali.base).origin]
  context.on('request', (r) => {
    // WeChat's own script, which the app loads inside WeChat only (answered by the stand-in above)
    if (r.url().startsWith('https://res.wx.qq.com/')) return
    if (!/^(data|blob|about):/.test(r.url()) && ![new URL(server.url).origin, ...providers].includes(new URL(r.url()).origin)) outside.push(r.url())
  })
  user = await register(server, '13700137100')
})
afterAll(async () => {
  await wechat?.context.close()
  await phone?.close()
  await server?.stop()
  await wx?.close()
  await ali?.close()
  // the app itself asked nothing of another host; the payer went only to the providers' pages
  expect(outside.filter((u) => ![new URL(wx.base).origin, new URL(ali.base).origin].includes(new URL(u).origin))).toEqual([])
})

interface PlateEntry {
  id: number
  order_no: string
  paid: 0 | 1
  end_time: number
}
/** the user's plate entries as the app lists them */
const entries = async () => (await api<PlateEntry[]>(server, 'order/enter_list', { type: 6, page: 1, limit: 20 }, user.token)).data
const entryOf = async (id: number) => (await entries()).find((e) => e.id === id)!
const paidEntries = async () => (await entries()).filter((e) => e.paid === 1).length
const paidMessages = async () => ((await api<{ userMess?: { name: string }[] }>(server, 'user/message', { type: 1, page: 1, limit: 20 }, user.token)).data.userMess ?? []).filter((m) => m.name === '支付成功').length
const orderStatus = (no: string) =>
  server
    .ops('orders:list', `user=${user.userinfo.id}`)
    .split('\n')
    .map((l) => l.split('\t'))
    .find(([n]) => n === no)?.[1]

let plates = 0
/** a plate entry, unpaid: the form's reply names the order and its price */
async function newEntry(): Promise<{ order_no: string; pay_price: string; id: number }> {
  const r = await api<{ order_no: string; pay_price: string }>(server, 'car/add', { name: `浙A8K${String(++plates).padStart(2, '0')}Q`, brand: '大众', mobile: '13600004444', remark: '临时停车，请来电挪车' }, user.token)
  expect(r.code, r.msg).toBe(1)
  expect(Number(r.data.pay_price)).toBeGreaterThan(0)
  const e = (await entries()).find((x) => x.order_no === r.data.order_no)!
  expect(e.paid).toBe(0)
  return { ...r.data, id: e.id }
}

/** signs the app in and opens the cashier for an entry's order, as the plate form does */
async function openCashier(page: Page, o: { order_no: string; pay_price: string }) {
  const s = screen(() => page)
  await s.save({ token: user.token, userInfo: user.userinfo })
  await s.openAt(`/pagesEnter/Cashier/Cashier?price=${o.pay_price}&order=${o.order_no}`)
  await expect.poll(s.shownPath).toBe('pagesEnter/Cashier/Cashier')
  return s
}

const SUCCESS = 'pagesEnter/Cashier/paySuccess'

describe('paying for an entry in a phone browser', () => {
  it('pays with WeChat Pay H5 at WeChat’s page and, its notice lost, is confirmed by asking WeChat; a forged or short notice is refused first', async () => {
    const o = await newEntry()
    const s = await openCashier(phone.page, o)
    const fen = Math.round(Number(o.pay_price) * 100)
    wx.sendNotices = false
    try {
      await s.shown().locator('.bottom-button__btn').click()
      await phone.page.waitForURL((u) => u.href.startsWith(`${wx.base}/browser/checkmweb`))
      expect(await phone.page.locator('.amount').textContent()).toBe(`¥${o.pay_price}`)
      await phone.shot('browserpay-wechat-h5')

      // WeChat knows the trade now; a notice signed with another key, and one a cent short, pay nothing
      const notify = (n: { headers: Record<string, string>; body: string }) => fetch(`${server.url}/pay/notify/wechat`, { method: 'POST', headers: n.headers, body: n.body }).then((r) => r.status)
      expect(await notify(wx.notification({ out_trade_no: o.order_no, total: fen, appid: MP_APPID }, { key: ali.app.privateKey }))).not.toBe(204)
      expect(await notify(wx.notification({ out_trade_no: o.order_no, total: fen - 1, appid: MP_APPID }))).not.toBe(204)
      expect(orderStatus(o.order_no)).toBe('unpaid')
      expect((await entryOf(o.id)).paid).toBe(0)

      await phone.page.getByText('立即支付').click()
      await expect.poll(s.shownPath, { timeout: 15000 }).toBe(SUCCESS)
    } finally {
      wx.sendNotices = true
    }
    await phone.shot('browserpay-entry-success')
    expect(orderStatus(o.order_no)).toBe('paid')
    const e = await entryOf(o.id)
    expect(e.paid).toBe(1)
    expect(e.end_time).toBeGreaterThan(Date.now() / 1000)
    expect(await paidMessages()).toBe(1)
  })

  it('refuses a forged notice, a wrong amount and a forged return, then pays with Alipay at its phone cashier; the return replayed changes nothing', async () => {
    const o = await newEntry()
    const s = await openCashier(phone.page, o)
    const paidBefore = await paidEntries()
    await s.tap('支付宝')
    await s.shown().locator('.bottom-button__btn').click()
    await phone.page.waitForURL((u) => u.href.startsWith(`${ali.base}/gateway.do`))
    expect(await phone.page.locator('.amount').textContent()).toBe(`¥${o.pay_price}`)
    await phone.shot('browserpay-alipay-wap')

    // nothing of these pays the order: wrong key, a cent short, a return made up by hand
    const notify = (form: Record<string, string>) => fetch(`${server.url}/pay/notify/alipay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) }).then((r) => r.text())
    expect(await notify(ali.notification(o.order_no, {}, ali.app.privateKey))).toBe('failure')
    const short = (Number(o.pay_price) - 0.01).toFixed(2)
    expect(await notify(ali.notification(o.order_no, { total_amount: short, receipt_amount: short }))).toBe('failure')
    await phone.page.goto(`${server.url}/pay/return?order=${o.order_no}&method=alipay.trade.wap.pay.return&trade_no=2027&total_amount=${o.pay_price}&sign=forged`)
    await expect.poll(() => s.shown().locator('.pay-result').textContent(), { timeout: 60000 }).toContain('暂未确认到支付结果')
    await phone.shot('browserpay-unconfirmed')
    expect(orderStatus(o.order_no)).toBe('unpaid')
    expect((await entryOf(o.id)).paid).toBe(0)
    expect(await paidEntries()).toBe(paidBefore)

    // the payer pays again from there, at Alipay's cashier
    await s.tap('重新支付')
    await expect.poll(s.shownPath).toBe('pagesEnter/Cashier/Cashier')
    await s.tap('支付宝')
    await s.shown().locator('.bottom-button__btn').click()
    await phone.page.waitForURL((u) => u.href.startsWith(`${ali.base}/gateway.do`))
    const back = phone.page.waitForResponse((r) => r.url().startsWith(`${ali.base}/cashier/pay`))
    await phone.page.getByText('确认付款').click()
    const returnUrl = (await back).headers().location
    await expect.poll(s.shownPath, { timeout: 15000 }).toBe(SUCCESS)
    await phone.shot('browserpay-success')
    expect(orderStatus(o.order_no)).toBe('paid')
    const paid = await entryOf(o.id)
    expect(paid.paid).toBe(1)
    expect(await paidEntries()).toBe(paidBefore + 1)

    // the same return opened again shows the paid order and credits nothing more
    await phone.page.goto(returnUrl)
    await expect.poll(s.shownPath, { timeout: 15000 }).toBe(SUCCESS)
    expect((await entryOf(o.id)).end_time).toBe(paid.end_time)
    expect(await paidEntries()).toBe(paidBefore + 1)
    expect(await paidMessages()).toBe(2)
    // two trips to Alipay's cashier and the result page's wait for a payment that never came
  }, 120_000)
})

describe('paying for an entry inside WeChat’s browser', () => {
  it('pays with WeChat Pay JSAPI for the bound WeChat and lands on the success page', async () => {
    // the user has bound their WeChat through the official account's web authorisation
    expect((await api(server, 'user/bindWechat', { code: 'jsapi1' }, user.token)).msg).toBe('绑定成功')
    const o = await newEntry()
    const s = await openCashier(wechat.page, o)
    await s.shown().locator('.bottom-button__btn').click()
    await expect.poll(s.shownPath, { timeout: 15000 }).toBe(SUCCESS)
    await wechat.page.screenshot({ path: `${new URL('../shots/', import.meta.url).pathname}browserpay-jsapi-success.png` })
    expect(wx.trades.get(o.order_no)).toMatchObject({ trade_state: 'SUCCESS', openid: 'ojsapi1' })
    expect(orderStatus(o.order_no)).toBe('paid')
    expect((await entryOf(o.id)).paid).toBe(1)
    expect(await paidMessages()).toBe(3)
  })
})

describe('a paid edit in a phone browser', () => {
  it('pays the edit at WeChat’s page and, back in the app, saves what the form held and shows the success page', async () => {
    // a plate entry paid for (at WeChat's page, its notice delivered)
    const o = await newEntry()
    expect((await api(server, 'order/order_pay', { pay_type: 3, order_no: o.order_no, scene: 'h5' }, user.token)).code).toBe(1)
    expect(await wx.payTrade(o.order_no)).toBe(true)
    await expect.poll(async () => (await entryOf(o.id)).paid).toBe(1)

    const s = screen(() => phone.page)
    await s.save({ token: user.token, userInfo: user.userinfo })
    await s.openAt(`/pagesEnter/chepaishi/chepaishi?hideTip=1&id=${o.id}`)
    await expect.poll(() => s.field('请填写品牌').inputValue()).toBe('大众')
    await s.field('请填写品牌').fill('比亚迪')
    await s.shown().locator('.bottom-button__btn').click()
    await expect.poll(() => phone.page.locator('.edit-pay__amount:visible').textContent()).toBe('¥2.00')
    await phone.shot('browserpay-edit-sheet')
    await phone.page.locator('.edit-pay__pay').click()
    await phone.page.waitForURL((u) => u.href.startsWith(`${wx.base}/browser/checkmweb`))
    expect(await phone.page.locator('.amount').textContent()).toBe('¥2.00')
    await phone.page.getByText('立即支付').click()

    await expect.poll(s.shownPath, { timeout: 15000 }).toBe(SUCCESS)
    const saved = await api<{ brand: string }>(server, 'order/enter_info', { id: o.id, type: 6 }, user.token)
    expect(saved.data.brand).toBe('比亚迪')
    // the credit the payment gave is spent on that save: the next edit is paid for again
    expect((await api<{ paid?: number }>(server, 'order/up_order', { pay_type: 3, type: 6, id: o.id, scene: 'h5' }, user.token)).data).not.toHaveProperty('paid')
  })
})

describe('a gift paid in a phone browser', () => {
  it('pays at Alipay’s page and comes back to the campaign it was given from, its figures raised once', async () => {
    const owner = await register(server, '13700137101')
    const id = await publishedCampaign(server, owner)
    const s = screen(() => phone.page)
    await s.save({ token: user.token, userInfo: user.userinfo })
    await s.openAt(`/pagesIndex/wbDetail/wbDetail?id=${id}`)
    const figure = (label: string) => s.shown().locator('.wb-detail__figure', { hasText: label }).locator('b').textContent()
    await expect.poll(() => figure('已获帮助(元)')).toBe('0.00')
    await s.tap('帮助TA')
    await expect.poll(s.shownPath).toBe('pagesIndex/helpTA/helpTA')
    await s.field('其他金额').fill('20.5')
    await s.field('输入你要留言的内容').fill('乐乐加油，早日康复')
    await s.shown().locator('.help-ta__option', { hasText: '支付宝' }).click()
    await s.shown().locator('.bottom-button__btn').click()
    await phone.page.waitForURL((u) => u.href.startsWith(`${ali.base}/gateway.do`))
    expect(await phone.page.locator('.amount').textContent()).toBe('¥20.50')
    const back = phone.page.waitForResponse((r) => r.url().startsWith(`${ali.base}/cashier/pay`))
    await phone.page.getByText('确认付款').click()
    const returnUrl = (await back).headers().location

    // where a gift paid in the app lands: its campaign, with the new figures and "支付成功"
    await expect.poll(s.shownPath, { timeout: 15000 }).toBe('pagesIndex/wbDetail/wbDetail')
    await s.toastShown('支付成功')
    await expect.poll(() => figure('已获帮助(元)')).toBe('20.50')
    await phone.shot('browserpay-gift-back')
    const raised = async () => (await api<{ gain_money: string; account_money: string }>(server, 'help/info', { help_id: id })).data
    expect(await raised()).toMatchObject({ gain_money: '20.50', account_money: '20.50' })

    // the return replayed lands there again and gives nothing more
    await phone.page.goto(returnUrl)
    await expect.poll(s.shownPath, { timeout: 15000 }).toBe('pagesIndex/wbDetail/wbDetail')
    await expect.poll(() => figure('已获帮助(元)')).toBe('20.50')
    expect(await raised()).toMatchObject({ gain_money: '20.50', account_money: '20.50' })
    expect(server.ops('campaign:ledger', String(id))).toMatch(/1 lines, chain holds/)

    // back in another browser where the payer is signed in too (Alipay's app opened the way back in
    // the phone's default browser): nothing of the gift page is there, and the order names its campaign
    const other = await openPhone(server.url)
    try {
      const o = screen(() => other.page)
      await o.save({ token: user.token, userInfo: user.userinfo })
      await other.page.goto(returnUrl)
      await expect.poll(o.shownPath, { timeout: 15000 }).toBe('pagesIndex/wbDetail/wbDetail')
      expect(other.page.url()).toContain(`wbDetail?id=${id}`)
      await o.toastShown('支付成功')
      await expect.poll(() => o.shown().locator('.wb-detail__figure', { hasText: '已获帮助(元)' }).locator('b').textContent()).toBe('20.50')
    } finally {
      await other.close()
    }
    expect(await raised()).toMatchObject({ gain_money: '20.50', account_money: '20.50' })
  }, 120_000)
})

describe('the verification paid in a phone browser', () => {
  it('opened at its own address, pays at Alipay’s page and comes back to it shown paid', async () => {
    const owner = await register(server, '13700137102')
    const { id, order_no } = await draftCampaign(server, owner)
    const s = screen(() => phone.page)
    await s.save({ token: owner.token, userInfo: owner.userinfo })
    await s.openAt(`/pagesIndex/publish/cgcoss?order_no=${order_no}&id=${id}`)
    await expect.poll(() => s.shown().locator('.cgcoss__price').textContent()).toContain('0.01')
    await s.tap('支付宝')
    await s.shown().locator('.bottom-button__btn').click()
    await phone.page.waitForURL((u) => u.href.startsWith(`${ali.base}/gateway.do`))
    expect(await phone.page.locator('.amount').textContent()).toBe('¥0.01')
    await phone.page.getByText('确认付款').click()
    await expect.poll(() => s.shown().locator('.cgcoss__done-title').count(), { timeout: 15000 }).toBe(1)
    expect(await s.shownPath()).toBe('pagesIndex/publish/cgcoss')
    await phone.shot('browserpay-verification-paid')
    expect(server.ops('orders:list', `user=${owner.userinfo.id}`)).toMatch(new RegExp(`^${order_no}\tpaid`, 'm'))
    await s.tap('继续发布')
    await expect.poll(s.shownPath).toBe('pagesIndex/publish/publishWB')
  })
})

describe('sharing inside WeChat’s browser', () => {
  it('gives WeChat’s menu the feed post’s card through the JS-SDK and points to the menu', async () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(await png(64, (x, y) => [200, x * 3, y * 3]))], { type: 'image/png' }), 'lost.png')
    const image = ((await (await fetch(`${server.url}/api/common/upload`, { method: 'POST', body: form })).json()) as { data: { fullurl: string } }).data.fullurl
    expect((await api(server, 'seek/set_seek', { type: 1, content: '寻找走失的小狗，白色，戴红色项圈', lat: 0, lng: 0, images: image }, user.token)).code).toBe(1)
    // a user who follows the official account (bound WeChat) is not asked to follow it first
    await api(server, 'user/bindWechat', { code: 'jsapi1' }, user.token)
    const s = screen(() => wechat.page)
    await s.save({ token: user.token, userInfo: { ...user.userinfo, wechat_openid: 'ojsapi1' } })
    await s.openAt('/pages/index/index')
    const post = s.shown().locator('.seek-item').first()
    await post.waitFor()
    const content = (await post.locator('.seek-item__content').textContent())?.trim()
    await post.getByRole('button', { name: '分享' }).click()
    await wechat.page.locator('.van-share-sheet__name', { hasText: '分享好友' }).click()
    await expect.poll(() => wechat.page.locator('.wechat-share-hint').textContent()).toContain('点击右上角「···」，发送给朋友')
    await wechat.page.screenshot({ path: `${new URL('../shots/', import.meta.url).pathname}browserpay-wechat-share.png` })
    expect(shared).toHaveLength(1)
    expect(shared[0]).toMatchObject({ to: 'chat', link: `${server.url}/#/pages/index/index`, desc: content })
    // nothing is copied or handed to a system sheet inside WeChat
    await wechat.page.locator('.wechat-share-hint').click()
    await expect.poll(() => wechat.page.locator('.wechat-share-hint').count()).toBe(0)
  })
})
