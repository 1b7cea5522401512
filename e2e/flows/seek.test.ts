// The seek feed in Chromium against the real server: a user picks a city on the map page,
// publishes a person notice with two photos and a thing notice, and finds both on the home tab;
// a second user praises and comments, the owner replies, a third reports the notice and finds it
// by a word; the owner deletes it under my seeks; a stranger reads the feed and is sent to sign in.
import { deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startServer, type Phone, type Server } from '../support/harness'

let server: Server
let phone: Phone
beforeAll(async () => {
  server = await startServer()
  phone = await openPhone(server.url, ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'])
  await phone.context.grantPermissions(['geolocation', 'camera'], { origin: server.url })
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

interface Account {
  mobile: string
  token: string
  userinfo: Record<string, unknown>
}

const page = () => phone.page
const shown = () => page().locator('section.page-frame:visible')
const shownPath = () => shown().getAttribute('data-page')
const tap = (text: string) => shown().getByText(text, { exact: true }).first().click()
const toastShown = (text: string) => expect.poll(() => page().locator('.van-toast__text', { hasText: text }).count()).toBeGreaterThan(0)
const settled = (selector: string) =>
  expect.poll(() => page().locator(selector).first().evaluate((el) => getComputedStyle(el).opacity + getComputedStyle(el).transform)).toMatch(/^1(none|matrix\(1, 0, 0, 1, 0, 0\))$/)

/** A screenshot once the toasts have gone, so that it shows the screen itself. */
async function shot(name: string): Promise<void> {
  await expect.poll(() => page().locator('.van-toast:visible').count(), { timeout: 4000 }).toBe(0)
  await phone.shot(name)
}

async function api<T = unknown>(path: string, form: Record<string, string>): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

async function register(mobile: string): Promise<Account> {
  expect((await api('sms/send', { mobile, event: 'register' })).code).toBe(1)
  const code = server.ops('sms:outbox', mobile, '--code').trim()
  const r = await api<{ userinfo: Record<string, unknown> & { token: string } }>('user/register', { mobile, code, password: 'abc12345', repassword: 'abc12345' })
  expect(r.code, r.msg).toBe(1)
  return { mobile, token: r.data.userinfo.token, userinfo: r.data.userinfo }
}

/** Opens the app at the home tab as this user (or as a stranger), keeping the chosen place. */
async function openAs(who: Account | null, location?: Record<string, string>): Promise<void> {
  await page().goto('/#/pages/index/index')
  await page().evaluate(
    ([user, loc]) => {
      const saved = JSON.parse(localStorage.getItem('quovix_storage') ?? '{}')
      saved.userInfo = user ? user.userinfo : {}
      saved.token = user ? user.token : ''
      if (loc) saved.location = loc
      localStorage.setItem('quovix_storage', JSON.stringify(saved))
    },
    [who, location] as const,
  )
  await page().reload()
  await expect.poll(shownPath).toBe('pages/index/index')
  if (who) await closeFollowPopup()
}

/** Users without WeChat are greeted by the follow popup; tapping outside closes it. */
async function closeFollowPopup(): Promise<void> {
  await expect.poll(() => page().locator('.home__follow:visible').count()).toBe(1)
  await page().locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  await expect.poll(() => page().locator('.home__follow:visible').count()).toBe(0)
}

/** A small real PNG in one colour, so the two photos differ. */
function png(r: number, g: number, b: number): Buffer {
  const size = 64
  const raw = Buffer.alloc((size * 3 + 1) * size)
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) raw.set([r, (g + x) & 255, (b + y) & 255], y * (size * 3 + 1) + 1 + x * 3)
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const byte of buf) c = table[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

async function addPhotos(files: Buffer[]): Promise<void> {
  const before = await shown().locator('.upload-group__img').count()
  const chooser = page().waitForEvent('filechooser')
  await shown().locator('.upload-group__add').click()
  await (await chooser).setFiles(files.map((buffer, i) => ({ name: `photo${i}.png`, mimeType: 'image/png', buffer })))
  await expect.poll(() => shown().locator('.upload-group__img').count()).toBe(before + files.length)
}

async function publish(tab: string, text: string, photos: Buffer[]): Promise<void> {
  await shown().locator('.home__publish').click()
  await expect.poll(shownPath).toBe('pagesIndex/publish/publish')
  if (tab !== '发布寻人') await tap(tab)
  await shown().getByPlaceholder('发布内容').fill(text)
  await addPhotos(photos)
  if (tab === '发布寻人') await shot('seek-publish')
  await shown().locator('.bottom-button__btn').click()
  await toastShown('发布成功')
  await expect.poll(shownPath).toBe('pages/index/index')
}

const rowOf = (text: string) => shown().locator('.seek-item', { hasText: text })

describe('the seek feed', () => {
  const person = '寻找我的爷爷，八十岁，穿灰色外套，在西湖边走失'
  const thing = '在地铁一号线丢失黑色双肩包，内有证件'
  let owner: Account
  let helper: Account
  let reporter: Account
  let place: Record<string, string>

  it('lets a signed-in user choose a city and publish a person and a thing notice', async () => {
    ;[owner, helper, reporter] = [await register('13700137001'), await register('13700137002'), await register('13700137003')]
    await openAs(owner)

    await shown().locator('.home__city').click()
    await expect.poll(() => page().locator('.van-dialog__message:visible').textContent()).toContain('我们需要使用位置权限')
    await page().locator('.van-dialog__confirm:visible').click()
    await expect.poll(shownPath).toBe('pagesIndex/chooseCity/tiandimap')
    const map = page().frameLocator('iframe.map-page')
    await map.locator('#provinces li', { hasText: '浙江省' }).click()
    await map.locator('#cities li', { hasText: '杭州市' }).click()
    await map.locator('#ok').click()
    await expect.poll(() => page().evaluate(() => JSON.parse(localStorage.getItem('quovix_storage')!).location.cityName)).toBe('杭州市')
    place = await page().evaluate(() => JSON.parse(localStorage.getItem('quovix_storage')!).location)
    expect(Number(place.lat)).toBeGreaterThan(29)
    await shown().locator('.nav-bar__back').click()
    await expect.poll(() => shown().locator('.home__city-name').textContent()).toBe('杭州市')

    await publish('发布寻人', person, [png(200, 60, 60), png(60, 120, 200)])
    await publish('发布寻物', thing, [png(90, 180, 90)])

    await expect.poll(() => rowOf(person).count()).toBe(1)
    await expect.poll(() => rowOf(person).locator('.seek-item__picture').count()).toBe(2)
    // one's own notice has no report menu on the home tab
    await expect.poll(() => rowOf(person).locator('.seek-item__more').count()).toBe(0)
    await shot('seek-home-person')
    await shown().locator('.home__tab', { hasText: '寻物' }).click()
    await expect.poll(() => rowOf(thing).count()).toBe(1)
    await expect.poll(() => rowOf(person).count()).toBe(0)
    await shot('seek-home-thing')
    await shown().locator('.home__tab', { hasText: '微帮' }).click()
    await expect.poll(() => shown().locator('.weibang-item').count()).toBeGreaterThan(0)
    await shot('seek-home-campaign')
  })

  it('lets another user praise and comment, and the owner reply', async () => {
    await openAs(helper, place)
    const row = rowOf(person)
    await expect.poll(() => row.count()).toBe(1)
    await row.getByLabel('点赞').click()
    await expect.poll(() => row.locator('.seek-item__praise-num').textContent()).toBe('1')
    await row.getByLabel('评论').click()
    await expect.poll(() => page().locator('.comment-sheet__title:visible').textContent()).toBe('用户评论 · 0')
    await page().getByPlaceholder('我来说两句...').fill('今天下午在断桥附近见过一位穿灰色外套的老人')
    await page().locator('.comment-sheet__send').click()
    await expect.poll(() => page().locator('.comment-sheet__title').textContent()).toBe('用户评论 · 1')
    await page().locator('.comment-sheet__close').click()
    await expect.poll(() => row.locator('.seek-item__comment-num').textContent()).toBe('1')

    await openAs(owner, place)
    await rowOf(person).getByLabel('评论').click()
    await expect.poll(() => page().locator('.comment-sheet__comment').count()).toBe(1)
    await page().locator('.comment-sheet__reply-link').first().click()
    await expect.poll(() => page().locator('.comment-sheet__target').textContent()).toContain('回复 ')
    await page().getByPlaceholder('我来说两句...').fill('非常感谢，我们马上过去')
    await page().locator('.comment-sheet__send').click()
    await expect.poll(() => page().locator('.comment-sheet__reply-text').first().textContent()).toMatch(/回复.*：非常感谢，我们马上过去$/)
    await settled('.comment-sheet')
    await shot('seek-comments')
    await page().locator('.comment-sheet__close').click()
  })

  it('lets a third user report the notice and find it by a word', async () => {
    await openAs(reporter, place)
    await rowOf(person).locator('.seek-item__more').click()
    await page().locator('.van-action-sheet__name', { hasText: '举报/质疑' }).click()
    await expect.poll(shownPath).toBe('pagesIndex/report/report')
    await shown().getByPlaceholder('填写您的反馈内容').fill('照片与描述不符，请核实')
    await shown().locator('.bottom-button__btn').click()
    await toastShown('举报成功')
    await expect.poll(shownPath).toBe('pages/index/index')

    await shown().locator('.home__search').click()
    await expect.poll(shownPath).toBe('pagesIndex/search/search')
    const box = shown().getByPlaceholder('搜索寻人、寻物、微帮信息')
    await box.fill('爷爷')
    await box.press('Enter')
    await expect.poll(shownPath).toBe('pagesIndex/search/result')
    await expect.poll(() => rowOf(person).count()).toBe(1)
    await expect.poll(() => shown().locator('.seek-item').count()).toBe(1)
    await shot('seek-search-result')
    await shown().locator('.nav-bar__back').click()
    await expect.poll(() => shown().locator('.search-history__chip').allTextContents()).toEqual(['爷爷'])
    await shot('seek-search')

    // the report stands under my reports, with the reported notice beside it
    await page().evaluate(() => (location.hash = '#/pagesMine/myReport/myReport'))
    await expect.poll(shownPath).toBe('pagesMine/myReport/myReport')
    await expect.poll(() => shown().locator('.my-report__content').allTextContents()).toEqual(['照片与描述不符，请核实'])
    expect(await shown().locator('.my-report__info-text').textContent()).toBe(person)
    await shot('seek-my-reports')
  })

  it('lets the owner find the notice under my seeks and delete it', async () => {
    await openAs(owner, place)
    await page().evaluate(() => (location.hash = '#/pagesMine/mySeek/mySeek'))
    await expect.poll(shownPath).toBe('pagesMine/mySeek/mySeek')
    await expect.poll(() => shown().locator('.seek-item').count()).toBe(2)
    await rowOf(person).locator('.seek-item__more').click()
    await page().locator('.van-action-sheet__name', { hasText: '删除' }).click()
    await expect.poll(() => page().locator('.van-dialog__message:visible').textContent()).toBe('确定要删除此寻找吗？')
    await page().locator('.van-dialog__confirm:visible').click()
    await toastShown('删除成功')
    await expect.poll(() => shown().locator('.seek-item').count()).toBe(1)
    await expect.poll(() => rowOf(thing).count()).toBe(1)
  })

  it('shows a stranger the feed and sends them to sign in when praising', async () => {
    await openAs(null, place)
    await shown().locator('.home__tab', { hasText: '寻物' }).click()
    const row = rowOf(thing)
    await expect.poll(() => row.count()).toBe(1)
    await expect.poll(() => rowOf(person).count()).toBe(0)
    await row.getByLabel('点赞').click()
    await toastShown('请先登录')
    await expect.poll(shownPath).toBe('pages/login/index')

    // the city list: every city with a search box
    await page().evaluate(() => (location.hash = '#/pagesIndex/chooseCity/index'))
    await expect.poll(shownPath).toBe('pagesIndex/chooseCity/index')
    await shown().getByPlaceholder('输入城市名搜索').fill('苏州')
    await expect.poll(() => shown().locator('.city-list__row').allTextContents()).toEqual(['苏州市江苏省'])
    await shown().getByPlaceholder('输入城市名搜索').fill('')
    await shot('seek-city-list')
  })
})
