// The app pages lists by page number. Plain offsets repeat rows when new posts arrive between two
// pages, so each viewer's list remembers where its pages ended: page n+1 then starts right after
// the last row of page n (a keyset), whatever was added or removed since. When that memory is
// gone (restart, another process, evicted) the page falls back to an offset below the newest row
// that page 1 showed, which still keeps new posts out.
import { createHash } from 'node:crypto'
import type { Db } from '../../db'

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

/** Where the page ends are kept: in this process, or in the store that every process shares. */
export interface PageMarks {
  start(key: string, page: number, limit: number): Promise<PageStart>
  remember(key: string, page: number, ids: number[]): Promise<void>
  /** forgets lists not started again for that long; the number of marks removed */
  sweep(olderThanMs: number): Promise<number>
}

export function localPageMarks(memory = new PageMemory()): PageMarks {
  return {
    start: async (key, page, limit) => memory.start(key, page, limit),
    remember: async (key, page, ids) => memory.remember(key, page, ids),
    // the memory drops its oldest lists by itself
    sweep: async () => 0,
  }
}

/**
 * Page ends in the store, for several server processes behind one address: the next page of a
 * list may be asked of another process than the one that served the page before.
 */
export function storedPageMarks(db: Db): PageMarks {
  const digest = (key: string) => createHash('sha256').update(key).digest('base64url')
  return {
    async start(key, page, limit) {
      if (page <= 1) return { offset: 0 }
      const rows = await db
        .selectFrom('page_marks')
        .select(['page', 'row_id'])
        .where('list_key', '=', digest(key))
        .where('page', 'in', [0, page - 1])
        .execute()
      const at = (n: number) => rows.find((r) => r.page === n)?.row_id ?? undefined
      const end = at(page - 1)
      if (end !== undefined) return { beforeId: Number(end), offset: 0 }
      const anchor = at(0)
      return { maxId: anchor === undefined ? undefined : Number(anchor), offset: (page - 1) * limit }
    },
    async remember(key, page, ids) {
      const k = digest(key)
      const t = Date.now()
      // page 1 starts the list afresh (its anchor, and its end when it has rows); a later page
      // replaces its own end and drops those after it
      if (page > 1 && (!ids.length || page > MAX_PAGES)) return
      const marks = page <= 1 ? [{ list_key: k, page: 0, row_id: ids[0] ?? null, used_ms: t }] : []
      if (ids.length) marks.push({ list_key: k, page: Math.max(page, 1), row_id: ids[ids.length - 1], used_ms: t })
      const last = marks[marks.length - 1].page
      // one statement for every read of the feed: the later pages go while this one's marks are
      // written (no row is both deleted and written, which one statement could not do)
      await db
        .with('later', (d) => d.deleteFrom('page_marks').where('list_key', '=', k).where('page', '>', last))
        .insertInto('page_marks')
        .values(marks)
        .onConflict((oc) => oc.columns(['list_key', 'page']).doUpdateSet((eb) => ({ row_id: eb.ref('excluded.row_id'), used_ms: eb.ref('excluded.used_ms') })))
        .execute()
    },
    async sweep(olderThanMs) {
      // a list is as old as its page 1; its later pages go with it
      const old = db.selectFrom('page_marks').select('list_key').where('page', '=', 0).where('used_ms', '<', Date.now() - olderThanMs)
      const r = await db.deleteFrom('page_marks').where('list_key', 'in', old).executeTakeFirst()
      return Number(r.numDeletedRows)
    },
  }
}
