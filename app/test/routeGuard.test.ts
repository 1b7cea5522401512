/*
 * Checks that guarded pages lead to the sign-in page unless the user is signed in, for each way of
 * navigating and for the address the app opens at. Every test gets a fresh store and a short guard
 * list; start builds a page stack with the guard installed, and the resulting routes show what was
 * opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getCurrentPages, navigateTo, type NavKind } from '../src/platform/navigation'
import * as nav from '../src/platform/navigation'
import { useAppStore } from '../src/store'
import { RouteGuard, installRouteGuard, isGuarded } from '../src/utils/interceptorUtil'
import { settle } from './support/fakeHistory'
import { startStack } from './support/pages'

const routes = () => getCurrentPages().map((p) => p.route)
/**
 * A copy, because the tests change the shared list in place; it is put back after each one.
 */
const saved = [...RouteGuard.blackList]
let unmount: (() => void) | undefined
let store: ReturnType<typeof useAppStore>

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  store = useAppStore()
  RouteGuard.blackList.splice(0, Infinity, '/pagesMine/x/x', '/pages/b/b')
})

afterEach(() => {
  unmount?.()
  RouteGuard.blackList.splice(0, Infinity, ...saved)
})

async function start(at = '') {
  // The guard gets a function, not a value, so the sign-in state is read when it is asked.
  const s = await startStack(at, () => installRouteGuard(() => store.isLogin))
  unmount = () => s.wrapper.unmount()
  return s
}

describe('RouteGuard', () => {
  // The part before the question mark must equal an entry exactly, leading slash included;
  // prefixes and longer names do not match.
  it.each([
    ['/pagesMine/x/x', true],
    ['/pagesMine/x/x?id=3&from=/pages/b/b', true],
    ['pagesMine/x/x', false],
    ['/pagesMine/x/xy', false],
    ['/pagesMine/x', false],
  ])('guards %s: %s', (url, guarded) => {
    expect(isGuarded(url)).toBe(guarded)
  })

  it('never guards the sign-in page', () => {
    // Brings back the real list, since beforeEach has replaced it with test entries.
    RouteGuard.blackList.splice(0, Infinity, ...saved)
    expect(RouteGuard.blackList).not.toContain(RouteGuard.loginPage)
  })

  it.each<[NavKind, string]>([
    ['navigateTo', '/pagesMine/x/x?id=1'],
    ['redirectTo', '/pagesMine/x/x?id=1'],
    ['reLaunch', '/pagesMine/x/x'],
    ['switchTab', '/pages/b/b'],
  ])('opens the sign-in page on top instead, for %s', async (kind, url) => {
    await start()
    // An open page below shows that even redirectTo and reLaunch leave the stack alone when
    // refused.
    navigateTo({ url: '/pages/p/p' })
    const go = nav[kind] as (o: { url: string }) => boolean
    expect(go({ url })).toBe(false)
    await settle()
    expect(routes()).toEqual(['pages/a/a', 'pages/p/p', 'pages/login/index'])
  })

  it('lets a signed-in user through', async () => {
    store.setUserInfo({ id: 1, token: 'tok' })
    await start()
    expect(navigateTo({ url: '/pagesMine/x/x?id=1' })).toBe(true)
    expect(routes()).toEqual(['pages/a/a', 'pagesMine/x/x'])
  })

  it('guards the address the app is opened at', async () => {
    await start('/pagesMine/x/x?id=2')
    // Here no page was open before, so sign-in is the only entry and the guarded page is not left
    // beneath it.
    expect(routes()).toEqual(['pages/login/index'])
  })
})
