// The seek feed in Chromium against the real server: a user picks a city on the map page,
// publishes a person notice with two photos and a thing notice, and finds both on the home tab;
// a second user praises and comments, the owner replies, a third reports the notice and finds it
// by a word; the owner deletes it under my seeks; a stranger reads the feed and is sent to sign in.
import { describe, expect, it } from 'vitest'
import { register as registerOn, screen, serverAndPhone, type Account } from '../support/app'
import { png as picture } from '../support/pictures'

/**
 * Plays several people on one phone page: openAs swaps the saved token, user and place, then
 * returns to the home tab. The tests share one server's data and must run in order, since the
 * first registers the accounts, stores the chosen place and publishes the two notices that the
 * later ones praise, report, search for and delete. Notices are found by their text through rowOf,
 * and nearly all results are polled because the app updates after the tap returns.
 */
const run = serverAndPhone({
  chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  // Permissions are granted per origin, and the origin is the server's url, so this needs the
  // server as well as the phone. The app's own dialog about location still appears and is
  // confirmed in the first test.
  ready: ({ server, phone }) => phone.context.grantPermissions(['geolocation', 'camera'], { origin: server.url }),
})

const page = () => run.phone.page
const { shown, shownPath, toastShown, noToast, save } = screen(page)
/**
 * Matches the whole text of an element, not a part of it, and takes the first match on the shown
 * screen.
 */
const tap = (text: string) => shown().getByText(text, { exact: true }).first().click()
/**
 * Joins the computed opacity and transform into one string and waits for an element at rest, such
 * as 1none. A half-faded 0.5none or a sheet still shifted, as in 1matrix(1, 0, 0, 1, 0, 300), is
 * polled again.
 */
const settled = (selector: string) =>
  expect.poll(() => page().locator(selector).first().evaluate((el) => getComputedStyle(el).opacity + getComputedStyle(el).transform)).toMatch(/^1(none|matrix\(1, 0, 0, 1, 0, 0\))$/)

/** A screenshot once the toasts have gone, so that it shows the screen itself. */
async function shot(name: string): Promise<void> {
  await noToast(4000)
  await run.phone.shot(name)
}

const register = (mobile: string) => registerOn(run.server, mobile)

/** Opens the app at the home tab as this user (or as a stranger), keeping the chosen place. */
async function openAs(who: Account | null, location?: Record<string, string>): Promise<void> {
  // For a stranger the user and token are written as empty values and not left out, so that they
  // replace the previous person's. The location key is passed only when a place is given.
  await save({ userInfo: who ? who.userinfo : {}, token: who ? who.token : '', ...(location ? { location } : {}) })
  await page().goto('/#/pages/index/index')
  await expect.poll(shownPath).toBe('pages/index/index')
  // Skipped for a stranger, because the helper waits for the popup to appear and would fail if
  // none came.
  if (who) await closeFollowPopup()
}

/** Users without WeChat are greeted by the follow popup; tapping outside closes it. */
async function closeFollowPopup(): Promise<void> {
  // The popup can come up after the path has changed, so its appearance is awaited before the tap
  // that closes it.
  await expect.poll(() => page().locator('.home__follow:visible').count()).toBe(1)
  // A click goes to the middle of an element by default, where the popup can cover the overlay; a
  // point near the corner hits the overlay itself.
  await page().locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  // Waiting until it has gone keeps the popup from catching the caller's next tap.
  await expect.poll(() => page().locator('.home__follow:visible').count()).toBe(0)
}

/** A small real PNG in one colour, so the two photos differ. */
const png = (r: number, g: number, b: number) => picture(64, (x, y) => [r, (g + x) & 255, (b + y) & 255])

async function addPhotos(files: Buffer[]): Promise<void> {
  // Counted first so that the final check works on a form that already holds photos: with 1 there
  // and 2 added it waits for 3.
  const before = await shown().locator('.upload-group__img').count()
  // Listening has to begin before the tap, or the chooser could open unnoticed.
  const chooser = page().waitForEvent('filechooser')
  await shown().locator('.upload-group__add').click()
  await (await chooser).setFiles(files.map((buffer, i) => ({ name: `photo${i}.png`, mimeType: 'image/png', buffer })))
  await expect.poll(() => shown().locator('.upload-group__img').count()).toBe(before + files.length)
}

/**
 * Has to start on the home tab, where the publish button is, and ends there again, so calls can
 * follow one another.
 */
async function publish(tab: string, text: string, photos: Buffer[]): Promise<void> {
  await shown().locator('.home__publish').click()
  await expect.poll(shownPath).toBe('pagesIndex/publish/publish')
  // The publish page opens on 发布寻人, so only another tab has to be tapped.
  if (tab !== '发布寻人') await tap(tab)
  await shown().getByPlaceholder('发布内容').fill(text)
  await addPhotos(photos)
  if (tab === '发布寻人') await shot('seek-publish')
  await shown().locator('.bottom-button__btn').click()
  await toastShown('发布成功')
  await expect.poll(shownPath).toBe('pages/index/index')
}

/**
 * Gives a locator that is looked up anew at each use, so a row kept in a constant still finds the
 * notice after the feed has been redrawn. The two notice texts have to stay distinct, since part
 * of a text is enough to match.
 */
const rowOf = (text: string) => shown().locator('.seek-item', { hasText: text })

