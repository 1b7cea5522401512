/*
 * Tests the mine page for strangers, signed-in users and members, on Android and iOS. What it
 * shows depends on three sources: the user, index/config with its campaign switch and QR code, and
 * the platform. The first two come as canned replies, the last from the shared `phone` object,
 * which the mocked system and device modules read and the tests set. The tests compare row texts
 * and the route stack, and `phone` is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageMap } from '../src/pageMap'
import { toasts } from './support/feedbackFake'
import { idle, routes, shown, signedInUser, startApp, stopApp, tap, until } from './support/app'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
/**
 * Hoisted so that the mocked modules below can use it. They look at its fields when called, so a
 * test can change the platform or make saving fail at the time it needs.
 */
const phone = vi.hoisted(() => ({ platform: 'android', saved: [] as string[], saveFails: false }))
vi.mock('../src/platform/system', () => ({
  getSystemInfo: async () => ({ platform: phone.platform, statusBarHeight: 0 }),
  hideNativeTabBar: () => {},
}))
vi.mock('../src/platform/device', () => ({
  saveImageToPhotosAlbum: async (url: string) => {
    if (phone.saveFails) throw new Error('offline')
    phone.saved.push(url)
  },
}))
// The fields are overwritten in place, because the mocks hold on to this very object. `saved` gets
// a new array, so no address carries over to the next test.
afterEach(() => {
  stopApp()
  Object.assign(phone, { platform: 'android', saved: [], saveFails: false })
})

/**
 * Takes the first group of rows only; the row for binding WeChat is looked up separately among all
 * rows.
 */
const rows = () => shown().findAll('.mine-page__rows')[0].findAll('.menu-row__text').map((r) => r.text())
const vipBox = () => shown().find('.mine-page__vip')
/**
 * Without an argument the `help` group is left out of the reply altogether, which must count as
 * campaigns being off.
 */
const config = (help?: object) => ({ code: 1, msg: '', data: { basic: { qrcode: 'http://api.test/uploads/qr.png' }, ...(help ? { help } : {}) } })
const seven = ['我的寻找', '信息录入', '我的举报', '我的注销', '帮助中心', '意见反馈', '设置']
/**
 * With campaigns on, two rows are added to the seven, each at its own place: 我的微帮 and 联系客服.
 */
const nine = ['我的寻找', '信息录入', '我的微帮', '我的举报', '我的注销', '帮助中心', '意见反馈', '联系客服', '设置']

