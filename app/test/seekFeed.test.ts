/*
 * Runs the home page over a table of fake replies and checks the feed, its tabs and filters, and
 * what a user can do with one notice: praise, comment, report, share and preview. Assertions
 * compare the text on show, the form fields sent per path, and the calls that reach the faked
 * dialog, album, preview and share functions. The page also refreshes itself about half a second
 * after it is shown. Tests that count list requests, or that follow one another quickly, therefore
 * have to allow for that timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SeekPost } from '@quovix/contract'
import { toasts } from './support/feedbackFake'
import { getCurrentPages } from '../src/platform/navigation'
import { campaign, post } from './support/seekRows'
import { byText, idle, routes, shown, signedInUser, startApp, stopApp, tap, until, type Sent } from './support/app'

/**
 * Created through vi.hoisted because the vi.mock factories below run before this module's ordinary
 * constants exist. By default confirm answers yes and the save and share calls succeed.
 */
const fakes = vi.hoisted(() => ({
  confirm: vi.fn(async (_o: unknown) => true),
  save: vi.fn(async (_url: string) => {}),
  preview: vi.fn(),
  friend: vi.fn(async (_c: unknown) => {}),
  timeline: vi.fn(async (_c: unknown) => {}),
}))
// Spreading the shared fake keeps its toasts array, the one imported above, and swaps only confirm
// for a spy that a test can make answer no.
vi.mock('../src/platform/feedback', async () => ({ ...(await import('./support/feedbackFake')), confirm: fakes.confirm }))
vi.mock('../src/platform/device', () => ({ saveImageToPhotosAlbum: fakes.save, openURL: vi.fn() }))
vi.mock('../src/platform/preview', () => ({ previewImage: fakes.preview }))
vi.mock('../src/platform/share', () => ({ shareToFriend: fakes.friend, shareToTimeline: fakes.timeline }))
afterEach(() => {
  stopApp()
  // Forgets recorded calls but keeps the implementations given to vi.fn, so confirm still answers
  // yes in the next test.
  vi.clearAllMocks()
})

/**
 * Without a help argument the key is left out of the reply entirely, which is the case of a
 * backend that sends no help setting.
 */
const config = (help?: unknown, qrcode = 'http://api.test/uploads/qr.png') => ({ code: 1, msg: '', data: { basic: { qrcode }, agreement: {}, ...(help ? { help } : {}) } })
const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * The forms sent to one path, oldest first. They are parsed from a URL-encoded body, so numbers
 * come back as strings: page 1 is '1'.
 */
const calls = (sent: Sent[], path: string) => sent.filter((s) => s.path === path).map((s) => s.form)
const tabs = () => shown().findAll('.home__tab').map((t) => t.text())
const items = () => shown().findAll('.seek-item')

/**
 * The base table for this file: campaigns switched on, one banner, one notice and one campaign.
 * Tests spread it and override single paths after it.
 */
function feed(rows: SeekPost[] = [post(1)]) {
  return {
    'index/config': config({ help_status: 1 }),
    'index/banner': ok([{ image: 'http://api.test/uploads/b1.jpg', url: '' }]),
    'seek/list': ok(rows),
    'help/list': ok([campaign(5)]),
  }
}

