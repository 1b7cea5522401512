// Small pages for driving the stack: each logs its page events and keeps a counter as its state.
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import PageStack from '../../src/components/PageStack.vue'
import { stackPages, type PageMeta } from '../../src/pageMap'
import { getOpenerEventChannel, onHide, onLoad, onShow, onUnload } from '../../src/platform/lifecycle'
import { openFirstPage, resetNavigation, setupNavigation, type EventChannel } from '../../src/platform/navigation'
import { FakeHistory, settle } from './fakeHistory'

export const log: string[] = []
export const channels: Record<string, EventChannel> = {}

function fixture(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      channels[name] = getOpenerEventChannel()
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('button', { class: 'counter', onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

const meta = (path: string, title: string, tabIndex?: number): PageMeta => {
  const c = fixture(title)
  return { path, title, tabIndex, component: async () => ({ default: c }) }
}

export const fixturePages: PageMeta[] = [
  meta('pages/a/a', 'A', 0),
  meta('pages/b/b', 'B', 1),
  meta('pages/p/p', 'P'),
  meta('pages/q/q', 'Q'),
  meta('pages/login/index', 'Login'),
  meta('pagesMine/x/x', 'X'),
]

/** Starts the stack over the fixture pages at the given address, drawn into the document. */
export async function startStack(at = '', before?: () => void) {
  resetNavigation()
  log.length = 0
  const history = new FakeHistory(at)
  setupNavigation({ pages: stackPages(fixturePages), entry: 'pages/a/a', history })
  before?.()
  openFirstPage()
  const wrapper = mount(PageStack, {
    props: { pages: Object.fromEntries(fixturePages.map((p) => [p.path, p])) },
    global: { plugins: [createPinia()] },
    attachTo: document.body,
  })
  await settle()
  return { history, wrapper }
}

/** The counters of the pages in the document, "(hidden)" for the ones not shown. */
export function drawn(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('.page-frame').map((f) => {
    const text = f.find('.counter').exists() ? f.find('.counter').text() : f.attributes('data-page')
    return (f.element as HTMLElement).style.display === 'none' ? `${text} (hidden)` : String(text)
  })
}
