/*
 * Checks the app's navigation in a browser against a running server: tab switching, a list that
 * loads as it scrolls, the guard on a signed-in page, and the sign-out after a 401. The tests
 * share one server and phone through `run`, and the page is read by a getter when a helper needs
 * it, not while the module loads. Navigation is asynchronous, so a test polls the shown path
 * before it reads anything once.
 */
import { describe, expect, it } from 'vitest'
import { screen, serverAndPhone } from '../support/app'

const run = serverAndPhone()
const { shown, shownPath, openAt, save, stored } = screen(() => run.phone.page)
const selectedTab = () => shown().locator('[role=tab][aria-selected=true] .tab-bar__text').textContent()

describe('the app frame', () => {
  it('opens on the home tab', async () => {
    await run.phone.page.goto('/')
    await expect.poll(shownPath).toBe('pages/index/index')
    expect(await selectedTab()).toBe('首页')
    await run.phone.shot('frame-home')
  })

  it('keeps the tab bar in step with the page shown, across all five tabs and back', async () => {
    const order: [string, string][] = [
      ['录入', 'pages/enter/enter'],
      ['识', 'pages/scan/scan'],
      ['消息', 'pages/message/message'],
      ['我的', 'pages/mine/index'],
      ['首页', 'pages/index/index'],
      ['消息', 'pages/message/message'],
    ]
    // 首页 and 消息 come late in the list to cover going back to a tab already opened; page, selected
    // tab and address hash must agree after each click.
    for (const [text, path] of order) {
      await shown().locator('[role=tab]', { hasText: text }).click()
      await expect.poll(shownPath).toBe(path)
      expect(await selectedTab()).toBe(text)
      expect(new URL(run.phone.page.url()).hash).toBe(`#/${path}`)
    }
    // the tab pages visited stay alive on the stack, only one is shown
    expect(await run.phone.page.locator('section.page-frame').count()).toBeGreaterThanOrEqual(5)
    expect(await run.phone.page.locator('section.page-frame:visible').count()).toBe(1)
  })

  it('pages the demo list through the server, ten rows at a time, to its end', async () => {
    await openAt('/pagesIndex/pagingDemo/index')
    await expect.poll(shownPath).toBe('pagesIndex/pagingDemo/index')
    const rows = shown().locator('.van-tab__panel:visible .demo-row')
    await expect.poll(() => rows.count()).toBe(10)
    expect(await rows.first().textContent()).toContain('第35期')
    await run.phone.shot('frame-demo')
    // Scrolling to the current last row asks for the next page; 35 rows come as 10, 20, 30, then a
    // short page of five.
    for (const want of [20, 30, 35]) {
      await rows.last().scrollIntoViewIfNeeded()
      await expect.poll(() => rows.count()).toBe(want)
    }
    await expect.poll(() => shown().locator('.van-tab__panel:visible').textContent()).toContain('没有更多了')
  })

  it('sends a stranger who opens a guarded page to the sign-in page', async () => {
    await openAt('/pagesMine/updatePass/updatePass')
    await expect.poll(shownPath).toBe('pages/login/index')
  })

  it('signs out and restarts at the sign-in page when the server answers 401', async () => {
    await run.phone.page.goto('/')
    const fake = { token: 'revoked-or-forged-token-0123456789abcdef', userInfo: { id: 9, username: '旧会话', mobile: '13800000000' } }
    await save(fake)
    await openAt('/pages/mine/index')
    // the mine page refreshes the user; the server does not know the token
    await expect.poll(() => run.phone.page.locator('.van-toast:visible').textContent(), { timeout: 5000 }).toBe('请先登录')
    const saved = await stored()
    expect(saved.token).toBe('')
    await expect.poll(shownPath, { timeout: 5000 }).toBe('pages/login/index')
    // One frame left means the restart emptied the page stack instead of putting sign-in on top of
    // it.
    expect(await run.phone.page.locator('section.page-frame').count()).toBe(1)
  })
})
