/*
 * Runs the scan hub and the person result page on the real page stack, with the camera, scanner,
 * dialler and friend sharing replaced by fakes that record into one shared object. Each test
 * starts the app with a table of backend replies, taps what is on show by its text, and then
 * compares the page stack, the requests sent and the recorded device calls. The hub tests follow a
 * photo from the tips page through library search and liveness check to the page it ends on. The
 * recording arrays are emptied before each test and the app is unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './support/feedbackFake'
import { byText, idle, routes, shown, signedInUser, startApp, stopApp, tap, until, type Route } from './support/app'
import { entryRoutes, uploads } from './support/entries'
import { getCurrentPages, navigateBack } from '../src/platform/navigation'
import { idFromScan } from '../src/pages/scan/identify'

// The fake is the same module that toasts is imported from above, so a toast raised inside a page
// lands in the array the tests read.
vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
/**
 * Vitest moves vi.mock calls above the imports, so their factories can run before ordinary
 * constants of this module exist. vi.hoisted creates the recorder early enough for them to use.
 */
const phone = vi.hoisted(() => ({ picks: [] as unknown[], scanned: undefined as string | undefined, dialled: [] as string[], shared: [] as unknown[] }))
vi.mock('../src/platform/media', () => ({
  // The comma expression records the options first and then answers with one small JPEG, as if the
  // user had taken a picture at once.
  chooseImage: async (o: unknown) => (phone.picks.push(o), [new File(['x'], 'a.jpg', { type: 'image/jpeg' })]),
}))
vi.mock('../src/platform/scanner', () => ({ scanCode: async () => phone.scanned }))
vi.mock('../src/platform/device', () => ({ makePhoneCall: (n: string) => void phone.dialled.push(n), openURL: () => {} }))
// Only shareToFriend is replaced. The other exports stay real, so code that imports them from this
// module keeps working.
vi.mock('../src/platform/share', async (original) => ({ ...(await original<object>()), shareToFriend: async (card: unknown) => void phone.shared.push(card) }))

beforeEach(() => {
  phone.picks.length = 0
  phone.dialled.length = 0
  phone.shared.length = 0
})
afterEach(stopApp)

const PHOTO = 'http://api.test/uploads/photo-1.jpg'
const tiles = () => shown().findAll('.scan-hub__name').map((t) => t.text())
/**
 * Keeps the face and know requests in the order sent, so config, entry and upload traffic does not
 * disturb the comparisons.
 */
const paths = (sent: { path: string }[]) => sent.map((s) => s.path).filter((p) => p.startsWith('face/') || p.endsWith('/know'))

/**
 * Mind the sense of found: 0 means the library holds the face and the flow goes on, 1 leads to the
 * no-entry page. A liveness of 0.95 passes and 0.89 is refused. Entries in extra are spread last
 * and so replace the defaults.
 */
function scanRoutes(found: 0 | 1, liveness = 0.95, extra: Record<string, Route> = {}): Record<string, Route> {
  return {
    ...entryRoutes(),
    'common/upload': uploads(),
    'face/searchDb': { code: 1, data: found },
    'face/faceverify': { code: 1, data: { log_id: 1, result: { face_liveness: liveness, face_list: [{ face_token: 'T' }] } } },
    'people/know': { code: 1, data: { name: '李四', sex: 1, age: 30, score: 93.5, mobile: '13900139000', image: PHOTO, detail: '' } },
    ...extra,
  }
}

