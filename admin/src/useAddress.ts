// A list page's filters, search, dates and page kept in the address, so a reload, a link sent to a
// colleague or the back button opens the same page of the same list.
import { reactive, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'

export type Fields = Record<string, string>

/**
 * `fields` are the page's values with their defaults; they are filled from the address now and
 * whenever it changes (back, forward), and `go` writes them (and the page) back to it. A value at
 * its default stays out of the address. `load` runs after each change.
 */
export function useAddress<F extends Fields>(defaults: () => F, load: () => unknown) {
  const route = useRoute()
  const router = useRouter()
  const fields = reactive({ ...defaults() }) as F
  const state = reactive({ page: 1 })
  const read = () => {
    const q = route.query
    const d = defaults()
    for (const k of Object.keys(d) as (keyof F & string)[]) (fields as Fields)[k] = typeof q[k] === 'string' ? (q[k] as string) : d[k]
    state.page = Math.max(1, Number(q.page) || 1)
  }
  read()
  const path = route.path
  watch(
    () => route.fullPath,
    () => {
      if (route.path !== path) return
      read()
      void load()
    },
  )
  /** shows page `page` of the list as the fields now stand */
  function go(page = 1) {
    const d = defaults()
    const query = Object.fromEntries(Object.entries(fields).filter(([k, v]) => v !== '' && v !== d[k]))
    if (page > 1) query.page = String(page)
    const same = JSON.stringify(query) === JSON.stringify(Object.fromEntries(Object.entries(route.query).filter(([, v]) => typeof v === 'string')))
    if (same) return void load()
    void router.replace({ path, query })
  }
  return { fields, state, go, reset: read }
}

/** The range picker's two days into the fields the address keeps (none when it is cleared). */
export function setRange(f: Record<string, string>, r: [string, string] | null) {
  f.from = r?.[0] ?? ''
  f.to = r?.[1] ?? ''
}
