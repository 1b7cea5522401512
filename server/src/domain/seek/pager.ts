// The app pages lists by page number. Plain offsets repeat rows when new posts arrive between two
// pages, so each viewer's list remembers where its pages ended: page n+1 then starts right after
// the last row of page n (a keyset), whatever was added or removed since. When that memory is
// gone (restart, another process, evicted) the page falls back to an offset below the newest row
// that page 1 showed, which still keeps new posts out.
export interface PageStart {
  /** rows with a smaller id than this (keyset) */
  beforeId?: number
  /** rows with an id at most this (fallback snapshot) */
  maxId?: number
  offset: number
}

interface Memory {
  anchor: number | null
  /** ends[i] = id of the last row of page i+1 */
  ends: number[]
}

const MAX_PAGES = 500

export class PageMemory {
  private readonly map = new Map<string, Memory>()

  constructor(private readonly capacity = 20_000) {}

  start(key: string, page: number, limit: number): PageStart {
    if (page <= 1) return { offset: 0 }
    const m = this.map.get(key)
    const end = m?.ends[page - 2]
    if (end !== undefined) return { beforeId: end, offset: 0 }
    return { maxId: m?.anchor ?? undefined, offset: (page - 1) * limit }
  }

  remember(key: string, page: number, ids: number[]): void {
    let m = this.map.get(key)
    if (page <= 1) m = { anchor: ids[0] ?? null, ends: [] }
    if (!m) return
    this.map.delete(key)
    this.map.set(key, m)
    if (ids.length && page <= MAX_PAGES) {
      m.ends.length = Math.min(m.ends.length, page - 1)
      m.ends[page - 1] = ids[ids.length - 1]
    }
    if (this.map.size > this.capacity) this.map.delete(this.map.keys().next().value!)
  }
}
