// The page stack, kept the way a phone keeps it: every page on the stack stays alive and only the
// top one is shown. The top page's address is mirrored into the location hash, and the browser's
// back button walks the stack back.
import { computed, shallowRef, type ShallowRef } from 'vue'
import { toast } from './feedback'

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'
export type Query = Record<string, string>
type Listener = (value: unknown) => void

/** Named events between an opened page and the page that opened it. */
export class EventChannel {
  private listeners = new Map<string, Set<Listener>>()

  on(name: string, fn: Listener): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
    return () => this.off(name, fn)
  }

  once(name: string, fn: Listener): void {
    const off = this.on(name, (v) => {
      off()
      fn(v)
    })
  }

  off(name: string, fn?: Listener): void {
    if (fn) this.listeners.get(name)?.delete(fn)
    else this.listeners.delete(name)
  }

  emit(name: string, value?: unknown): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(value)
  }
}

export type HookKind = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom'

let nextId = 1

/** One page on the stack (or a tab page kept alive beside it). */
export class PageInstance {
  readonly id = nextId++
  /** becomes true once the page's component is mounted and its load hooks have run */
  loaded = false
  /** false once the page is closed */
  alive = true
  /** the bar's title once the page has set one from its data (setNavigationBarTitle) */
  readonly title: ShallowRef<string | undefined> = shallowRef()
  private hooks = new Map<HookKind, Set<(arg?: unknown) => void>>()

  constructor(
    /** the address without leading "/" and without query, e.g. "pages/index/index" */
    readonly route: string,
    /** the address as opened, with leading "/" and query */
    readonly url: string,
    readonly query: Query,
    /** the channel to the opener (an unused one when the opener gave no events) */
    readonly channel: EventChannel = new EventChannel(),
  ) {}

