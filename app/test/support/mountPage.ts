// Mounts one page component the way the stack draws it: inside its own page, with the store, the
// shared page behaviour and $api/$msg/$bus installed. Pair it with fakeClient for the backend.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { getActivePinia } from 'pinia'
import { installGlobals, installPageBase } from '../../src/pagebase'
import { pageKey } from '../../src/platform/lifecycle'
import { PageInstance, pageMounted, parseQuery } from '../../src/platform/navigation'

export function mountPage(component: Component, url = '/pages/test/test') {
  const [path, query = ''] = url.split('?')
  const page = new PageInstance(path.replace(/^\//, ''), url, parseQuery(query))
  const pinia = getActivePinia()
  if (!pinia) throw new Error('call fakeClient (or setActivePinia) first')
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      plugins: [pinia, { install: (app) => (installPageBase(app, () => pinia), installGlobals(app)) }],
      provide: { [pageKey as symbol]: page },
    },
  })
  pageMounted(page)
  return { wrapper, page }
}
