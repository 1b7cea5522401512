// Page events for the composition API. Call these in a page's setup (or in a component's setup
// inside a page): they attach to the page the component is drawn in.
import { getCurrentInstance, inject, onUnmounted, provide, type InjectionKey } from 'vue'
import { EventChannel, type HookKind, type PageInstance, type Query } from './navigation'

export const pageKey: InjectionKey<PageInstance> = Symbol('page')

/** The page frame provides its page to everything drawn inside it. */
export function providePage(page: PageInstance): void {
  provide(pageKey, page)
}

/** The page the calling component is drawn in, if any. */
export function usePage(): PageInstance | undefined {
  return inject(pageKey, undefined)
}

function hook<A>(kind: HookKind) {
  return (fn: (arg: A) => void): void => {
    const page = usePage()
    if (!page) {
      console.warn(`on${kind} used outside a page`)
      return
    }
    const off = page.on(kind, fn as (arg?: unknown) => void)
    if (getCurrentInstance()) onUnmounted(off)
  }
}

/** Runs once, when the page opens, with its query values as texts. */
export const onLoad = hook<Query>('load')
/** Runs when the page opens and whenever it comes back to the top. */
export const onShow = hook<void>('show')
/** Runs when another page covers this one. */
export const onHide = hook<void>('hide')
/** Runs when the page is closed. */
export const onUnload = hook<void>('unload')
/** Runs when the page's own scroll reaches its end. */
export const onReachBottom = hook<void>('reachBottom')

/** The channel to the page that opened this one; call it in setup. */
export function getOpenerEventChannel(): EventChannel {
  return usePage()?.channel ?? new EventChannel()
}
