import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startServer, type Phone, type Server } from '../support/harness'

let server: Server
let phone: Phone
beforeAll(async () => {
  server = await startServer()
  phone = await openPhone(server.url)
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

const shown = () => phone.page.locator('section.page-frame:visible')
const shownPath = () => shown().getAttribute('data-page')
const selectedTab = () => shown().locator('[role=tab][aria-selected=true] .tab-bar__text').textContent()

describe('the app frame', () => {
  it('opens on the home tab', async () => {
    await phone.page.goto('/')
    await expect.poll(shownPath).toBe('pages/index/index')
    expect(await selectedTab()).toBe('首页')
    await phone.shot('frame-home')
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
    for (const [text, path] of order) {
      await shown().locator('[role=tab]', { hasText: text }).click()
      await expect.poll(shownPath).toBe(path)
      expect(await selectedTab()).toBe(text)
      expect(new URL(phone.page.url()).hash).toBe(`#/${path}`)
    }
    // the tab pages visited stay alive on the stack, only one is shown
    expect(await phone.page.locator('section.page-frame').count()).toBeGreaterThanOrEqual(5)
    expect(await phone.page.locator('section.page-frame:visible').count()).toBe(1)
  })

  it('pages the demo list through the server, ten rows at a time, to its end', async () => {
    await phone.page.goto('/#/pagesIndex/pagingDemo/index')
    await phone.page.reload()
    await expect.poll(shownPath).toBe('pagesIndex/pagingDemo/index')
    const rows = shown().locator('.van-tab__panel:visible .demo-row')
    await expect.poll(() => rows.count()).toBe(10)
    expect(await rows.first().textContent()).toContain('第35期')
    await phone.shot('frame-demo')
    for (const want of [20, 30, 35]) {
      await rows.last().scrollIntoViewIfNeeded()
      await expect.poll(() => rows.count()).toBe(want)
    }
    await expect.poll(() => shown().locator('.van-tab__panel:visible').textContent()).toContain('没有更多了')
  })
})
