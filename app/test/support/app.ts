// The real page map and page stack over a fake backend: a page test opens an address, taps, and
// reads what the user sees and what was sent. Toasts come through the feedbackFake module, which
// each test file puts in place of platform/feedback with vi.mock.
import { vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { UserInfo } from '@quovix/contract'
import BottomButton from '../../src/components/BottomButton.vue'
import PageStack from '../../src/components/PageStack.vue'
import { installGlobals, installPageBase } from '../../src/pagebase'
import { entryPage, pageMap, stackPages } from '../../src/pageMap'
import { getCurrentPages, openFirstPage, resetNavigation, setupNavigation } from '../../src/platform/navigation'
import { configureClient, isRequestError } from '../../src/request'
import { cancelPendingRestart } from '../../src/request/interceptors/response_interceptor'
import { useAppStore } from '../../src/store'
import { installRouteGuard } from '../../src/utils/interceptorUtil'
import { FakeHistory } from './fakeHistory'
import { jsonResponse } from './fakeFetch'
import { toasts } from './feedbackFake'

export interface Reply {
  code: number | string
  msg?: string
  data?: unknown
}
/** a reply, or a function of the request's form fields giving one */
export type Route = Reply | ((form: Record<string, string>) => Reply)

export interface Sent {
  path: string
  form: Record<string, string>
}

export const signedInUser: UserInfo = {
  id: 7,
  username: '用户8000',
  mobile: '13800138000',
  avatar: '',
  is_vip: 0,
  viptime: 0,
  wechat_openid: '',
}

let wrapper: VueWrapper | undefined
let removeGuard: (() => void) | undefined

export interface StartOptions {
  /** backend answers by path below /api/; index/config and user/userinfo answer by default */
  routes?: Record<string, Route>
  /** the user signed in before the app starts (with token "tok") */
  user?: Partial<UserInfo>
  /** pages opened on top of the first one, in order */
  then?: string[]
}

export async function startApp(at: string, o: StartOptions = {}) {
  stopApp()
  localStorage.clear()
  toasts.length = 0
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  if (o.user) store.setUserInfo({ ...o.user, token: 'tok' })

  const sent: Sent[] = []
  const routes: Record<string, Route> = {
    'index/config': { code: 1, msg: '', data: { basic: { qrcode: 'http://api.test/uploads/qr.png' }, agreement: {} } },
    'user/userinfo': { code: 1, msg: '', data: store.userInfo },
    'user/logout': { code: 1, msg: '', data: null },
    ...o.routes,
  }
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = String(input).replace('http://api.test/api/', '')
    const form = typeof init.body === 'string' ? Object.fromEntries(new URLSearchParams(init.body)) : {}
    sent.push({ path, form })
    const route = routes[path]
    if (!route) return jsonResponse(404, { code: 404, msg: '', data: null })
    return jsonResponse(200, typeof route === 'function' ? route(form) : route)
  })
  configureClient({
    baseUrl: 'http://api.test',
    timeout: 60000,
    store: () => store,
    error: (text) => toasts.push(text),
    showLoading: () => {},
    hideLoading: () => {},
    restart: () => {},
    restartDelay: 1000,
    fetch: fetch as unknown as typeof globalThis.fetch,
  })

  resetNavigation()
  setupNavigation({ pages: stackPages(), entry: entryPage, history: new FakeHistory(at) })
  removeGuard = installRouteGuard(() => store.isLogin)
  openFirstPage()
  wrapper = mount(PageStack, {
    props: { pages: pageMap },
    global: {
      plugins: [
        pinia,
        {
          install(app) {
            installPageBase(app, () => pinia)
            installGlobals(app)
            app.component('BottomButton', BottomButton)
            // as in the app: a failed call has told the user and ends the action, nothing more
            app.config.errorHandler = (err) => {
              if (!isRequestError(err)) throw err
            }
          },
        },
      ],
    },
    attachTo: document.body,
  })
  await idle()
  for (const url of o.then ?? []) {
    const { navigateTo } = await import('../../src/platform/navigation')
    navigateTo({ url })
    await idle()
  }
  return { store, sent, routes, wrapper }
}

export function stopApp(): void {
  wrapper?.unmount()
  wrapper = undefined
  removeGuard?.()
  removeGuard = undefined
  cancelPendingRestart()
}

/** Lets replies and history answers run, and the page on top finish loading (pages load lazily). */
export async function idle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
  await vi.waitFor(() => {
    if (getCurrentPages().some((p) => !p.loaded)) throw new Error('a page is still loading')
  }, { timeout: 20_000, interval: 10 })
  await flushPromises()
}

export function routes(): string[] {
  return getCurrentPages().map((p) => p.route)
}

/** The page frame on show. */
export function shown(): DOMWrapper<Element> {
  const frame = wrapper!.findAll('.page-frame').find((f) => (f.element as HTMLElement).style.display !== 'none')
  if (!frame) throw new Error('no page on show')
  return frame
}

/** The element on show whose own text is exactly `text` (buttons, links, rows). */
export function byText(text: string, selector = '*'): DOMWrapper<Element> {
  const hit = shown()
    .findAll(selector)
    .filter((e) => e.text() === text)
    .pop()
  if (!hit) throw new Error(`nothing on show reads "${text}"`)
  return hit
}

export async function tap(text: string, selector?: string): Promise<void> {
  await byText(text, selector).trigger('click')
  await idle()
}

/** Types into the input on show with this placeholder. */
export async function fill(placeholder: string, value: string): Promise<void> {
  const input = shown().find(`input[placeholder="${placeholder}"]`)
  if (!input.exists()) throw new Error(`no input "${placeholder}" on show`)
  await input.setValue(value)
}

/** Waits until a condition holds (delays of 500 ms and the like run on real timers). */
export function until(check: () => void, timeout = 5000): Promise<void> {
  return vi.waitFor(check, { timeout, interval: 20 })
}