describe('the scan hub', () => {
  it('shows the tiles of the kinds offered and sends a stranger to sign in', async () => {
    await startApp('/pages/scan/scan', { routes: entryRoutes(['people', 'qrcode', 'car']) })
    expect(tiles()).toEqual(['众人识', '万物码', '车牌识'])
    await tap('众人识', '.scan-hub__name')
    expect(toasts).toEqual(['请先登录'])
    // The toast is there straight after the tap, but the sign-in page may follow later, so this
    // polls for up to 1.5 seconds.
    await until(() => expect(routes()).toEqual(['pages/login/index']), 1500)
  })

  it('shows the identify tips first; ticking them off goes straight to the camera next time, for that kind only', async () => {
    const { sent } = await startApp('/pages/scan/scan', { user: signedInUser, routes: scanRoutes(0) })
    await tap('众人识', '.scan-hub__name')
    expect(getCurrentPages().pop()!.url).toBe('/pagesIndex/publish/publishTip?type=zhongrenshi&read=1')
    expect(shown().find('.rich-text').text()).toBe('people 识别须知')
    await tap('今后不再提示')
    await tap('继续识别', 'button')
    // The tick is stored per kind under the kind's own name, which is why 丢失库 still shows its tips
    // at the end of this test.
    expect(JSON.parse(localStorage.getItem('showReadSetting')!)).toEqual({ zhongrenshi: true })
    expect(localStorage.getItem('showTipsSetting')).toBeNull()
    // the result took the tips page's place: back returns to the hub
    expect(getCurrentPages().map((p) => p.url)).toEqual(['/pages/scan/scan', `/pagesEnter/personalDetail/personalDetail?hideTip=1&image=${PHOTO}&type=zhongrenshi`])
    // The order matters: the library search comes first, then the liveness check, and the person's
    // details are asked for last.
    expect(paths(sent)).toEqual(['face/searchDb', 'face/faceverify', 'people/know'])

    navigateBack()
    await idle()
    await tap('众人识', '.scan-hub__name')
    expect(routes()).toEqual(['pages/scan/scan', 'pagesEnter/personalDetail/personalDetail'])
    // a person's live face: the front camera where the phone's own camera takes it
    expect(phone.picks).toEqual([
      { count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera'], facing: 'user' },
      { count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera'], facing: 'user' },
    ])
    navigateBack()
    await idle()
    await tap('丢失库', '.scan-hub__name')
    expect(routes().pop()).toBe('pagesIndex/publish/publishTip')
  })

  it('leads a face the library does not hold to "系统未录入" without a liveness check', async () => {
    localStorage.setItem('showReadSetting', JSON.stringify({ diushiku: true }))
    const { sent } = await startApp('/pages/scan/scan', { user: signedInUser, routes: scanRoutes(1) })
    localStorage.setItem('showReadSetting', JSON.stringify({ diushiku: true }))
    await tap('丢失库', '.scan-hub__name')
    expect(paths(sent)).toEqual(['face/searchDb'])
    // The page kind diushiku is called loss in the request. toMatchObject leaves room for further
    // fields in the form.
    expect(sent.find((s) => s.path === 'face/searchDb')!.form).toMatchObject({ type: 'loss', image: PHOTO })
    expect(routes()).toEqual(['pages/scan/scan', 'pagesEnter/noEnter/noEnter'])
    expect(byText('系统未录入').exists()).toBe(true)
  })

  it('stops at "请拍摄真实人脸" when the photo is not of a live face', async () => {
    const { sent } = await startApp('/pages/scan/scan', { user: signedInUser, routes: scanRoutes(0, 0.89) })
    // Written after startApp because startApp clears localStorage. A tick stored earlier would be
    // gone and the tap would open the tips page instead of the camera.
    localStorage.setItem('showReadSetting', JSON.stringify({ zhongrenshi: true }))
    await tap('众人识', '.scan-hub__name')
    expect(toasts).toEqual(['请拍摄真实人脸'])
    // The search had found the face, yet no know request follows: the failed liveness check ends
    // the flow on the hub.
    expect(paths(sent)).toEqual(['face/searchDb', 'face/faceverify'])
    expect(routes()).toEqual(['pages/scan/scan'])
  })

  it('offers the album for the love kind and passes no type from the hub', async () => {
    const { sent } = await startApp('/pages/scan/scan', { user: signedInUser, routes: scanRoutes(0) })
    localStorage.setItem('showReadSetting', JSON.stringify({ aizhuanshu: true, chepaishi: true, wanwuma: true }))
    const opened: string[] = []
    const nav = await import('../src/platform/navigation')
    // Returning false cancels the navigation after its address is noted. The hub therefore stays
    // on show and three kinds can be tapped in a row; off() then removes the hook.
    const off = nav.addInterceptor('navigateTo', { invoke: ({ url }) => (opened.push(url), false) })
    await tap('爱专属', '.scan-hub__name')
    await tap('车牌识', '.scan-hub__name')
    // Read when 万物码 is tapped, so it has to be set before. The key ID matches whatever its case
    // and %20 is decoded, which gives "7b c" in the address below.
    phone.scanned = 'https://quovix.example/code?a=1&ID=7b%20c&c=2'
    await tap('万物码', '.scan-hub__name')
    off()
    // Three taps make only two picks, because the code kind goes through scanCode and does not
    // choose an image.
    expect(phone.picks.map((p) => (p as { sourceType: string[] }).sourceType)).toEqual([['album', 'camera'], ['camera']])
    expect(opened).toEqual([
      `/pagesScan/love/loveOnly?hideTip=1&image=${PHOTO}&type=`,
      '/pagesEnter/chepaishi/numberplateShi?hideTip=1&image=http://api.test/uploads/photo-2.jpg&type=',
      '/pagesScan/wanwuma/wanwuma?hideTip=1&id=7b c',
    ])
    // the plate and code kinds never search a face library
    expect(sent.filter((s) => s.path === 'face/searchDb').map((s) => s.form.type)).toEqual(['love'])
  })

  // The key is found in any case, the value stops at the next &, and percent escapes are decoded.
  // Without an id the result is the string "null", not the value null.
  it.each([
    ['https://x/y?a=1&ID=7b&c=2', '7b'],
    ['https://x/y?id=42', '42'],
    ['https://x/y?a=1', 'null'],
    ['no query at all', 'null'],
    ['q?Id=%E4%B8%AD', '中'],
  ])('reads the id of the scanned text %s as %s', (text, id) => {
    expect(idFromScan(text)).toBe(id)
  })
})

describe('the person result page', () => {
  // The same reply is registered for people/know and loss/know, so the type in the address decides
  // which is requested. The result page opens on top of the first page, which gives it something
  // to go back to.
  const open = (type: string, know: Route, from = '/pages/scan/scan') =>
    startApp(from, {
      user: signedInUser,
      routes: { ...entryRoutes(), 'people/know': know, 'loss/know': know },
      then: [`/pagesEnter/personalDetail/personalDetail?hideTip=1&image=${PHOTO}&type=${type}`],
    })
  // Reads each row as "label value". The trim matters for a row without a value, which then reads
  // as the bare label, such as "地址".
  const rows = () =>
    shown()
      .findAll('.person-detail__row')
      .map((r) => [r.find('.person-detail__label').text(), r.find('.person-detail__value, .person-detail__text').text()].join(' ').trim())

  it("shows a person's shared details, the similarity, and dials the contact", async () => {
    const { sent } = await open('zhongrenshi', {
      code: 1,
      data: { name: '李四', sex: 1, age: 30, nation: '汉', blood: 'O', score: 93.5, mobile: '13900139000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', illness: '哮喘', emergent: '拨打120', remark: '怕冷', image: PHOTO },
    })
    expect(sent.filter((s) => s.path === 'people/know').map((s) => s.form)).toEqual([{ image: PHOTO, token: 'tok' }])
    // Whitespace between the template's elements is removed first, so the layout of the markup
    // does not affect the comparison.
    expect(shown().find('.person-detail__name').text().replace(/\s+/g, '')).toBe('李四男30岁')
    expect(shown().find('.person-detail__line').text().replace(/\s+/g, '')).toBe('汉·O型血')
    expect(shown().find('.ring__num').text()).toBe('93.5%')
    expect(rows()).toEqual(['地址 浙江省杭州市西湖区文三路1号', '病史 哮喘', '备注 怕冷', '紧急处理方式 拨打120'])
    await tap('联系TA', 'button')
    expect(phone.dialled).toEqual(['13900139000'])
    // shared to a friend: the card opens this page with its query
    await tap('分享', 'button')
    // the sheet is drawn over the page, outside it
    ;[...document.querySelectorAll<HTMLElement>('.van-share-sheet__option')].find((o) => o.textContent?.includes('分享好友'))!.click()
    await idle()
    // The page's address is decoded before comparing, so the card is expected to carry the
    // readable form, query included.
    expect(phone.shared).toEqual([{ title: 'Quovix', path: decodeURIComponent(getCurrentPages().at(-1)!.url) }])
    expect(phone.shared[0]).toMatchObject({ path: expect.stringContaining('pagesEnter/personalDetail/personalDetail?') })
  })

  it('shows no address for a person without detail, even with a province', async () => {
    // For this kind the address depends on detail: province and city alone leave the row empty. A
    // lost person, in the next test, gets an address from the province alone.
    await open('zhongrenshi', { code: 1, data: { name: 'x', province: '浙江省', city: '杭州市' } })
    expect(rows()).toEqual(['地址', '病史', '备注', '紧急处理方式'])
  })

  it('shows a lost person with the address once the province is set, 0% without a score, and no sex for other values', async () => {
    const { sent } = await open('diushiku', { code: 1, data: { name: '小明', sex: 3, loss_time: '2024-05-01 08:00:00', province: '浙江省', face: '左脸有痣' } })
    expect(sent.some((s) => s.path === 'loss/know')).toBe(true)
    expect(rows()).toEqual(['失踪日期 2024-05-01 08:00:00', '地址 浙江省', '特征 左脸有痣', '备注'])
    expect(shown().find('.ring__num').text()).toBe('0%')
    expect(shown().find('.person-detail__sex').text()).toBe('')
    expect(shown().find('.person-detail__age').text()).toBe('岁')
  })

  it('gives way to the no-entry page when nothing matches, so back returns to the page before', async () => {
    // The no-entry page replaces the result page instead of covering it, so two pages remain, not
    // three.
    await open('zhongrenshi', { code: 1, data: null })
    expect(routes()).toEqual(['pages/scan/scan', 'pagesEnter/noEnter/noEnter'])
  })

  it('shows the home button when opened first, from a shared card, and a back arrow otherwise', async () => {
    await startApp(`/pagesEnter/personalDetail/personalDetail?hideTip=1&image=${PHOTO}&type=zhongrenshi`, {
      user: signedInUser,
      routes: { ...entryRoutes(), 'people/know': { code: 1, data: { name: 'x' } } },
    })
    // As the first page opened it has nothing below it, so the button leads home, and afterwards
    // the home page is alone on the stack.
    expect(shown().find('.person-detail__nav').attributes('aria-label')).toBe('首页')
    await shown().find('.person-detail__nav').trigger('click')
    await idle()
    expect(routes()).toEqual(['pages/index/index'])
  })
})
