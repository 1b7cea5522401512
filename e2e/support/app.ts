// What the flows share: a server and a phone per file, the page the app's stack shows, toasts,
// the saved session, and the server's form API with a registered user.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { openPhone, postOverTls, startServer, type Phone, type Server } from './harness'

export interface Run {
  server: Server
  phone: Phone
}

/**
 * One server and one phone for the whole file, filled in before its first test, the server with
 * `env` over its settings. `ready` runs once both are up, for what a flow needs granted on top.
 */
export function serverAndPhone(options: { chromiumArgs?: string[]; env?: Record<string, string>; ready?: (run: Run) => Promise<void> } = {}): Run {
  const run = {} as Run
  const outside: string[] = []
  beforeAll(async () => {
    run.server = await startServer(options.env)
    run.phone = await openPhone(run.server.url, options.chromiumArgs)
    watchOrigin(run.phone, run.server.url, outside)
    await options.ready?.(run)
  })
  afterAll(async () => {
    await run.phone?.close()
    await run.server?.stop()
    // whatever the flow did, the app asked nothing of another host
    expect(outside, 'requests that left the app’s origin').toEqual([])
  })
  return run
}

/** Collects every request of the phone's browser to a host other than the server's. */
export function watchOrigin(phone: Phone, origin: string, into: string[]): void {
  phone.context.on('request', (r) => {
    const url = r.url()
    if (/^(data|blob|about|chrome|devtools):/.test(url)) return
    if (new URL(url).origin !== new URL(origin).origin) into.push(url)
  })
}

export type Saved = { token: string; userInfo: Record<string, unknown> } & Record<string, unknown>

/** Helpers over the page the app shows; the page is read on each call, as phones open late. */
export function screen(page: () => Page) {
  // pages left on the stack stay mounted, hidden; only the top one is visible
  const shown = () => page().locator('section.page-frame:visible')
  return {
    shown,
    shownPath: () => shown().getAttribute('data-page'),
    stackSize: () => page().locator('section.page-frame').count(),
    tap: (text: string) => shown().getByText(text, { exact: true }).click(),
    /** two taps 40 ms apart, as an impatient thumb gives them */
    doubleTap: (text: string) => shown().getByText(text, { exact: true }).click({ clickCount: 2, delay: 40 }),
    field: (placeholder: string) => shown().getByPlaceholder(placeholder, { exact: true }),
    back: () => shown().locator('.nav-bar__back').click(),
    /** Confirms on the sandbox pay sheet once it takes taps (it ignores the first moments, as a double tap's second half). */
    confirmPayment: () => page().locator('.sandbox-pay--ready').getByRole('button', { name: '确认支付' }).click(),
    /** Opens the app afresh at a page address, as a shared link does. */
    async openAt(address: string): Promise<void> {
      await page().goto('about:blank')
      await page().goto(`/#${address}`)
    },
    toastShown: (text: string, timeout?: number) =>
      expect.poll(() => page().locator('.van-toast__text', { hasText: text }).count(), timeout ? { timeout } : {}).toBeGreaterThan(0),
    /** Waits for the loading overlay and toasts to go, so that a screenshot shows the page. */
    noToast: (timeout: number) => expect.poll(() => page().locator('.van-toast:visible').count(), { timeout }).toBe(0),
    /** Waits until an element's fade-in has finished, so that a screenshot shows it as the user sees it. */
    fadedIn: (l: Locator) => expect.poll(() => l.evaluate((el) => getComputedStyle(el).opacity)).toBe('1'),
    /**
     * Taps `button` and resolves with the milliseconds from the tap reaching the page to the first
     * frame that draws `target` (a selector) in the page shown. Both moments are taken by the page's
     * own clock, on every frame: the driver's waits retry only every 500 ms after the first few
     * tries, which would put that much of their own into the figure.
     */
    async timedTap(button: Locator, target: string, timeout = 20000): Promise<number> {
      await page().evaluate(() => {
        const w = window as { qxTapAt?: number }
        w.qxTapAt = undefined
        document.addEventListener('pointerdown', () => (w.qxTapAt = performance.now()), { capture: true, once: true })
      })
      await button.click()
      const elapsed = await page().waitForFunction(
        (sel) => {
          const tapAt = (window as { qxTapAt?: number }).qxTapAt
          const drawn = [...document.querySelectorAll(`section.page-frame ${sel}`)].some((el) => el.checkVisibility({ visibilityProperty: true }))
          return tapAt !== undefined && drawn && performance.now() - tapAt
        },
        target,
        { polling: 'raf', timeout },
      )
      return Math.round(await elapsed.jsonValue() as number)
    },
    /** The app's saved state. */
    stored: () => page().evaluate(() => JSON.parse(localStorage.getItem('quovix_storage') ?? '{}') as Saved),
    /**
     * Writes fields over the app's saved state, as a sign-in would; the app reads them when it is
     * opened next (openAt). The writing happens on a page of the same origin without the app,
     * since a running app saves its own state after every change and could write over the fields.
     */
    async save(fields: Record<string, unknown>): Promise<void> {
      await page().goto('/no-app-here')
      await page().evaluate((f) => {
        const saved = JSON.parse(localStorage.getItem('quovix_storage') ?? '{}')
        localStorage.setItem('quovix_storage', JSON.stringify({ ...saved, ...f }))
      }, fields)
    },
  }
}

export interface Answer<T> {
  code: number
  msg: string
  data: T
}

/** Posts a form to the server's API as the app does; the token goes along when one is given. */
export async function api<T = unknown>(server: Server, path: string, fields: Record<string, string | number> = {}, token?: string): Promise<Answer<T>> {
  const form = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const body = new URLSearchParams(token === undefined ? form : { ...form, token }).toString()
  if (server.ca) return JSON.parse((await postOverTls(`${server.url}/api/${path}`, server.ca, body)).text) as Answer<T>
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  })
  return (await res.json()) as Answer<T>
}

export interface Account {
  mobile: string
  token: string
  userinfo: Record<string, unknown> & { id: number; token: string }
}

/** Registers the number with the code the server's SMS outbox holds for it. */
export async function register(server: Server, mobile: string, password = 'abc12345'): Promise<Account> {
  expect((await api(server, 'sms/send', { mobile, event: 'register' })).code).toBe(1)
  const code = server.ops('sms:outbox', mobile, '--code').trim()
  const r = await api<{ userinfo: Account['userinfo'] }>(server, 'user/register', { mobile, code, password, repassword: password })
  expect(r.code, r.msg).toBe(1)
  return { mobile, token: r.data.userinfo.token, userinfo: r.data.userinfo }
}
