/*
 * Checks the page stack that stands in for a router, together with the browser history it has to
 * keep in step. Each test starts small sample pages on a fake history, navigates, and calls settle
 * before reading, because the history and the drawn pages catch up later. Results are read as the
 * stack's routes, the history entries and position, the drawn pages with their counters, and a log
 * of page events. Covered as well are interceptors, events sent back to an opener, reaching the
 * end of a page, and query parsing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  addInterceptor,
  currentPage,
  getCurrentPages,
  navigateBack,
  navigateTo,
  parseQuery,
  reLaunch,
  redirectTo,
  switchTab,
} from '../src/platform/navigation'
import { toasts } from './support/feedbackFake'
import { settle, typeAddress } from './support/fakeHistory'
import { channels, drawn, log, startStack } from './support/pages'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))

const routes = () => getCurrentPages().map((p) => p.route)
let unmount: (() => void) | undefined

afterEach(() => {
  unmount?.()
  vi.restoreAllMocks()
})

async function start(at = '') {
  const s = await startStack(at)
  // Kept outside the test so that afterEach can take the pages down even when an expectation
  // fails.
  unmount = () => s.wrapper.unmount()
  return s
}

describe('the page stack', () => {
  it('keeps the page below alive under a page opened on top, and shows it again on back', async () => {
    const { history, wrapper } = await start()
    await wrapper.find('.counter').trigger('click')
    await wrapper.find('.counter').trigger('click')

    navigateTo({ url: '/pages/p/p?id=1&name=张 三' })
    await settle()
    // The count of 2 is state inside page A. If A were rebuilt instead of hidden, it would be back
    // at 0.
    expect(drawn(wrapper)).toEqual(['A 2 (hidden)', 'P 0'])
    expect([history.url, history.title]).toEqual(['/pages/p/p?id=1&name=张 三', 'P'])

    navigateBack()
    await settle()
    expect(drawn(wrapper)).toEqual(['A 2'])
    expect([history.url, history.pos]).toEqual(['/pages/a/a', 0])
    // The order is part of the contract: the opener hides before the new page loads, and on back
    // the top page unloads before the one below shows. A is loaded once.
    expect(log).toEqual([
      'A:load {}',
      'A:show',
      'A:hide',
      'P:load {"id":"1","name":"张 三"}',
      'P:show',
      'P:unload',
      'A:show',
    ])
  })

  it('walks back with the browser back button, and not past the first page', async () => {
    const { history } = await start()
    navigateTo({ url: '/pages/p/p' })
    navigateTo({ url: '/pages/q/q?k=v' })
    await settle()
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/a/a', '/pages/p/p', '/pages/q/q?k=v'])

    history.back()
    await settle()
    expect([routes(), history.url]).toEqual([['pages/a/a', 'pages/p/p'], '/pages/p/p'])

    // Two steps back from P: the first reaches A, and the second has nowhere to go and must leave
    // A open.
    history.back()
    history.back()
    await settle()
    expect([routes(), history.url]).toEqual([['pages/a/a'], '/pages/a/a'])
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['Q:unload', 'P:unload'])
  })

  it('goes back several pages at once, and ignores a forward step', async () => {
    const { history } = await start()
    navigateTo({ url: '/pages/p/p' })
    navigateTo({ url: '/pages/q/q' })
    navigateTo({ url: '/pagesMine/x/x' })
    navigateBack({ delta: 2 })
    await settle()
    expect([routes(), history.url, history.pos]).toEqual([['pages/a/a', 'pages/p/p'], '/pages/p/p', 1])

    history.go(1) // forward cannot reopen a closed page
    await settle()
    expect([routes(), history.url, history.pos]).toEqual([['pages/a/a', 'pages/p/p'], '/pages/p/p', 1])

    // A delta beyond the stack stops at the first page and still counts as done. The next call
    // comes before anything has settled and is already refused.
    expect(navigateBack({ delta: 9 })).toBe(true)
    expect(navigateBack()).toBe(false)
    await settle()
    expect([routes(), history.pos]).toEqual([['pages/a/a'], 0])
  })

  it('replaces the top page on redirectTo', async () => {
    const { history } = await start()
    navigateTo({ url: '/pages/p/p' })
    await settle()
    redirectTo({ url: '/pages/q/q?from=p' })
    await settle()
    expect(routes()).toEqual(['pages/a/a', 'pages/q/q'])
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/a/a', '/pages/q/q?from=p'])
    // P:unload is followed directly by Q:load, so page A below is not shown in between.
    expect(log.slice(-4)).toEqual(['P:show', 'P:unload', 'Q:load {"from":"p"}', 'Q:show'])
  })

  it('keeps the tab pages alive on switchTab and closes the others', async () => {
    const { history, wrapper } = await start()
    await wrapper.find('.counter').trigger('click')
    navigateTo({ url: '/pages/p/p' })
    navigateTo({ url: '/pages/q/q' })
    await settle()

    switchTab({ url: '/pages/b/b' })
    await settle()
    // The stack lists B alone although A is still drawn, hidden. A tab page left behind stays
    // alive outside the stack.
    expect(routes()).toEqual(['pages/b/b'])
    expect(drawn(wrapper)).toEqual(['A 1 (hidden)', 'B 0'])
    // The history goes back past the entries of the closed pages, so B sits at position 0, where A
    // was.
    expect([history.url, history.pos]).toEqual(['/pages/b/b', 0])

    navigateTo({ url: '/pages/a/a' }) // a tab address switches tab whichever way it is asked for
    await settle()
    expect(drawn(wrapper)).toEqual(['A 1', 'B 0 (hidden)'])
    expect(log.filter((l) => l.startsWith('A:'))).toEqual(['A:load {}', 'A:show', 'A:hide', 'A:show'])
    expect(log).toEqual(expect.arrayContaining(['P:unload', 'Q:unload']))
  })

  it('closes every page, tab pages too, on reLaunch', async () => {
    const { history, wrapper } = await start()
    switchTab({ url: '/pages/b/b' })
    navigateTo({ url: '/pages/p/p' })
    await settle()

    reLaunch({ url: '/pages/q/q?again=1' })
    await settle()
    expect(drawn(wrapper)).toEqual(['Q 0'])
    // Sorted because the order in which the pages close is not part of the rule.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['A:unload', 'B:unload', 'P:unload'])
    expect([history.url, history.pos]).toEqual(['/pages/q/q?again=1', 0])
  })

  // An address that names no known page falls back to the first page, and its query is dropped
  // with it: id=7 does not reach page A.
  it.each([
    ['/pages/p/p?id=7&hideTip=1', 'pages/p/p', { id: '7', hideTip: '1' }],
    ['/nowhere/page?id=7', 'pages/a/a', {}],
    ['', 'pages/a/a', {}],
  ])('opened at "%s", starts with %s', async (at, route, query) => {
    const { history } = await start(at)
    expect(routes()).toEqual([route])
    expect(currentPage.value?.query).toEqual(query)
    expect(history.entries).toHaveLength(1)
  })

  it('opens an address typed into the bar on top', async () => {
    const { history } = await start()
    typeAddress(history, '/pages/p/p?id=3')
    await settle()
    expect(routes()).toEqual(['pages/a/a', 'pages/p/p'])
    // The typed entry gets index 1, as if the app had opened the page itself, so a later back step
    // can be told from a forward one.
    expect(history.entries.map((e) => [e.url, e.idx])).toEqual([
      ['/pages/a/a', 0],
      ['/pages/p/p?id=3', 1],
    ])
  })

  it('refuses unknown pages and switchTab to a page that is no tab', async () => {
    // Keeps the expected warnings out of the test output. afterEach restores console.warn.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await start()
    toasts.length = 0
    expect(navigateTo({ url: '/pages/none/none' })).toBe(false)
    // a tap towards a page this build lacks says so rather than doing nothing
    expect(toasts).toEqual(['该功能暂未开放'])
    expect(switchTab({ url: '/pages/p/p' })).toBe(false)
    expect(routes()).toEqual(['pages/a/a'])
  })

  it('lets an interceptor cancel a navigation, seeing the address as asked', async () => {
    await start()
    const seen: string[] = []
    // The comma expression records the address and then returns the verdict, where false cancels
    // the navigation.
    const remove = addInterceptor('navigateTo', { invoke: ({ url }) => (seen.push(url), !url.includes('no')) })
    expect(navigateTo({ url: '/pages/p/p?no=1' })).toBe(false)
    expect(navigateTo({ url: '/pages/p/p?ok=1' })).toBe(true)
    remove()
    // The same kind of address now passes, and seen stays at two entries, so remove really took
    // the interceptor off.
    expect(navigateTo({ url: '/pages/q/q?no=1' })).toBe(true)
    expect(seen).toEqual(['/pages/p/p?no=1', '/pages/p/p?ok=1'])
  })

  it('passes what the opened page emits to its opener', async () => {
    await start()
    const got: unknown[] = []
    navigateTo({ url: '/pages/p/p', events: { acceptDataFromOpenedPage: (v) => got.push(v) } })
    await settle()
    channels.P.emit('acceptDataFromOpenedPage', { read: true })
    // The opener gave no handler for this event, so it has to vanish without an error.
    channels.P.emit('somethingElse', 1)
    expect(got).toEqual([{ read: true }])
  })

  it('fires onReachBottom once each time the page scroll nears its end', async () => {
    const { wrapper } = await start()
    const fired: number[] = []
    currentPage.value!.on('reachBottom', () => fired.push(1))
    const el = wrapper.find('.page-frame__body').element as HTMLElement
    // The test DOM does no layout, so the heights have to be set by hand.
    Object.defineProperty(el, 'scrollHeight', { value: 1000 })
    Object.defineProperty(el, 'clientHeight', { value: 500 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await wrapper.find('.page-frame__body').trigger('scroll')
    }
    // What is left below is 1000 - 500 - top. At 100 that is 400; at 460 it is 40 and fires; at
    // 490 it is 10 but still the same approach. Going up to 200 leaves 300 and arms it again, so
    // 455, with 45 left, fires a second time.
    await scrollTo(100)
    await scrollTo(460)
    await scrollTo(490)
    expect(fired).toHaveLength(1)
    await scrollTo(200)
    await scrollTo(455)
    expect(fired).toHaveLength(2)
  })
})

describe('query values', () => {
  it('arrive as the texts they were written with', () => {
    // Nothing is decoded, so x%20y stays as written. The first = splits, which gives d the value
    // 1=2. A name without = gets an empty text, and a value without a name is dropped.
    expect(parseQuery('a=1&b=x%20y&c&=z&d=1=2&e=')).toEqual({ a: '1', b: 'x%20y', c: '', d: '1=2', e: '' })
  })
})