  on(kind: HookKind, fn: (arg?: unknown) => void): () => void {
    let set = this.hooks.get(kind)
    if (!set) this.hooks.set(kind, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  fire(kind: HookKind, arg?: unknown): void {
    for (const fn of [...(this.hooks.get(kind) ?? [])]) {
      try {
        fn(arg)
      } catch (err) {
        console.error(`page ${this.route} on${kind}`, err)
      }
    }
  }
}

export interface PageConfig {
  title: string
  tab: boolean
}

/** The browser's session history, behind a seam so the stack can be driven without a browser. */
export interface HistoryPort {
  read(): { url: string; idx?: number }
  push(url: string, idx: number): void
  replace(url: string, idx: number): void
  go(delta: number): void
  listen(onPop: (url: string, idx: number | undefined) => void): void
  setTitle(title: string): void
}

export function browserHistory(): HistoryPort {
  const read = () => {
    const raw = location.hash.replace(/^#/, '')
    let url = raw
    // Undo only the browser's own escaping of typed or pasted addresses (non-ASCII, blanks);
    // reserved characters stay escaped, so the query keeps its shape.
    try {
      url = decodeURI(raw)
    } catch {
      /* keep the raw text */
    }
    const idx = (history.state as { idx?: unknown } | null)?.idx
    return { url, idx: typeof idx === 'number' ? idx : undefined }
  }
  return {
    read,
    push: (url, idx) => history.pushState({ idx }, '', '#' + url),
    replace: (url, idx) => history.replaceState({ idx }, '', '#' + url),
    go: (delta) => history.go(delta),
    listen: (onPop) =>
      window.addEventListener('popstate', (e) => {
        const idx = (e.state as { idx?: unknown } | null)?.idx
        onPop(read().url, typeof idx === 'number' ? idx : undefined)
      }),
    setTitle: (title) => {
      document.title = title || 'Quovix'
    },
  }
}

// ---- state ----

let pages: Record<string, PageConfig> = {}
let entry = ''
let port: HistoryPort | undefined
const stack = shallowRef<PageInstance[]>([])
const tabPages = shallowRef<PageInstance[]>([])
const interceptors: Record<NavKind, Interceptor[]> = { navigateTo: [], redirectTo: [], reLaunch: [], switchTab: [] }

/** The history index of the top page; the pages below sit on the entries just before it. */
let topIdx = 0
/** history.go calls whose popstate has not come back yet; history writes wait for them */
let pendingGo = 0
let queued: Array<() => void> = []
let pendingTimer: ReturnType<typeof setTimeout> | undefined

/** Every live page: the stack plus the tab pages kept alive beside it, oldest first. */
export const livePages = computed(() => {
  const all = new Map<number, PageInstance>()
  for (const p of tabPages.value) all.set(p.id, p)
  for (const p of stack.value) all.set(p.id, p)
  return [...all.values()].sort((a, b) => a.id - b.id)
})

export const currentPage = computed<PageInstance | undefined>(() => stack.value[stack.value.length - 1])

export function getCurrentPages(): PageInstance[] {
  return [...stack.value]
}

export function isTop(page: PageInstance): boolean {
  return currentPage.value === page
}

/**
 * True for a page that was opened on its own (from a shared address) and is no tab page: it has
 * nothing to go back to, so its bar offers the way home instead.
 */
export function needsHomeButton(page: PageInstance | undefined): boolean {
  return !!page && stack.value[0] === page && !pages[page.route]?.tab
}

/** The home tab, for the home button of a page opened on its own. */
export function goHome(): boolean {
  return switchTab({ url: '/' + entry })
}

// ---- interceptors ----

export interface NavArgs {
  url: string
}

export interface Interceptor {
  /** returning false cancels the navigation */
  invoke(args: NavArgs): boolean | void
}

export function addInterceptor(kind: NavKind, interceptor: Interceptor): () => void {
  interceptors[kind].push(interceptor)
  return () => {
    interceptors[kind] = interceptors[kind].filter((i) => i !== interceptor)
  }
}

function passes(kind: NavKind, url: string): boolean {
  for (const i of [...interceptors[kind]]) {
    if (i.invoke({ url }) === false) return false
  }
  return true
}

// ---- addresses ----

interface Target {
  route: string
  url: string
  query: Query
}

/** Query values are texts taken as they stand: nothing is percent-decoded here. */
export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    if (name) query[name] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return query
}

function normalise(path: string): string {
  const out: string[] = []
  for (const part of path.split('/')) {
    if (!part || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  return out.join('/')
}

function resolve(url: string): Target | undefined {
  const q = url.indexOf('?')
  let path = q < 0 ? url : url.slice(0, q)
  const queryText = q < 0 ? '' : url.slice(q + 1)
  if (!path.startsWith('/')) {
    // A relative address counts from the folder of the page on top.
    const here = currentPage.value?.route ?? ''
    path = here.slice(0, here.lastIndexOf('/') + 1) + path
  }
  const route = normalise(path)
  if (!pages[route]) return undefined
  return { route, url: '/' + route + (queryText ? '?' + queryText : ''), query: parseQuery(queryText) }
}

function fail(kind: string, url: string, why: string): false {
  console.warn(`${kind} ${url}: ${why}`)
  return false
}

/** What a tap towards a page this build does not have says, instead of doing nothing. */
export const MISSING_PAGE_TEXT = '该功能暂未开放'

/** The target of a navigation, or undefined after saying that the page is not there. */
function resolveOrSay(kind: NavKind, url: string): Target | undefined {
  const t = resolve(url)
  if (t) return t
  fail(kind, url, 'no such page')
  toast(MISSING_PAGE_TEXT)
  return undefined
}

// ---- history ----

function write(op: () => void): void {
  if (pendingGo > 0) queued.push(op)
  else op()
}

function flush(): void {
  clearTimeout(pendingTimer)
  pendingGo = 0
  // A queued go raises pendingGo again; what follows it waits for its popstate.
  while (queued.length && pendingGo === 0) queued.shift()!()
}

function goBack(n: number): void {
  if (n <= 0) return
  write(() => {
    pendingGo++
    port?.go(-n)
    clearTimeout(pendingTimer)
    // A browser that never answers must not hold the address bar forever.
    pendingTimer = setTimeout(flush, 1000)
  })
}

function pushTop(): void {
  const top = currentPage.value
  if (!top) return
  const idx = ++topIdx
  write(() => port?.push(top.url, idx))
}

function replaceTop(): void {
  const top = currentPage.value
  if (!top) return
  const idx = topIdx
  write(() => port?.replace(top.url, idx))
}

/** The stack shrank from `before` pages to one: drop the history entries of the closed pages. */
function collapseTo(before: number): void {
  const n = Math.max(0, before - 1)
  topIdx -= n
  goBack(n)
  replaceTop()
}

function onPop(url: string, idx: number | undefined): void {
  if (pendingGo > 0) {
    if (--pendingGo === 0) flush()
    return
  }
  if (idx === undefined) {
    // An address typed into the bar: step back onto our own entry, then open it on top.
    pendingGo++
    port?.go(-1)
    navigateTo({ url })
    return
  }
  if (idx > topIdx) {
    // Forward cannot reopen a closed page: undo it.
    pendingGo++
    port?.go(topIdx - idx)
    return
  }
  const delta = topIdx - idx
  if (delta === 0) return
  const n = Math.min(delta, stack.value.length - 1)
  const before = currentPage.value
  const closed = stack.value.slice(stack.value.length - n)
  if (n > 0) stack.value = stack.value.slice(0, stack.value.length - n)
  topIdx = idx
  // Below the first page lie entries of an earlier session: keep the address bar on the top page.
  if (n < delta) replaceTop()
  settle(before, closed)
}

// ---- page events ----

function settle(before: PageInstance | undefined, closed: PageInstance[]): void {
  for (const p of closed) {
    p.alive = false
    if (p.loaded) p.fire('unload')
  }
  const now = currentPage.value
  if (before && before !== now && before.alive && before.loaded) before.fire('hide')
  if (now && now !== before && now.loaded) now.fire('show')
  if (now) port?.setTitle(titleOf(now))
}

function titleOf(page: PageInstance): string {
  return page.title.value ?? pages[page.route]?.title ?? ''
}

/**
 * Gives a page (the current one unless named) the title its data calls for, such as a record's
 * kind or an article's name.
 */
export function setNavigationBarTitle({ title }: { title: string }, page = currentPage.value): void {
  if (!page) return
  page.title.value = title
  if (page === currentPage.value) port?.setTitle(titleOf(page))
}

/** Called by the page frame once the page's component is mounted. */
export function pageMounted(page: PageInstance): void {
  if (page.loaded || !page.alive) return
  page.loaded = true
  page.fire('load', { ...page.query })
  if (isTop(page)) page.fire('show')
}

// ---- the four guarded kinds and back ----

function open(t: Target, events?: Record<string, Listener>): PageInstance {
  const channel = new EventChannel()
  for (const [name, fn] of Object.entries(events ?? {})) channel.on(name, fn)
  return new PageInstance(t.route, t.url, t.query, channel)
}

function toTab(t: Target): true {
  const before = currentPage.value
  const depth = stack.value.length
  const page = tabPages.value.find((p) => p.route === t.route) ?? open(t)
  const closed = stack.value.filter((p) => !pages[p.route]?.tab)
  stack.value = [page]
  if (!tabPages.value.includes(page)) tabPages.value = [...tabPages.value, page]
  collapseTo(depth)
  settle(before, closed)
  return true
}

export interface NavigateToOptions {
  url: string
  /** listeners for what the opened page emits on its opener event channel */
  events?: Record<string, Listener>
}

export function navigateTo({ url, events }: NavigateToOptions): boolean {
  if (!passes('navigateTo', url)) return false
  const t = resolveOrSay('navigateTo', url)
  if (!t) return false
  if (pages[t.route].tab) return toTab(t)
  const before = currentPage.value
  const page = open(t, events)
  stack.value = [...stack.value, page]
  if (before) pushTop()
  else replaceTop()
  settle(before, [])
  return true
}

export function redirectTo({ url }: { url: string }): boolean {
  if (!passes('redirectTo', url)) return false
  const t = resolveOrSay('redirectTo', url)
  if (!t) return false
  if (pages[t.route].tab) return toTab(t)
  const before = currentPage.value
  const page = open(t)
  stack.value = [...stack.value.slice(0, -1), page]
  if (before) tabPages.value = tabPages.value.filter((p) => p !== before)
  replaceTop()
  settle(before, before ? [before] : [])
  return true
}

export function reLaunch({ url }: { url: string }): boolean {
  if (!passes('reLaunch', url)) return false
  const t = resolveOrSay('reLaunch', url)
  if (!t) return false
  const before = currentPage.value
  const depth = stack.value.length
  const closed = livePages.value
  const page = open(t)
  stack.value = [page]
  tabPages.value = pages[t.route].tab ? [page] : []
  collapseTo(depth)
  settle(before, closed)
  return true
}

export function switchTab({ url }: { url: string }): boolean {
  if (!passes('switchTab', url)) return false
  const t = resolveOrSay('switchTab', url)
  if (!t) return false
  if (!pages[t.route].tab) return fail('switchTab', url, 'not a tab page')
  return toTab(t)
}

export function navigateBack({ delta = 1 }: { delta?: number } = {}): boolean {
  const n = Math.min(Math.max(1, Math.floor(delta)), stack.value.length - 1)
  if (n <= 0) return false
  const before = currentPage.value
  const closed = stack.value.slice(stack.value.length - n)
  stack.value = stack.value.slice(0, stack.value.length - n)
  topIdx -= n
  goBack(n)
  settle(before, closed)
  return true
}

// ---- start ----

export interface NavigationSetup {
  pages: Record<string, PageConfig>
  /** the entry page's address without leading "/" */
  entry: string
  history?: HistoryPort
}

/** Knows the pages; call once before anything navigates. */
export function setupNavigation(setup: NavigationSetup): void {
  pages = setup.pages
  entry = setup.entry
  port = setup.history ?? browserHistory()
  port.listen(onPop)
}

/**
 * Opens the first page: the one in the address the app was opened at, or the entry page. The
 * opening counts as a restart, so the route guard sees it too.
 */
export function openFirstPage(): void {
  const at = port?.read() ?? { url: '' }
  topIdx = at.idx ?? 0
  const asked = at.url ? resolve(at.url) : undefined
  const home = resolve('/' + entry)
  if (!home) throw new Error(`entry page ${entry} is not in the page map`)
  let t = asked ?? home
  if (!passes('reLaunch', t.url)) {
    // The guard opened something in its place: stay there; otherwise fall back to the entry page.
    if (currentPage.value) return
    t = home
  }
  const page = open(t)
  stack.value = [page]
  tabPages.value = pages[t.route].tab ? [page] : []
  replaceTop()
  settle(undefined, [])
}

/** Closes every page and forgets the set-up (tests start from nothing). */
export function resetNavigation(): void {
  for (const p of livePages.value) p.alive = false
  stack.value = []
  tabPages.value = []
  for (const k of Object.keys(interceptors) as NavKind[]) interceptors[k] = []
  topIdx = 0
  pendingGo = 0
  queued = []
  clearTimeout(pendingTimer)
  pages = {}
  entry = ''
  port = undefined
}