describe('the seek feed', () => {
  // The search in the report test uses 爷爷, which occurs here and not in the thing notice; a shared
  // word would bring up both.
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
    // The map runs in its own frame, so its lists and its button can only be reached through a
    // frame locator.
    const map = page().frameLocator('iframe.map-page')
    await map.locator('#provinces li', { hasText: '浙江省' }).click()
    await map.locator('#cities li', { hasText: '杭州市' }).click()
    await map.locator('#ok').click()
    // The choice made inside the frame has to reach the app's saved state; waiting for it here
    // ensures that the next read takes the new city.
    await expect.poll(() => page().evaluate(() => JSON.parse(localStorage.getItem('quovix_storage')!).location.cityName)).toBe('杭州市')
    // Kept for the later tests, which hand it to openAs so that each person sees the feed for the
    // same place.
    place = await page().evaluate(() => JSON.parse(localStorage.getItem('quovix_storage')!).location)
    // Hangzhou lies just above 30 degrees north, so this shows that coordinates were saved with
    // the name. A missing latitude turns into NaN and fails the check.
    expect(Number(place.lat)).toBeGreaterThan(29)
    await shown().locator('.nav-bar__back').click()
    await expect.poll(() => shown().locator('.home__city-name').textContent()).toBe('杭州市')

    await publish('发布寻人', person, [await png(200, 60, 60), await png(60, 120, 200)])
    await publish('发布寻物', thing, [await png(90, 180, 90)])

    await expect.poll(() => rowOf(person).count()).toBe(1)
    await expect.poll(() => rowOf(person).locator('.seek-item__picture').count()).toBe(2)
    // one's own notice has no report menu on the home tab
    await expect.poll(() => rowOf(person).locator('.seek-item__more').count()).toBe(0)
    await shot('seek-home-person')
    await shown().locator('.home__tab', { hasText: '寻物' }).click()
    await expect.poll(() => rowOf(thing).count()).toBe(1)
    // The person notice has to be gone from this tab, which shows that the two kinds are listed
    // apart.
    await expect.poll(() => rowOf(person).count()).toBe(0)
    await shot('seek-home-thing')
    await shown().locator('.home__tab', { hasText: '微帮' }).click()
    // This test publishes no campaign, so the check asks only for some entries and not for a fixed
    // number.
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
    // The number on the row has to follow the new comment without the feed being opened again.
    await expect.poll(() => row.locator('.seek-item__comment-num').textContent()).toBe('1')

    await openAs(owner, place)
    await rowOf(person).getByLabel('评论').click()
    await expect.poll(() => page().locator('.comment-sheet__comment').count()).toBe(1)
    await page().locator('.comment-sheet__reply-link').first().click()
    // The input is shared by comments and replies, so the reply target has to be showing before
    // the text is filled in and sent.
    await expect.poll(() => page().locator('.comment-sheet__target').textContent()).toContain('回复 ')
    await page().getByPlaceholder('我来说两句...').fill('非常感谢，我们马上过去')
    await page().locator('.comment-sheet__send').click()
    // The pattern leaves the name after 回复 open and fixes only the end, so the test does not
    // depend on what the helper is called.
    await expect.poll(() => page().locator('.comment-sheet__reply-text').first().textContent()).toMatch(/回复.*：非常感谢，我们马上过去$/)
    // The sheet has to be at rest before the screenshot, or it could be caught while still moving.
    await settled('.comment-sheet')
    await shot('seek-comments')
    await page().locator('.comment-sheet__close').click()
  })

  it('lets a third user report the notice and find it by a word', async () => {
    await openAs(reporter, place)
    // The reporter sees this menu because the notice is someone else's; the owner's row on the
    // home tab has none.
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
    // The check above finds the right notice, and this one shows that the search returned nothing
    // besides it.
    await expect.poll(() => shown().locator('.seek-item').count()).toBe(1)
    await shot('seek-search-result')
    await shown().locator('.nav-bar__back').click()
    // The word was searched once, so the history holds exactly one chip.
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
    // Both kinds of notice stand together in this list, so the person and the thing notice make 2.
    await expect.poll(() => shown().locator('.seek-item').count()).toBe(2)
    // Unlike on the home tab, the owner's own notices do have a menu here, and it offers the
    // deletion.
    await rowOf(person).locator('.seek-item__more').click()
    await page().locator('.van-action-sheet__name', { hasText: '删除' }).click()
    await expect.poll(() => page().locator('.van-dialog__message:visible').textContent()).toBe('确定要删除此寻找吗？')
    await page().locator('.van-dialog__confirm:visible').click()
    await toastShown('删除成功')
    // The count falls from 2 to 1, and the check after it confirms that the thing notice is the
    // one that stayed.
    await expect.poll(() => shown().locator('.seek-item').count()).toBe(1)
    await expect.poll(() => rowOf(thing).count()).toBe(1)
  })

  it('shows a stranger the feed and sends them to sign in when praising', async () => {
    await openAs(null, place)
    await shown().locator('.home__tab', { hasText: '寻物' }).click()
    const row = rowOf(thing)
    await expect.poll(() => row.count()).toBe(1)
    await expect.poll(() => rowOf(person).count()).toBe(0)
    // A stranger can read the feed, but praising needs an account: the tap brings up a toast and
    // then the login page.
    await row.getByLabel('点赞').click()
    await toastShown('请先登录')
    await expect.poll(shownPath).toBe('pages/login/index')

    // the city list: every city with a search box
    await page().evaluate(() => (location.hash = '#/pagesIndex/chooseCity/index'))
    await expect.poll(shownPath).toBe('pagesIndex/chooseCity/index')
    await shown().getByPlaceholder('输入城市名搜索').fill('苏州')
    // A row's text is the city followed directly by its province, with no space between them.
    await expect.poll(() => shown().locator('.city-list__row').allTextContents()).toEqual(['苏州市江苏省'])
    // Clearing the box brings the whole list back for the screenshot.
    await shown().getByPlaceholder('输入城市名搜索').fill('')
    await shot('seek-city-list')
  })
})