describe('the home feed', () => {
  it('asks for nationwide notices of the tab at position 0 when no city is chosen, and shows 全国', async () => {
    const { sent } = await startApp('/pages/index/index', { routes: feed() })
    expect(shown().find('.home__city-name').text()).toBe('全国')
    // Without a chosen city both coordinates go out as '0'. Type '1' belongs to the first tab, 寻人;
    // the second, 寻物, sends '2' and starts again at page 1.
    expect(calls(sent, 'seek/list')[0]).toEqual({ lat: '0', lng: '0', type: '1', page: '1', limit: '10', token: '' })
    await tap('寻物', '.home__tab')
    expect(calls(sent, 'seek/list').pop()).toMatchObject({ type: '2', page: '1' })
  })

  it('sends the chosen position and refreshes half a second after each show', async () => {
    const { sent, store } = await startApp('/pages/index/index', { routes: feed() })
    store.setLocation({ cityName: '杭州市', lat: '30.27', lng: '120.15' })
    // No tap causes the second request, and it comes later than idle() waits, so the test polls
    // for it. It must carry the position set after the first one.
    await until(() => expect(calls(sent, 'seek/list').length).toBe(2))
    expect(calls(sent, 'seek/list')[1]).toMatchObject({ lat: '30.27', lng: '120.15' })
    expect(shown().find('.home__city-name').text()).toBe('杭州市')
  })

  // Only help_status 1 brings the third tab. Status 2 and a missing help block both leave the two
  // notice tabs.
  it.each([
    [{ help_status: 1 }, ['寻人', '寻物', '微帮']],
    [{ help_status: 2 }, ['寻人', '寻物']],
    [undefined, ['寻人', '寻物']],
  ])('offers campaigns only when help is %o', async (help, expected) => {
    await startApp('/pages/index/index', { routes: { ...feed(), 'index/config': config(help) } })
    expect(tabs()).toEqual(expected)
  })

  it('lists campaigns on the third tab and sends the status of each chip', async () => {
    const { sent } = await startApp('/pages/index/index', { routes: feed() })
    await tap('微帮', '.home__tab')
    expect(shown().findAll('.weibang-item').length).toBe(1)
    expect(shown().findAll('.home__chip').map((c) => c.text())).toEqual(['进行中', '已结束', '已完美'])
    await tap('已结束', '.home__chip')
    await tap('已完美', '.home__chip')
    await tap('进行中', '.home__chip')
    // The statuses are not consecutive: 进行中 is 1, 已结束 is 3 and 已完美 is 4. The first '1' comes from
    // opening the tab, before any chip is tapped.
    expect(calls(sent, 'help/list').map((f) => f.status)).toEqual(['1', '3', '4', '1'])
    // the filter stays when the user comes back to the tab
    await tap('已结束', '.home__chip')
    await tap('寻人', '.home__tab')
    await tap('微帮', '.home__tab')
    expect(shown().find('.home__chip--on').text()).toBe('已结束')
  })

  it('asks for the position permission first while nationwide, and opens the map at once once a city is set', async () => {
    const { store } = await startApp('/pages/index/index', { routes: feed() })
    // Applies to the next call only. The first tap is refused and stays on the home page; the
    // second gets the default yes and opens the map.
    fakes.confirm.mockResolvedValueOnce(false)
    await tap('全国', '.home__city-name')
    expect(fakes.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '权限申请说明', content: '为了能够更准确地获取您所在地区的寻人、寻物、微帮信息，我们需要使用位置权限' }),
    )
    expect(routes()).toEqual(['pages/index/index'])
    await tap('全国', '.home__city-name')
    expect(routes()).toEqual(['pages/index/index', 'pagesIndex/chooseCity/tiandimap'])

    store.setLocation({ cityName: '北京市', lat: '39.90', lng: '116.40' })
    // The back arrow has no text of its own, so it is found by its class with an empty text.
    await tap('', '.nav-bar__back')
    // Drops the two calls made while nationwide; otherwise the check that no dialog appears for a
    // set city would fail.
    fakes.confirm.mockClear()
    await tap('北京市', '.home__city-name')
    expect(fakes.confirm).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/index/index', 'pagesIndex/chooseCity/tiandimap'])
  })

  it('drops the campaign drafts and opens the publish page and the search page', async () => {
    await startApp('/pages/index/index', { routes: feed() })
    localStorage.setItem('yi', '"draft"')
    localStorage.setItem('bwu', '"draft"')
    await tap('发布', 'button')
    // Both stored drafts must be gone once the publish button has been tapped, so the publish page
    // opens without them.
    expect([localStorage.getItem('yi'), localStorage.getItem('bwu')]).toEqual([null, null])
    expect(routes().pop()).toBe('pagesIndex/publish/publish')
    await tap('', '.nav-bar__back')
    await tap('搜索寻人、寻物、微帮信息', 'span')
    expect(routes()).toEqual(['pages/index/index', 'pagesIndex/search/search'])
  })

  // The popup needs three things at once: a signed-in user, no WeChat account linked, and a code
  // in the configuration. Each row after the first takes one of them away.
  it.each([
    ['a user without WeChat', { ...signedInUser, wechat_openid: '' }, 'http://api.test/uploads/qr.png', true],
    ['a user with WeChat', { ...signedInUser, wechat_openid: 'o-1' }, 'http://api.test/uploads/qr.png', false],
    ['a stranger', undefined, 'http://api.test/uploads/qr.png', false],
    ['no code in the configuration', { ...signedInUser, wechat_openid: '' }, '', false],
  ])('offers the follow popup to %s: %#', async (_who, user, qrcode, expected) => {
    await startApp('/pages/index/index', { user, routes: { ...feed(), 'index/config': config({ help_status: 1 }, qrcode) } })
    const popup = document.querySelector('.home__follow') as HTMLElement | null
    // A popup missing from the document and one that is present but hidden both count as not
    // offered. It is looked up in the whole document, not in the page frame.
    expect(!!popup && popup.style.display !== 'none').toBe(expected)
    if (expected) expect(popup!.textContent).toContain('↑微信扫描上方二维码↑关注公众号接收消息推送')
  })

  it('saves the code on a long press with its toast', async () => {
    // Only setTimeout and clearTimeout are faked, and the fake clock also moves along with real
    // time. Without that, the zero-delay timers inside idle() would not fire and startApp would
    // hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    try {
      await startApp('/pages/index/index', { user: signedInUser, routes: feed() })
      const img = document.querySelector('.home__qrcode') as HTMLElement
      img.dispatchEvent(new Event('mousedown'))
      vi.advanceTimersByTime(300)
      img.dispatchEvent(new Event('mouseup'))
      // By now 900 ms have passed since the press, longer than the 700 ms that save below. Nothing
      // may be saved, because the release at 300 ms ended the press.
      vi.advanceTimersByTime(600)
      expect(fakes.save).not.toHaveBeenCalled() // a short tap saves nothing
      img.dispatchEvent(new Event('mousedown'))
      vi.advanceTimersByTime(700)
      await idle()
      expect(fakes.save).toHaveBeenCalledWith('http://api.test/uploads/qr.png')
      expect(toasts).toContain('保存相册成功！')
    } finally {
      // In finally, so that a failed expectation cannot leave fake timers behind for the later
      // tests, whose openFeed waits on a real timeout.
      vi.useRealTimers()
    }
  })
})

