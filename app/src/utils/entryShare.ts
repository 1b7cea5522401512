// The card that shares a recorded entry: it opens the kind's result page with what a finder
// identifies the entry by (its photo, its plate number, its code), never with the entry's id, so
// a card passed on shows only what the owner shares with finders.
import type { KindSlug } from '@quovix/contract'
import type { RecordKind } from './recordKinds'

interface FoundBy {
  /** the query name the result page reads */
  query: string
  /** the record's field that goes into it */
  field: string
  /** the result page serves several kinds and is told which by `type` */
  withType?: boolean
}

const foundBy: Record<KindSlug, FoundBy> = {
  diushiku: { query: 'image', field: 'image', withType: true },
  zhongrenshi: { query: 'image', field: 'image', withType: true },
  qiandaoshi: { query: 'image', field: 'image', withType: true },
  aizhuanshu: { query: 'image', field: 'image', withType: true },
  wanwuma: { query: 'code', field: 'code' },
  chepaishi: { query: 'name', field: 'name' },
}

/** The slug goes in `type` only where the result page tells kinds apart by it. */
const typedPages = new Set<KindSlug>(['diushiku', 'zhongrenshi'])

/**
 * The page address the card opens, with "/" first. Values are joined as they stand, as every
 * query of the app is.
 */
export function sharePath(kind: RecordKind, record: Record<string, unknown>): string {
  const by = foundBy[kind.slug]
  const value = record[by.field]
  let path = `${kind.resultPage}?hideTip=1&${by.query}=${value === undefined || value === null ? '' : String(value)}`
  if (by.withType) path += `&type=${typedPages.has(kind.slug) ? kind.slug : ''}`
  return path
}
