// City alerts in Chromium against the real server: B chooses 杭州市 and C 北京市 on the home page;
// A, also in 杭州市, publishes a person notice; B soon finds an unread alert on the message tab
// that opens A's notice, while A and C find none; once the operator hides the notice, B's alert
// is gone.
import { describe, expect, it } from 'vitest'
import { api, register as registerOn, screen, serverAndPhone, type Account } from '../support/app'
import { png } from '../support/pictures'

// the job looks every half second here, so that the flow need not wait
const run = serverAndPhone({ env: { SEEK_ALERT_INTERVAL_MS: '500' } })

const page = () => run.phone.page
const { shown, shownPath, toastShown, noToast, save } = screen(page)

const notice = '寻找我的外婆，七十六岁，穿红色毛衣\n今早在湖滨步行街走失，请见到的好心人联系我'
const firstLine = '寻找我的外婆，七十六岁，穿红色毛衣'

async function open(who: Account, address: string, location?: Record<string, string>): Promise<void> {
  await save({ userInfo: who.userinfo, token: who.token, ...(location ? { location } : {}) })
  await page().goto(`/#${address}`)
  await expect.poll(shownPath).toBe(address.slice(1))
}

/** The home page's city choice, as a user makes it: the map page's province and city lists. */
async function chooseCity(who: Account, province: string, city: string): Promise<void> {
  // each user starts with no city of their own on this phone
  await open(who, '/pages/index/index', {})
  // users without WeChat are greeted by the follow popup; tapping outside closes it
  await expect.poll(() => page().locator('.home__follow:visible').count()).toBe(1)
  await page().locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  await shown().locator('.home__city').click()
  await page().locator('.van-dialog__confirm:visible').click()
  await expect.poll(shownPath).toBe('pagesIndex/chooseCity/tiandimap')
  const map = page().frameLocator('iframe.map-page')
  await map.locator('#provinces li', { hasText: province }).click()
  await map.locator('#cities li', { hasText: city }).first().click()
  await map.locator('#ok').click()
  await noToast(4000)
  await shown().locator('.nav-bar__back').click()
  await expect.poll(() => shown().locator('.home__city-name').textContent()).toBe(city)
}

const alertRow = () => shown().locator('.message-item', { hasText: '同城寻人' })

/** Opens the message tab afresh and counts the alerts there. */
async function alertsOnTab(who: Account): Promise<number> {
  await open(who, '/pages/message/message')
  // the user list has loaded when it ends, empty or not
  await expect.poll(() => shown().locator('.van-empty').or(shown().getByText('没有更多了')).count()).toBeGreaterThan(0)
  return alertRow().count()
}

describe('city alerts', () => {
  let a: Account, b: Account, c: Account

  it('bring a new person notice to the message tab of a user of the same city', async () => {
    ;[a, b, c] = [await registerOn(run.server, '13800138101'), await registerOn(run.server, '13800138102'), await registerOn(run.server, '13800138103')]
    await chooseCity(b, '浙江省', '杭州市')
    await chooseCity(c, '北京市', '北京市')
    await chooseCity(a, '浙江省', '杭州市')

    await shown().locator('.home__publish').click()
    await expect.poll(shownPath).toBe('pagesIndex/publish/publish')
    await shown().getByPlaceholder('发布内容').fill(notice)
    const chooser = page().waitForEvent('filechooser')
    await shown().locator('.upload-group__add').click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await png(64, (x, y) => [220, (80 + x) & 255, (60 + y) & 255]) })
    await expect.poll(() => shown().locator('.upload-group__img').count()).toBe(1)
    await shown().locator('.bottom-button__btn').click()
    await toastShown('发布成功')
    const published = Date.now()

    // within a minute: an unread alert with the notice's first line, its city and its picture
    await expect.poll(() => alertsOnTab(b), { timeout: 60_000, interval: 1000 }).toBe(1)
    expect(Date.now() - published).toBeLessThan(60_000)
    await expect.poll(() => alertRow().locator('.message-item__dot').count()).toBe(1)
    expect(await alertRow().locator('.message-item__content').textContent()).toBe(`${firstLine} 丢失位置：杭州市`)
    await expect.poll(() => alertRow().locator('.message-item__image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await noToast(4000)
    await run.phone.shot('alert-message-tab')

    // the alert opens A's notice as the feed shows it
    await alertRow().click()
    await expect.poll(shownPath).toBe('pages/message/messageDetail')
    const item = shown().locator('.seek-item')
    await expect.poll(() => item.locator('.seek-item__content').textContent()).toBe(notice)
    await expect.poll(() => item.locator('.seek-item__picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await item.getByLabel('点赞').click()
    await expect.poll(() => item.locator('.seek-item__praise-num').textContent()).toBe('1')
    await noToast(4000)
    await run.phone.shot('alert-message-detail')
    // read now: back on the tab its dot is gone
    await shown().locator('.nav-bar__back').click()
    await expect.poll(shownPath).toBe('pages/message/message')
    await expect.poll(() => alertRow().locator('.message-item__dot').count()).toBe(0)

    // nothing for the user of another city, nor for the author
    expect(await alertsOnTab(c)).toBe(0)
    expect(await alertsOnTab(a)).toBe(0)
  })

  it('takes the alert back once the operator hides the notice', async () => {
    const mine = await api<{ id: number; content: string }[]>(run.server, 'seek/user_list', {}, a.token)
    const id = mine.data.find((p) => p.content === notice)!.id
    expect(run.server.ops('seek:hide', String(id))).toContain(`seek ${id} hidden`)
    expect(await alertsOnTab(b)).toBe(0)
    await run.phone.shot('alert-message-tab-after-hide')
  })
})