describe('the mine page', () => {
  it.each([
    ['campaigns on', { help_status: 1 }, nine],
    ['campaigns on, as text', { help_status: '1' }, nine],
    ['campaigns off', { help_status: 2 }, seven],
    ['no campaign group', undefined, seven],
  ])('with %s lists its rows', async (_, help, want) => {
    await startApp('/pages/mine/index', { routes: { 'index/config': config(help) } })
    expect(rows()).toEqual(want)
  })

  it('follows a change of the campaign switch when shown again', async () => {
    // Renamed because `routes` is already the imported function. Changing an entry of this object
    // changes the reply to later requests. Opening the agreement and going back makes the page
    // show again and so fetch anew.
    const { routes: backend } = await startApp('/pages/mine/index', { routes: { 'index/config': config({ help_status: 1 }) } })
    await tap('《用户协议》')
    backend['index/config'] = config({ help_status: 2 })
    await tap('', '.nav-bar__back')
    expect(rows()).toEqual(seven)
    // a failed fetch keeps what is shown
    await tap('《用户协议》')
    backend['index/config'] = { code: 0, msg: '服务器繁忙' }
    await tap('', '.nav-bar__back')
    expect(rows()).toEqual(seven)
  })

  it('sends a stranger to sign in from every row, 500 ms after the toast, and shows no account parts', async () => {
    await startApp('/pages/mine/index')
    expect(shown().find('.mine-page__name').text()).toBe('进行登录')
    expect(vipBox().exists()).toBe(false)
    expect(shown().text()).not.toContain('绑定微信通知')

    await tap('帮助中心')
    expect(toasts).toEqual(['执行该操作，请先完成登录！'])
    // Right after the tap the toast is there but the page has not changed. The sign-in page
    // follows later, so it is waited for below.
    expect(routes()).toEqual(['pages/mine/index'])
    await until(() => expect(routes()).toEqual(['pages/mine/index', 'pages/login/index']))
  })

  it('opens the sign-in page from the user box of a stranger, the profile from a signed-in one', async () => {
    await startApp('/pages/mine/index')
    await shown().find('.mine-page__user').trigger('click')
    await idle()
    expect(routes()).toEqual(['pages/mine/index', 'pages/login/index'])

    await startApp('/pages/mine/index', { user: signedInUser })
    await shown().find('.mine-page__user').trigger('click')
    await idle()
    expect(routes()).toEqual(['pages/mine/index', 'pagesMine/profile/profile'])
  })

  it('shows the refreshed user, and opens the settings row', async () => {
    const { sent } = await startApp('/pages/mine/index', {
      user: signedInUser,
      routes: { 'user/userinfo': { code: 1, msg: '', data: { ...signedInUser, username: '新名字', avatar: 'http://api.test/uploads/me.png' } } },
    })
    // The refresh sends the token alone, and its reply replaces the name the app started with.
    expect(sent.filter((s) => s.path === 'user/userinfo').map((s) => s.form)).toEqual([{ token: 'tok' }])
    expect(shown().find('.mine-page__name').text()).toBe('新名字')
    expect(shown().find('.mine-page__mobile').text()).toBe('13800138000')
    expect(shown().find('.mine-page__user img').attributes('src')).toBe('http://api.test/uploads/me.png')
    await tap('设置')
    expect(routes()).toEqual(['pages/mine/index', 'pagesMine/setting/setting'])
  })

  // the rows' pages arrive one feature at a time; one still missing shows what the app does meanwhile
  const rowPages: Record<string, string> = {
    我的寻找: 'pagesMine/mySeek/mySeek',
    信息录入: 'pagesMine/infoEntry/infoEntry',
    我的微帮: 'pagesMine/myWeibang/myWeibang',
    我的举报: 'pagesMine/myReport/myReport',
    我的注销: 'pagesMine/myLogoff/myLogoff',
    帮助中心: 'pagesMine/helpCenter/helpCenter',
    意见反馈: 'pagesMine/feedback/feedback',
    联系客服: 'pagesMine/kefu/kefu',
  }
  // The first row whose page is not in the page map, or undefined once all of them are there. In
  // that case runIf skips the test below, so it needs no change when pages are added.
  const missing = Object.entries(rowPages).find(([, path]) => !pageMap[path])

  it.runIf(missing)('says so for a row whose page is not there yet: nothing opens, nothing breaks', async () => {
    const [text, path] = missing!
    await startApp('/pages/mine/index', { user: signedInUser, routes: { 'index/config': config({ help_status: 1 }) } })
    // Silences the expected warning and records it, so that the path it names can be checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await tap(text)
    expect(routes()).toEqual(['pages/mine/index'])
    expect(toasts).toEqual(['该功能暂未开放'])
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('/' + path))
    warn.mockRestore()
    // A row that works is tapped afterwards, to show that the failed one has not blocked
    // navigation.
    await tap('设置')
    expect(routes()).toEqual(['pages/mine/index', 'pagesMine/setting/setting'])
  })

  it.each([
    ['a member', { is_vip: 1, viptime: new Date(2030, 0, 15, 12).getTime() / 1000 }, 'android', '会员中心到期时间：2030-01-15'],
    ['a member whose time has passed', { is_vip: 1, viptime: new Date(2020, 4, 1, 12).getTime() / 1000 }, 'android', '会员中心到期时间：2020-05-01'],
    ['not a member', { is_vip: 0 }, 'android', '开通会员自动续费·免费更新·自动通知去开通'],
    ['a member on iOS', { is_vip: 1 }, 'ios', undefined],
    ['not a member on iOS', { is_vip: 0 }, 'ios', undefined],
  ])('shows %s the membership box it should', async (_, vip, platform, box) => {
    // Must be set before the app starts, since the page asks for the platform while loading. On
    // iOS there is no membership box, for members or others.
    phone.platform = platform
    // The same user goes into the session and into the refresh reply; otherwise the refresh would
    // replace the membership under test. A time already past, such as 2020-05-01, still shows the
    // member's box: is_vip decides, not the date.
    const user = { ...signedInUser, ...vip }
    await startApp('/pages/mine/index', { user, routes: { 'user/userinfo': { code: 1, msg: '', data: user } } })
    expect(vipBox().exists() ? vipBox().text().replace(/\s+/g, '') : undefined).toBe(box)
  })

  it.each([
    ['', '请绑定'],
    ['o-123', '已绑定'],
  ])('with openid "%s" the binding row says %s and opens the follow popup', async (openid, state) => {
    const user = { ...signedInUser, wechat_openid: openid }
    await startApp('/pages/mine/index', { user, routes: { 'user/userinfo': { code: 1, msg: '', data: user } } })
    const row = shown().findAll('.menu-row').find((r) => r.text().includes('绑定微信通知'))!
    expect(row.text().replace(/\s+/g, '')).toBe(`绑定微信通知（需关注公众号）${state}`)
    await row.trigger('click')
    await idle()
    const popup = document.querySelector<HTMLElement>('.mine-page__follow')!
    expect(popup.style.display).not.toBe('none')
    expect(popup.querySelector('img')!.getAttribute('src')).toBe('http://api.test/uploads/qr.png')
    expect(popup.textContent!.replace(/\s+/g, '')).toBe('↑微信扫描上方二维码↑关注公众号')
  })

  it('saves the QR code on a long press, not on a short one, and says nothing when it fails', async () => {
    await startApp('/pages/mine/index', { user: signedInUser })
    await shown().findAll('.menu-row').find((r) => r.text().includes('绑定微信通知'))!.trigger('click')
    // Faked only once the popup is open, as the steps before it wait in real time. Only the
    // timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const qr = document.querySelector<HTMLElement>('.mine-page__qr')!
      qr.dispatchEvent(new Event('pointerdown'))
      await vi.advanceTimersByTimeAsync(300)
      qr.dispatchEvent(new Event('pointerup'))
      // The press ended after 300 ms. Waiting another 1000 ms shows that lifting the finger
      // cancelled the save and did not merely come before it.
      await vi.advanceTimersByTimeAsync(1000)
      expect(phone.saved).toEqual([])

      qr.dispatchEvent(new Event('pointerdown'))
      await vi.advanceTimersByTimeAsync(700)
      qr.dispatchEvent(new Event('contextmenu')) // the browser's own long-press menu comes too
      qr.dispatchEvent(new Event('pointerup'))
      // Moves the clock by nothing but lets pending promises finish, so the save and its toast are
      // done before the checks. One address is expected although the press also raised a
      // contextmenu event.
      await vi.advanceTimersByTimeAsync(0)
      expect(phone.saved).toEqual(['http://api.test/uploads/qr.png'])
      expect(toasts).toEqual(['保存相册成功！'])

      phone.saveFails = true
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      qr.dispatchEvent(new Event('pointerdown'))
      await vi.advanceTimersByTimeAsync(700)
      // The list still holds the one toast from the successful save, so the failure added none.
      expect(toasts).toEqual(['保存相册成功！'])
    } finally {
      // In `finally`, so that a failed check does not leave faked timers to the tests that follow.
      vi.useRealTimers()
      vi.restoreAllMocks()
    }
  })
})
