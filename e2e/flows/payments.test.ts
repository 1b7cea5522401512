// Paying in Chromium against the real server with its sandbox provider: a membership bought
// through the cashier with WeChat Pay after a cancelled try, renewed with Alipay, the expiry on the
// mine page, the payment messages read in the message centre, and the help and service pages.
import { describe, expect, it } from 'vitest'
import { api, register, screen, serverAndPhone } from '../support/app'

/**
 * Runs one user's story on a single phone page and a single server, so the tests must run in
 * order: the first fills token and userId, and later ones start from the screen, orders and
 * messages that earlier ones left behind. Steps are taken by tapping in the app and awaited by
 * polling the shown path or text. What the app shows is then compared with what the server holds,
 * read through the user API and through ops commands.
 */
const run = serverAndPhone()

const mobile = '13700137000'
/**
 * Decoded with Buffer.from for the feedback upload. It has to be a real image, because that test
 * waits until the preview has a natural width above 0.
 */
const onePixelPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
/**
 * The first test sets token and userId; viptime and ordersOf read them when called, so a later
 * test run alone would have no registered user behind it.
 */
let token = ''
let userId = 0

/**
 * A function, so that run.phone is read at each use and not while the module is still loading.
 */
const page = () => run.phone.page
const { shown, shownPath, tap, back, toastShown, noToast, fadedIn: settled, openAt, save } = screen(page)
// the sheet takes taps once it has opened, as a person sees it
const sheet = () => page().locator('.sandbox-pay--ready:visible')
const quiet = () => noToast(5000)
/**
 * Reads the expiry from the server, so the expected value does not come from the screen being
 * checked. viptime counts seconds, which is why Date.now() is divided by 1000 where the two are
 * compared.
 */
