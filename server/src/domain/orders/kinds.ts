// The registry of order kinds. Orders know a kind only by the name stored with the order; the
// features that sell something contribute their kinds, and app.ts puts them together here.
import type { OrderKind, OrderKinds } from '../../services'

export type { OrderKind, OrderKinds, PaidCtx } from '../../services'

export function orderKindRegistry(kinds: Record<string, OrderKind>): OrderKinds {
  const byName = new Map(Object.entries(kinds))
  return {
    get(kind) {
      const k = byName.get(kind)
      if (!k) throw new Error(`no order kind "${kind}"`)
      return k
    },
    has: (kind) => byName.has(kind),
  }
}
