/*
 * Checks how the share module behaves inside and outside WeChat, with the browser, the backend and
 * the JS-SDK all faked. Inside WeChat a share loads the SDK script, posts the page address for a
 * signature, configures the SDK and hands it the card; if that fails, or in another browser, the
 * link goes to the clipboard. Each test calls setUp first and then load, and reads the outcome
 * from the recorded scripts, posts and copied texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))

const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'
const signed = { appId: 'wxMP', timestamp: 1767000000, nonceStr: 'n1', signature: 'abc' }

/** WeChat's SDK as the page sees it once its script has loaded */
function fakeWx(ready = true) {
  // Exactly one callback fires, and at once on registration: ready's when ready is true, error's
  // when it is false.
  return {
    config: vi.fn(),
    ready: vi.fn((fn: () => void) => ready && fn()),
    error: vi.fn((fn: (e: unknown) => void) => !ready && fn({ errMsg: 'config:invalid signature' })),
    updateAppMessageShareData: vi.fn(),
    updateTimelineShareData: vi.fn(),
  }
}

let posted: { url: string; body: string }[]
let scripts: string[]
let copied: string[]
function setUp(ua: string, reply: object, wx = fakeWx()) {
  posted = []
  scripts = []
  copied = []
  vi.stubGlobal('navigator', { userAgent: ua, clipboard: { writeText: vi.fn(async (t: string) => void copied.push(t)) } })
  // Builds a new Response per call, because a response body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => (posted.push({ url, body: String(init.body) }), new Response(JSON.stringify(reply)))))
  // jsdom runs no outside scripts: the SDK "loads" as soon as its tag is added
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(el: T): T => {
    if (el instanceof HTMLScriptElement) {
      scripts.push(el.src)
      // The microtask lets the code that adds the tag finish first, so an onload set just after
      // appending is still found. The wx global is put in place before onload runs.
      queueMicrotask(() => (vi.stubGlobal('wx', wx), el.onload?.(new Event('load'))))
    }
    return el
  })
  return wx
}

/** the module afresh for each test: the SDK is configured once per visit */
const load = () => import('../src/platform/share')

// Until the registry is reset, import() returns the cached module, and a configuration made in one
// test would carry into the next.
beforeEach(() => vi.resetModules())
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const card = { title: 'Quovix', path: '/pagesScan/wanwuma/wanwuma?hideTip=1&id=7', imageUrl: '/static/logo.png' }

describe('sharing inside WeChat’s browser', () => {
  it('configures the JS-SDK with the server’s signature of the page and gives the menu the card', async () => {
    const wx = setUp(WECHAT_UA, { code: 1, msg: '', data: signed })
    const { shareToFriend, shareToTimeline, webAddress } = await load()
    await shareToFriend(card)

    expect(scripts).toEqual(['https://res.wx.qq.com/open/js/jweixin-1.6.0.js'])
    // The signature covers the address without its fragment, so everything from "#" on is cut
    // before posting.
    expect(posted).toEqual([{ url: '/api/index/wx_config', body: new URLSearchParams({ url: location.href.split('#')[0] }).toString() }])
    expect(wx.config).toHaveBeenCalledWith({ debug: false, ...signed, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] })
    // The SDK gets absolute addresses: /static/logo.png is given the page's origin.
    expect(wx.updateAppMessageShareData).toHaveBeenCalledWith({ title: 'Quovix', desc: '', link: webAddress(card.path), imgUrl: `${location.origin}/static/logo.png` })
    expect(document.querySelector('.wechat-share-hint')!.textContent).toContain('点击右上角「···」，发送给朋友')

    await shareToTimeline({ title: '寻人', summary: '帮忙转发', imageUrl: 'http://x/a.jpg' })
    // With no path on the card, the link falls back to the page's own address without query or
    // fragment; an image that is already absolute stays as it is.
    expect(wx.updateTimelineShareData).toHaveBeenCalledWith({ title: '寻人', link: `${location.origin}${location.pathname}`, imgUrl: 'http://x/a.jpg' })
    // configured once for the whole visit; one hint at a time
    expect(posted).toHaveLength(1)
    expect(document.querySelectorAll('.wechat-share-hint')).toHaveLength(1)
    expect(copied).toEqual([])
  })

  it.each([
    ['the server has no official account', { code: 0, msg: '暂未开通微信分享', data: null }, true],
    ['WeChat refuses the signature', { code: 1, msg: '', data: signed }, false],
  ])('copies the address as in any browser when %s', async (_, reply, ready) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The two cases fail at different steps: in the first the SDK would be ready but the reply has
    // code 0, in the second the reply is good and the SDK reports an error.
    setUp(WECHAT_UA, reply, fakeWx(ready))
    const { shareToFriend, webAddress } = await load()
    await shareToFriend(card)
    expect(document.querySelector('.wechat-share-hint')).toBeNull()
    expect(copied).toEqual([webAddress(card.path)])
  })

  it('loads nothing of WeChat’s outside WeChat', async () => {
    setUp('Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', { code: 1, msg: '', data: signed })
    const { shareToFriend, webAddress } = await load()
    await shareToFriend(card)
    expect(scripts).toEqual([])
    expect(posted).toEqual([])
    expect(copied).toEqual([webAddress(card.path)])
  })
})