const viptime = async () => (await api<{ viptime: number; is_vip: number }>(run.server, 'user/userinfo', {}, token)).data
/** the date the app shows for a time, in the browser's own time zone */
const shownDate = (t: number) =>
  page().evaluate((s) => {
    const d = new Date(s * 1000)
    // getMonth counts from 0, so March gives 2, which becomes 3 and is padded to 03.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }, t)
/**
 * Splits the command's output into lines and tab-separated columns and keeps the first two. Blank
 * output would still give one entry, with an undefined status, and not an empty list.
 */
const ordersOf = () =>
  run.server
    .ops('orders:list', `user=${userId}`, 'kind=vip')
    .trim()
    .split('\n')
    .map((l) => l.split('\t'))
    .map(([no, status]) => ({ no, status }))

/**
 * Needs a screen that shows the 我的 tab, and ends on the mine page, from which the callers tap on
 * to the membership page or the help centre.
 */
async function openMembership(): Promise<void> {
  await shown().locator('[role=tab]', { hasText: '我的' }).click()
  await expect.poll(shownPath).toBe('pages/mine/index')
}

describe('paying for a membership', () => {
  it('registers a user and signs the app in with the saved state', async () => {
    const user = await register(run.server, mobile)
    token = user.token
    userId = user.userinfo.id
    // The message centre tests count on this message: the top entry must mention 系统升级, and the
    // system list must hold exactly this title.
    run.server.ops('messages:send', '系统升级通知', '<p>Quovix 将于本周日凌晨 2:00 至 4:00 进行系统升级，届时识别服务可能短暂不可用。</p>')

    await page().goto('/')
    await expect.poll(shownPath).toBe('pages/index/index')
    // Signs in without the login screen, by putting the token and user from the registration into
    // the app's saved state.
    await save({ token, userInfo: user.userinfo })
    await openAt('/pages/mine/index')
    await expect.poll(() => shown().locator('.mine-page__name').textContent()).not.toBe('进行登录')
  })

  it('opens the membership page and the cashier for the chosen package', async () => {
    await openMembership()
    await tap('去开通')
    await expect.poll(shownPath).toBe('pagesMine/buyVip/buyVip')
    await expect.poll(() => shown().locator('.buy-vip__package').allTextContents()).toEqual(['1个月¥12.00', '3个月¥30.00', '12个月¥98.00'])
    await expect.poll(() => shown().locator('.buy-vip__rights').textContent()).not.toBe('')
    // The one-month package is chosen without a tap, so ¥12.00 is the amount the cashier has to
    // show next.
    expect(await shown().locator('.buy-vip__package--on').textContent()).toBe('1个月¥12.00')
    expect(await shown().locator('.bottom-button__btn').textContent()).toContain('立即开通')
    await quiet()
    await run.phone.shot('payments-buyvip')

    await tap('立即开通')
    await expect.poll(shownPath).toBe('pagesEnter/Cashier/Cashier')
    expect(await shown().locator('.cashier__amount').textContent()).toBe('支付金额¥12.00')
    await quiet()
    await run.phone.shot('payments-cashier')
  })

  it('says "支付失败" for a cancelled WeChat payment and leaves the order unpaid', async () => {
    // No payment method is tapped first, so the sheet showing 微信支付 also proves that WeChat Pay is
    // the preselected one.
    await shown().locator('.bottom-button__btn').click()
    await expect.poll(() => sheet().locator('.sandbox-pay__amount').textContent()).toBe('¥12.00')
    expect(await sheet().locator('.sandbox-pay__method').textContent()).toBe('微信支付')
    expect(await sheet().locator('.sandbox-pay__subject').textContent()).toBe('Quovix会员1个月')
    await settled(sheet())
    await quiet()
    await run.phone.shot('payments-sandbox-sheet')
    await sheet().getByText('取消', { exact: true }).click()
    await toastShown('支付失败')
    // Staying on the cashier matters for the next test, which pays this order from here.
    expect(await shownPath()).toBe('pagesEnter/Cashier/Cashier')
    expect(ordersOf()).toEqual([{ no: expect.stringMatching(/^\w+$/), status: 'unpaid' }])
    expect((await viptime()).is_vip).toBe(0)
  })

  it('pays the same order with WeChat Pay and shows the new expiry on the mine page', async () => {
    // Taken before the payment and rounded down, so the server's own payment time cannot fall
    // before it if both clocks agree.
    const before = Math.floor(Date.now() / 1000)
    await shown().locator('.bottom-button__btn').click()
    await sheet().getByText('确认支付', { exact: true }).click()
    await expect.poll(shownPath).toBe('pagesMine/buyVip/buySuccess')
    expect(await shown().locator('.success-view').textContent()).toBe('会员开通成功返回个人中心')
    await quiet()
    await run.phone.shot('payments-buy-success')
    const orders = ordersOf()
    // A single entry shows that the second try paid the existing order and did not create another.
    expect(orders.map((o) => o.status)).toEqual(['paid'])

    // The field is renamed because a constant called viptime would hide the function of that name,
    // and the call on this same line would then throw.
    const { viptime: end, is_vip } = await viptime()
    expect(is_vip).toBe(1)
    // With before at 1000 and the payment handled at 1003, the end is 1003 + 2592000 and the
    // difference is 3. The upper limit of 120 seconds leaves room for a slow run.
    expect(end - before - 30 * 86400).toBeGreaterThanOrEqual(0)
    expect(end - before - 30 * 86400).toBeLessThan(120)

    await tap('返回个人中心')
    await expect.poll(shownPath).toBe('pages/mine/index')
    await expect.poll(() => shown().locator('.mine-page__vip-title').textContent()).toBe('会员中心')
    expect(await shown().getByText(/^到期时间：/).textContent()).toBe(`到期时间：${await shownDate(end)}`)
    await quiet()
    await run.phone.shot('payments-mine-member')
  })

  it('renews with Alipay from the end of the membership', async () => {
    // Must be read before paying, as the renewed expiry is measured from it.
    const first = (await viptime()).viptime
    await shown().getByText(/^到期时间：/).click()
    await expect.poll(shownPath).toBe('pagesMine/buyVip/buyVip')
    await expect.poll(() => shown().locator('.buy-vip__member').textContent()).toContain(`到期时间：${await shownDate(first)}`)
    expect(await shown().locator('.bottom-button__btn').textContent()).toContain('续费')
    // hasText matches part of the text, and 3个月 occurs in just one of the three packages; 2个月
    // would match the twelve-month one.
    await shown().locator('.buy-vip__package', { hasText: '3个月' }).click()
    await quiet()
    await run.phone.shot('payments-buyvip-member')
    await tap('续费')
    await expect.poll(shownPath).toBe('pagesEnter/Cashier/Cashier')
    await tap('支付宝')
    await shown().locator('.bottom-button__btn').click()
    await expect.poll(() => sheet().locator('.sandbox-pay__method').textContent()).toBe('支付宝')
    expect(await sheet().locator('.sandbox-pay__amount').textContent()).toBe('¥30.00')
    await sheet().getByText('确认支付', { exact: true }).click()
    await expect.poll(shownPath).toBe('pagesMine/buyVip/buySuccess')
    expect(ordersOf().map((o) => o.status)).toEqual(['paid', 'paid'])
    const renewed = (await viptime()).viptime
    // Compared exactly, with no allowance for elapsed time, because the 90 days are added to the
    // old end and not to the moment of payment. Together with the first 30 days this makes 120
    // days from the first payment.
    expect(renewed).toBe(first + 90 * 86400)

    await tap('返回个人中心')
    await expect.poll(() => shown().getByText(/^到期时间：/).textContent()).toBe(`到期时间：${await shownDate(renewed)}`)
  })
})

describe('the message centre', () => {
  const items = () => shown().locator('.message-item')
  // Titles of the entries that still carry an unread dot, in list order; an empty array means none
  // is left.
  const dotted = () => shown().locator('.message-item:has(.message-item__dot) .message-item__title').allTextContents()

  it('lists the system message on top and the payment messages, unread', async () => {
    await shown().locator('[role=tab]', { hasText: '消息' }).click()
    await expect.poll(shownPath).toBe('pages/message/message')
    await expect.poll(() => items().count()).toBe(5)
    // Newest first below the system entry: each of the two payments left a 支付成功 and a membership
    // message, while the cancelled try left none.
    expect(await shown().locator('.message-item__title').allTextContents()).toEqual(['系统消息', '会员续费成功', '支付成功', '会员开通成功', '支付成功'])
    expect(await dotted()).toEqual(['系统消息', '会员续费成功', '支付成功', '会员开通成功', '支付成功'])
    expect(await items().first().locator('.message-item__content').textContent()).toContain('系统升级')
    await quiet()
    await run.phone.shot('payments-messages')
  })

  it('opens a payment message, and back on the list its dot has gone', async () => {
    // Indexes start at 0, so this is the third entry, the 支付成功 of the renewal, which is why the
    // detail must show ¥30.00.
    await items().nth(2).click()
    await expect.poll(shownPath).toBe('pages/message/messageDetail')
    await expect.poll(() => shown().locator('.message-detail__title').textContent()).toBe('支付成功')
    expect(await shown().locator('.message-detail__meta').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d用户消息$/)
    expect(await shown().locator('.message-detail__content').textContent()).toContain('支付金额 ¥30.00')
    await quiet()
    await run.phone.shot('payments-message-detail')
    await back()
    await expect.poll(shownPath).toBe('pages/message/message')
    // Two entries share the title 支付成功; the one left at the end of the list belongs to the first
    // payment.
    await expect.poll(dotted).toEqual(['系统消息', '会员续费成功', '会员开通成功', '支付成功'])
  })

  it('reads the system message in its list and marks everything read', async () => {
    await items().first().click()
    await expect.poll(shownPath).toBe('pages/message/sysMessageList')
    await expect.poll(dotted).toEqual(['系统升级通知'])
    await shown().locator('.message-item').first().click()
    await expect.poll(() => shown().locator('.message-detail__meta').textContent()).toMatch(/系统通知$/)
    await back()
    await expect.poll(dotted).toEqual([])
    await back()
    await expect.poll(shownPath).toBe('pages/message/message')
    await shown().locator('.message-page__read-all').click()
    // the top entry keeps the state it was loaded with; the user messages are all read now
    await expect.poll(dotted).toEqual(['系统消息'])
  })
})

describe('help and service', () => {
  it('lists the help articles and opens one under its own title', async () => {
    await openMembership()
    await tap('帮助中心')
    await expect.poll(shownPath).toBe('pagesMine/helpCenter/helpCenter')
    // A lower bound, so adding help articles does not break the test.
    await expect.poll(() => shown().locator('.menu-row__text').count()).toBeGreaterThanOrEqual(5)
    await quiet()
    await run.phone.shot('payments-help')
    await tap('会员权益与开通')
    await expect.poll(() => shown().locator('.nav-bar__title').textContent()).toBe('会员权益与开通')
    await expect.poll(() => shown().locator('.help-detail__content').textContent()).toContain('会员')
    await quiet()
    await run.phone.shot('payments-help-detail')
  })

  it('sends a feedback and goes back', async () => {
    // Two steps are needed: from the article to the help centre, then to the mine page.
    await back()
    await back()
    await expect.poll(shownPath).toBe('pages/mine/index')
    await tap('意见反馈')
    await expect.poll(shownPath).toBe('pagesMine/feedback/feedback')
    await shown().getByPlaceholder('填写您的反馈内容').fill('会员开通很顺利，希望增加更多套餐')
    // The counter takes each Chinese character and the comma as one: 7 + 1 + 8 = 16.
    expect(await shown().locator('.feedback-page__count').textContent()).toBe('16/50')
    // The wait starts before the tap and is awaited after it; awaiting it here would block, since
    // the tap below is what opens the chooser.
    const chooser = page().waitForEvent('filechooser')
    await shown().locator('.upload-group__add').click()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: Buffer.from(onePixelPng, 'base64') })
    await expect.poll(() => shown().locator('.upload-group__img').count()).toBe(1)
    const picture = await shown().locator('.upload-group__img').getAttribute('src')
    // Gives false until the image has finished loading and 0 if it could not be decoded, so only a
    // picture that really displays ends the polling.
    await expect.poll(() => shown().locator('.upload-group__img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await quiet()
    await run.phone.shot('payments-feedback')
    await shown().locator('.bottom-button__btn').click()
    await toastShown('感谢您的反馈')
    await expect.poll(shownPath).toBe('pages/mine/index')
    // Expects this feedback on the first line of the output; its text and picture address are the
    // last two tab-separated columns.
    const row = run.server.ops('feedback:list').trim().split('\n')[0].split('\t')
    expect(row.slice(-2)).toEqual(['会员开通很顺利，希望增加更多套餐', picture])
  })

  it('shows the customer service contacts and the about text', async () => {
    await page().goto('/#/pagesMine/kefu/kefu')
    await expect.poll(shownPath).toBe('pagesMine/kefu/kefu')
    await expect.poll(() => shown().locator('.kefu-page__wx-id').textContent()).not.toBe('')
    // As with the upload preview, a natural width above 0 shows that the QR image was loaded and
    // not just placed in the page.
    await expect.poll(() => shown().locator('.kefu-page__qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await quiet()
    await run.phone.shot('payments-kefu')
    await page().goto('/#/pagesMine/aboutApp/aboutApp')
    await expect.poll(() => shown().locator('.about-app').textContent()).toContain('Quovix')
    await quiet()
    await run.phone.shot('payments-about')
  })
})
