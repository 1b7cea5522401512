/*
 * Checks how the share functions choose between the phone's bridge and the browser, and how the
 * advertisement carousel loads and opens its pictures. Sharing is called directly with a bridge
 * set or navigator stubbed, while the carousel is mounted alone over a client with a canned reply.
 * The bridge, stubbed globals, toasts and opened addresses outlive a single test, so they are
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import AdCard from '../src/components/AdCard.vue'
import { setShareBridge, shareToFriend, shareToTimeline, type ShareRequest } from '../src/platform/share'
import { toasts } from './support/feedbackFake'
import { fakeClient } from './support/client'
import { replyingFetch } from './support/fakeFetch'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
const opened = vi.hoisted(() => ({ urls: [] as string[] }))
vi.mock('../src/platform/device', () => ({ openURL: (u: string) => opened.urls.push(u) }))
afterEach(() => {
  setShareBridge(undefined)
  vi.unstubAllGlobals()
  toasts.length = 0
  opened.urls.length = 0
})

describe('sharing', () => {
  it('hands a friend card and a timeline post to the phone’s bridge in WeChat’s shape', async () => {
    const sent: ShareRequest[] = []
    setShareBridge({ share: async (r) => void sent.push(r) })
    await shareToFriend({ title: '', summary: '寻找', path: 'pages/index/index', imageUrl: 'http://x/a.jpg?imageView2/3/w/100/h/100' })
    await shareToTimeline({ title: '', summary: '寻找', imageUrl: 'http://x/a.jpg' })
    // The friend card is type 5 and carries a page path but no href; the timeline post is type 0
    // and carries the web address instead.
    expect(sent.map((r) => [r.scene, r.type, r.miniProgram?.path, r.href])).toEqual([
      ['WXSceneSession', 5, 'pages/index/index', undefined],
      ['WXSceneTimeline', 0, undefined, `${location.origin}${location.pathname}`],
    ])
    expect(toasts).toEqual([]) // success is not shown
  })

  it('in a browser uses the system share sheet, or copies the address when there is none', async () => {
    const share = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText: vi.fn() } })
    await shareToFriend({ title: 't', summary: 's', path: 'pages/index/index' })
    // The page path becomes the hash part of the current address, so the link opens that page
    // directly.
    expect(share).toHaveBeenCalledWith({ title: 't', text: 's', url: `${location.origin}${location.pathname}#/pages/index/index` })

    const writeText = vi.fn(async () => {})
    // An undefined share function stands for a browser without a share sheet, which forces the
    // clipboard branch. A timeline post has no path, so the bare address is copied.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } })
    await shareToTimeline({ title: '', summary: 's' })
    expect(writeText).toHaveBeenCalledWith(`${location.origin}${location.pathname}`)
    expect(toasts).toEqual(['链接已复制，可粘贴到朋友圈'])
  })
})

describe('the advertisement carousel', () => {
  it('asks for its placement and opens only the pictures that have an address', async () => {
    const f = replyingFetch(200, { code: 1, msg: '', data: [{ image: 'http://x/1.jpg', link_url: 'https://example.org/a' }, { image: 'http://x/2.jpg', link_url: '' }] })
    fakeClient(f.fetch)
    const w = mount(AdCard, { props: { type: 6 } })
    // The rows arrive asynchronously; without this wait there would be no slides to find.
    await flushPromises()
    expect(f.sent.map((s) => s.form)).toEqual([{ type: '6', token: '' }])
    expect(w.find('.ad-card__label').text()).toBe('广告')
    const slides = w.findAll('.van-swipe-item')
    // The slide with the empty link is clicked first. Had it opened anything, the list below would
    // hold two entries instead of one.
    await slides[1].trigger('click')
    await slides[0].trigger('click')
    expect(opened.urls).toEqual(['https://example.org/a'])
  })

  it('shows nothing without rows', async () => {
    // An empty list removes the whole card, its label included, rather than leaving an empty
    // frame.
    fakeClient(replyingFetch(200, { code: 1, msg: '', data: [] }).fetch)
    const w = mount(AdCard)
    await flushPromises()
    expect(w.find('.ad-card').exists()).toBe(false)
  })
})