/** Starts on the home page and waits for its notices: the feed loads after the config and the banner,
 * which on a busy machine can take a few seconds of the first test's module loading. */
async function openFeed(o: Parameters<typeof startApp>[1]) {
  // work the tests before left on timers (the home page refreshes half a second after a show)
  // runs out first; started later, it lands in this app and sends it to the sign-in page
  await new Promise((r) => setTimeout(r, 600))
  const started = await startApp('/pages/index/index', o)
  // Waits for the rows themselves, so callers can use items()[0] at once. A table whose list is
  // empty would time out here.
  await until(() => expect(items().length).toBeGreaterThan(0), 10_000)
  return started
}

describe('a seek notice in the feed', () => {
  it('shows who, when, how far, the text and the pictures, and previews from the tapped one', async () => {
    await openFeed({ routes: feed([post(1, { distance: '1.2km', comment_num: 3 })]) })
    const item = items()[0]
    expect(item.find('.seek-item__name').text()).toBe('用户1')
    expect(item.find('.seek-item__meta').text().replace(/\s+/g, '')).toBe('5分钟前·1.2km')
    expect(item.find('.seek-item__content').text()).toBe('寻找第1条')
    expect(item.find('.seek-item__comment-num').text()).toBe('3')
    await item.findAll('.seek-item__picture')[1].trigger('click')
    // The preview gets all pictures of the notice and the zero-based position of the tapped one:
    // the second picture gives 1.
    expect(fakes.preview).toHaveBeenCalledWith({ urls: ['http://api.test/uploads/a.jpg', 'http://api.test/uploads/b.jpg'], current: 1 })
  })

  it('toggles the praise: twice brings flag and count back', async () => {
    // The fake backend keeps the state and flips it on each request, answering 5 with the flag
    // set, then 4 without it.
    let praised = false
    const { sent } = await openFeed({
      user: signedInUser,
      routes: {
        ...feed([post(1, { praise_num: 4 })]),
        'seek/seek_praise': () => {
          praised = !praised
          return ok({ is_praise: praised ? 1 : 0, praise_num: praised ? 5 : 4 })
        },
      },
    })
    // A function, so that flag and count are read from the page again after each tap.
    const state = () => [items()[0].find('.seek-item__praise-num').text(), items()[0].find('.seek-item__action--on').exists()]
    expect(state()).toEqual(['4', false])
    await items()[0].find('[aria-label="点赞"]').trigger('click')
    await idle()
    expect(state()).toEqual(['5', true])
    await items()[0].find('[aria-label="点赞"]').trigger('click')
    await idle()
    expect(state()).toEqual(['4', false])
    // Both requests are identical: the client does not say whether it is praising or withdrawing,
    // and takes flag and count from the reply.
    expect(calls(sent, 'seek/seek_praise')).toEqual([
      { seek_id: '1', token: 'tok' },
      { seek_id: '1', token: 'tok' },
    ])
  })

  it('leaves the praise as it was when the server refuses it', async () => {
    await openFeed({
      user: signedInUser,
      routes: { ...feed([post(1, { praise_num: 2 })]), 'seek/seek_praise': { code: 0, msg: '该信息已删除' } },
    })
    await items()[0].find('[aria-label="点赞"]').trigger('click')
    await idle()
    // The refusal text of a reply with code 0 reaches the user as a toast, and the count stays at
    // 2 because it is not raised ahead of the answer.
    expect(toasts).toEqual(['该信息已删除'])
    expect(items()[0].find('.seek-item__praise-num').text()).toBe('2')
  })

  it('sends a stranger who praises to the sign-in page without asking the server', async () => {
    const { sent } = await openFeed({ routes: feed() })
    await items()[0].find('[aria-label="点赞"]').trigger('click')
    await idle()
    expect(toasts).toEqual(['请先登录'])
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index'])
    expect(calls(sent, 'seek/seek_praise')).toEqual([])
  })

  it('hides the report menu on the user’s own notice and opens the report form for another’s', async () => {
    // Post 1 is given the signed-in user's id, so it is the user's own; post 2 keeps the author it
    // is built with.
    await openFeed({ user: signedInUser, routes: feed([post(1, { user_id: signedInUser.id }), post(2)]) })
    expect(items().map((i) => i.find('.seek-item__more').exists())).toEqual([false, true])
    await items()[1].find('.seek-item__more').trigger('click')
    await idle()
    // The action sheet is drawn outside the page frame, where shown() and tap() do not look, so
    // the entry is found in the document and its enclosing button clicked.
    const entry = [...document.querySelectorAll('.van-action-sheet__name')].find((e) => e.textContent === '举报/质疑') as HTMLElement
    entry.closest('button')!.click()
    await idle()
    expect(getCurrentUrl()).toBe('/pagesIndex/report/report?seekId=2&type=1')
  })

  it('reports a campaign with kind 2 from its own menu', async () => {
    await openFeed({ user: signedInUser, routes: feed() })
    await tap('微帮', '.home__tab')
    await shown().find('.weibang-item__more').trigger('click')
    await idle()
    const entry = [...document.querySelectorAll('.van-action-sheet__name')].find((e) => e.textContent === '举报') as HTMLElement
    entry.closest('button')!.click()
    await idle()
    // The campaign's id, 5, travels under the same seekId name as a notice's. Only type tells them
    // apart: 1 for a notice, 2 for a campaign.
    expect(getCurrentUrl()).toBe('/pagesIndex/report/report?seekId=5&type=2')
  })

  it('shares a friend card with the first picture’s thumbnail, and the timeline post', async () => {
    await openFeed({ routes: feed([post(1, { name: '标题' })]) })
    await byText('分享').trigger('click')
    await idle()
    // Finds a share option by its exact label and returns the clickable element around it. It
    // searches on each call, so it also works after the sheet has been opened again.
    const option = (name: string) =>
      ([...document.querySelectorAll('.van-share-sheet__name')].find((e) => e.textContent === name) as HTMLElement).closest('.van-share-sheet__option') as HTMLElement
    expect(document.querySelector('.van-share-sheet__title')!.textContent).toBe('分享给好友')
    option('分享好友').click()
    await idle()
    // Title and summary come from the notice's name and content. The picture is its first one with
    // a suffix asking for a 100 by 100 thumbnail. The timeline card below is the same but has no
    // path.
    expect(fakes.friend).toHaveBeenCalledWith({
      title: '标题',
      summary: '寻找第1条',
      path: 'pages/index/index',
      imageUrl: 'http://api.test/uploads/a.jpg?imageView2/3/w/100/h/100',
    })
    await byText('分享').trigger('click')
    await idle()
    option('分享朋友圈').click()
    await idle()
    expect(fakes.timeline).toHaveBeenCalledWith({ title: '标题', summary: '寻找第1条', imageUrl: 'http://api.test/uploads/a.jpg?imageView2/3/w/100/h/100' })
  })

  it('refreshes the feed after a comment is sent from the sheet', async () => {
    const { sent } = await openFeed({
      user: signedInUser,
      routes: { ...feed(), 'seek/comm_lst': { ...ok([]), comment_num: 0 } as never, 'seek/seek_comment': ok({ id: 9 }) },
    })
    // Lets the timed refresh happen first. With the initial load that makes two list requests, so
    // the third one counted at the end can only be due to the comment.
    await until(() => expect(calls(sent, 'seek/list').length).toBe(2))
    await items()[0].find('[aria-label="评论"]').trigger('click')
    await idle()
    const input = document.querySelector('.comment-sheet__input') as HTMLInputElement
    input.value = '我见过'
    // Setting value from script does not tell Vue anything; the input event is what makes the
    // sheet take over the text before it is sent.
    input.dispatchEvent(new Event('input'))
    ;(document.querySelector('.comment-sheet__send') as HTMLElement).click()
    await idle()
    expect(calls(sent, 'seek/seek_comment')).toEqual([{ seek_id: '1', comm_id: '0', content: '我见过', token: 'tok' }])
    expect(calls(sent, 'seek/list').length).toBe(3)
  })
})

/**
 * Gives the address of the page on top with its query, which routes() leaves out, or undefined
 * when the stack is empty.
 */
function getCurrentUrl(): string | undefined {
  return getCurrentPages().pop()?.url
}
