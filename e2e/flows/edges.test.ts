// The rough edges a new user meets at a phone's size: every page stays on our origin, a shared
// article leads into the app, the service QR code saves, a double tap pays once, a page that is
// not there says so, a stopped account signs out, and the forms and headers draw as meant.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { api, register, screen, serverAndPhone, watchOrigin, type Account } from '../support/app'

const run = serverAndPhone()
/**
 * A function and not a value, because the phone does not have to exist yet when this line runs.
 * The helpers from screen() get the same function and ask for the page on each use.
 */
const page = () => run.phone.page
const { shown, shownPath, tap, toastShown, noToast, openAt, save, stored } = screen(page)
/**
 * Counts only a sheet that is ready and visible, so one still loading is not clicked.
 */
const sheet = () => page().locator('.sandbox-pay--ready:visible')
/**
 * The pages scroll inside their own frame, so the window's scroll position would tell nothing.
 */
const scrollTop = () => shown().locator('.page-frame__body').evaluate((el) => el.scrollTop)
const root = join(import.meta.dirname, '..', '..')
/**
 * The list is read from the app's source text, so a new page is covered without a change here.
 * Only entries written as { path: '…' with single quotes are found.
 */
const addresses = [...readFileSync(join(root, 'app/src/pageMap.ts'), 'utf8').matchAll(/\{ path: '([^']+)'/g)].map((m) => m[1])

/**
 * Set by the first test and used by the later ones, which therefore cannot run without it.
 */
let user: Account
async function signIn(mobile: string): Promise<Account> {
  const account = await register(run.server, mobile)
  // Browser storage belongs to an origin, so a page of the app must be open before the session can
  // be saved.
  await page().goto('/')
  await save({ token: account.token, userInfo: account.userinfo, location: { cityName: '杭州市西湖区', lat: 30.259, lng: 120.13 } })
  return account
}

describe('a signed-in user', () => {
  it('opens every page of the app without a request to another host or a content-policy error', async () => {
    user = await signIn('13600136001')
    // Guards the pattern above: if pageMap.ts were written differently, the list would be empty
    // and the loop would pass without opening anything.
    expect(addresses.length).toBeGreaterThan(40)
    const outside: string[] = []
    const refused: string[] = []
    watchOrigin(run.phone, run.server.url, outside)
    // Both listeners are in place before the first page opens and collect over the whole loop, so
    // the final expectations show every offending address or message at once.
    page().on('console', (m) => /Content Security Policy|Refused to/.test(m.text()) && refused.push(m.text()))
    for (const address of addresses) {
      await openAt(`/${address}`)
      // Waits for the network to fall quiet, so that late requests of this page are caught before
      // the next one opens.
      await page().waitForLoadState('networkidle')
      await expect.poll(() => page().locator('section.page-frame:visible').count(), { message: address }).toBe(1)
    }
    expect(outside).toEqual([])
    expect(refused).toEqual([])
  }, 240_000)

  it('shows the whole chosen place in the home header', async () => {
    await openAt('/pages/index/index')
    const name = shown().locator('.home__city-name')
    await expect.poll(() => name.textContent()).toBe('杭州市西湖区')
    // Text that is cut off has a scrollWidth larger than its clientWidth, although textContent
    // still returns it whole.
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    await noToast(5000)
    await run.phone.shot('edges-home-header')
  })

  it('gets the home button on a help article opened from a shared address, which leads to the home tab', async () => {
    const docs = await api<{ id: number; name: string }[]>(run.server, 'index/docs')
    await openAt(`/pagesMine/helpCenter/helpDetail?id=${docs.data[0].id}`)
    await expect.poll(() => shown().locator('.nav-bar__title').textContent()).toBe(docs.data[0].name)
    // The article is the first page opened, so there is nothing to go back to, and the home button
    // stands in for the back arrow.
    expect(await shown().locator('.nav-bar__back').count()).toBe(0)
    await noToast(5000)
    await run.phone.shot('edges-shared-help')
    await shown().getByRole('button', { name: '首页' }).click()
    await expect.poll(shownPath).toBe('pages/index/index')
    expect(await shown().locator('[role=tab][aria-selected=true] .tab-bar__text').textContent()).toBe('首页')
  })

  it('saves the customer-service QR code on a long press', async () => {
    await openAt('/pagesMine/kefu/kefu')
    const qr = shown().locator('.kefu-page__qr')
    // A picture that failed to load is also `complete`, but its naturalWidth is 0, so the width is
    // what must be above zero.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    const box = (await qr.boundingBox())!
    const download = page().waitForEvent('download', { timeout: 10000 })
    await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page().mouse.down()
    // Holding the button down for 800 ms is what makes this a long press and not a click.
    await page().waitForTimeout(800)
    await page().mouse.up()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.(png|jpg|webp|gif)$/)
    const saved = readFileSync((await file.path())!)
    expect(saved.length).toBeGreaterThan(100)
    await toastShown('保存相册成功')
  })

  it('says that a page is not open yet instead of a dead tap, and stays', async () => {
    await openAt('/pages/mine/index')
    await expect.poll(() => shown().locator('.mine-page__name').textContent()).not.toBe('进行登录')
    // Keeps the rows whose page is not in the app's list: 信息录入 drops out once an address begins
    // with pagesMine/infoEntry. When all three pages exist the list is empty and the loop does
    // nothing.
    const missing = ['信息录入', '我的微帮', '我的注销'].filter((row) => !addresses.some((a) => a.startsWith(`pagesMine/${{ 信息录入: 'infoEntry', 我的微帮: 'myWeibang', 我的注销: 'myLogoff' }[row]}`)))
    for (const row of missing) {
      await tap(row)
      await toastShown('该功能暂未开放')
      expect(await shownPath()).toBe('pages/mine/index')
      // The toast has to be gone before the next row is tapped, or that row would pass on the old
      // message.
      await noToast(5000)
    }
  })

  it('opens one sandbox sheet on a double tap of "支付", and the sheet stays for the payment', async () => {
    await openAt('/pagesMine/buyVip/buyVip')
    await expect.poll(() => shown().locator('.buy-vip__package').count()).toBe(3)
    await tap('立即开通')
    await expect.poll(shownPath).toBe('pagesEnter/Cashier/Cashier')
    const button = (await shown().locator('.bottom-button__btn').boundingBox())!
    // The button's middle is worked out before the first tap, because the sheet covers the button
    // afterwards. Tapping by coordinates hits whatever lies there, where a locator would wait for
    // the button to be free.
    const at = { x: button.x + button.width / 2, y: button.y + button.height / 2 }
    await page().touchscreen.tap(at.x, at.y)
    // the second tap of the pair lands where the button was: on the sheet's overlay, just come
    await page().locator('.sandbox-pay').waitFor({ state: 'attached' })
    await page().touchscreen.tap(at.x, at.y)
    // Leaves a second for an unwanted second sheet or a failure message to appear before they are
    // counted.
    await page().waitForTimeout(1000)
    expect(await sheet().count()).toBe(1)
    expect(await page().locator('.sandbox-pay-host').count()).toBe(1)
    expect(await page().locator('.van-toast__text', { hasText: '支付失败' }).count()).toBe(0)
    await run.phone.shot('edges-cashier-sheet')
    await sheet().getByText('确认支付', { exact: true }).click()
    await expect.poll(shownPath).toBe('pagesMine/buyVip/buySuccess')
    expect((await api<{ is_vip: number }>(run.server, 'user/userinfo', {}, user.token)).data.is_vip).toBe(1)
  })

  it('draws the campaign tip’s tick and button at the foot of the screen', async () => {
    await openAt('/pagesIndex/publish/tishi')
    await expect.poll(() => shown().locator('.tishi__go').count()).toBe(1)
    await noToast(5000)
    const foot = (await shown().locator('.tishi__foot').boundingBox())!
    // The screen is 844 pixels high and 2 are allowed for rounding: a foot ending at 843 passes,
    // one ending at 842 does not.
    expect(foot.y + foot.height).toBeGreaterThan(844 - 2)
    await run.phone.shot('edges-tishi')
  })

  it('opens the second step of the lost-person form at its top, with grey placeholders on the pickers', async () => {
    await openAt('/pagesEnter/diushiku/diushiku?hideTip=1')
    await expect.poll(shownPath).toBe('pagesEnter/diushiku/diushiku')
    // The picker's hint is ordinary text, so its colour is compared with a real placeholder's, and
    // then with the colour of typed text, from which it must differ.
    const grey = await shown().getByText('请选择性别', { exact: true }).evaluate((el) => getComputedStyle(el).color)
    const fieldGrey = await shown().getByPlaceholder('请填写姓名').first().evaluate((el) => getComputedStyle(el, '::placeholder').color)
    expect(grey).toBe(fieldGrey)
    expect(grey).not.toBe(await shown().locator('.entry-row__input').first().evaluate((el) => getComputedStyle(el).color))
    await noToast(5000)
    await run.phone.shot('edges-lost-step1')
    await shown().getByPlaceholder('请填写联系电话').fill('13912345678')
    await shown().locator('.page-frame__body').evaluate((el) => (el.scrollTop = el.scrollHeight))
    // Shows that the form really was scrolled down. Otherwise the zero expected after the step
    // change would prove nothing.
    expect(await scrollTop()).toBeGreaterThan(100)
    await shown().getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => shown().locator('.loss-steps').getAttribute('data-step')).toBe('2')
    expect(await scrollTop()).toBe(0)
    await run.phone.shot('edges-lost-step2')
  })

  it('is signed out by the server once the operator disables the account', async () => {
    // This stays the last test, since the account shared by the tests above is unusable from here
    // on.
    run.server.ops('users:disable', user.mobile)
    await openAt('/pages/mine/index')
    await expect.poll(async () => (await stored()).token, { timeout: 8000 }).toBe('')
    await expect.poll(shownPath, { timeout: 8000 }).toBe('pages/login/index')
    // The old token is tried directly as well, so the refusal is seen to come from the server and
    // not just from the app having cleared its storage.
    expect((await api(run.server, 'user/userinfo', {}, user.token)).code).toBe(403)
  })
})
