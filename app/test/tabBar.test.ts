/*
 * Mounts the page stack over a fake history, with an empty success for every request, then taps
 * through the tabs and checks what the page on show draws. The test and its helpers share
 * `wrapper`, so idle() may run only after the mount has assigned it. Each tap is followed by
 * idle(), since the bar must be drawn before visibleBar() reads it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { installPageBase } from '../src/pagebase'
import PageStack from '../src/components/PageStack.vue'
import { entryPage, pageMap, stackPages } from '../src/pageMap'
import { getCurrentPages, openFirstPage, resetNavigation, setupNavigation } from '../src/platform/navigation'
import { fakeClient } from './support/client'
import { FakeHistory, settle } from './support/fakeHistory'
import { replyingFetch } from './support/fakeFetch'

let wrapper: ReturnType<typeof mount> | undefined
// The optional call lets the hook pass when a test fails before it has mounted anything.
afterEach(() => wrapper?.unmount())

/** Waits until the page on show has drawn its tab bar (page components load lazily). */
async function idle() {
  await flushPromises()
  await settle()
  // The expect throws while the bar has fewer than five tabs, and waitFor runs it again until it
  // passes or five seconds have gone.
  await vi.waitFor(() => expect(visibleBar(wrapper!).texts).toHaveLength(5), { timeout: 5000 })
}

/** The tab bar of the page on show: its selected tab's text and its colours. */
function visibleBar(w: ReturnType<typeof mount>) {
  // Several frames can be in the DOM at once, the others hidden by display none. With no visible
  // frame the result has an undefined page and empty lists, which idle() counts as not ready yet.
  const frame = w.findAll('.page-frame').find((f) => (f.element as HTMLElement).style.display !== 'none')
  const items = frame?.findAll('.tab-bar__item') ?? []
  return {
    page: frame?.attributes('data-page'),
    texts: items.map((i) => i.text()),
    selected: items.filter((i) => i.attributes('aria-selected') === 'true').map((i) => i.text()),
    colours: [...new Set(items.map((i) => (i.element as HTMLElement).style.color))],
  }
}

describe('the tab pages', () => {
  it('each draw the tab bar at their own index, and tapping a tab switches to it', async () => {
    resetNavigation()
    // the tab pages load their own content; an empty success for every call keeps them quiet
    fakeClient(replyingFetch(200, { code: 1, msg: '', data: [] }).fetch)
    setupNavigation({ pages: stackPages(), entry: entryPage, history: new FakeHistory() })
    openFirstPage()
    const pinia = createPinia()
    wrapper = mount(PageStack, {
      props: { pages: pageMap },
      global: { plugins: [pinia, { install: (app) => installPageBase(app, () => pinia) }] },
      attachTo: document.body,
    })
    await idle()

    const home = visibleBar(wrapper)
    expect(home.texts).toEqual(['首页', '录入', '识', '消息', '我的'])
    expect([home.page, home.selected]).toEqual(['pages/index/index', ['首页']])
    expect(home.colours).toEqual(['#161616']) // the home page's own colours

    const seen: Array<[string | undefined, string[]]> = []
    // 首页 comes last because the stack already opened on it; the round so covers the way back home
    // too.
    for (const text of ['录入', '识', '消息', '我的', '首页']) {
      // Looked up again on each round, because the tap before has changed which frame is visible.
      const frame = wrapper.findAll('.page-frame').find((f) => (f.element as HTMLElement).style.display !== 'none')!
      await frame.findAll('.tab-bar__item').find((i) => i.text() === text)!.trigger('click')
      await idle()
      const bar = visibleBar(wrapper)
      seen.push([bar.page, bar.selected])
      // A tab switch must not pile pages up: the stack still holds one page after every tap.
      expect(getCurrentPages()).toHaveLength(1)
    }
    expect(seen).toEqual([
      ['pages/enter/enter', ['录入']],
      ['pages/scan/scan', ['识']],
      ['pages/message/message', ['消息']],
      ['pages/mine/index', ['我的']],
      ['pages/index/index', ['首页']],
    ])
    expect(visibleBar(wrapper).colours).toEqual(['#161616'])
    // the other tabs: grey, and blue for the selected one
    await wrapper.findAll('.tab-bar__item').find((i) => i.text() === '消息')!.trigger('click')
    await idle()
    // The Set keeps the order of the tabs, so both sides are sorted to compare the colours alone.
    expect(visibleBar(wrapper).colours.sort()).toEqual(['#316BF1', '#666666'].sort())
  })
})
