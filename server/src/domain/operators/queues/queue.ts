// A queue of the console: things waiting for a person's decision. Each queue is one module that
// names its table, its columns, what its search matches and which decisions it offers; the
// listing, the paging, the search, the date range, the guard that an item is still waiting, the
// routes, the role check, the reasons and the audit log are the framework's, the same for all.
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { Refusal } from '../../../reply'
import type { Services } from '../../../services'
import type { Area } from '../roles'

export interface Column {
  key: string
  label: string
  /** how the console shows the value: plain text (default), a time in seconds, yuan, a tag */
  as?: 'text' | 'time' | 'money' | 'tag'
  width?: number
}

/** The columns most queues share: the number first, who sent it and when, and the state last. */
export const col = {
  id: { key: 'id', label: '编号', width: 80 } as Column,
  who: (label: string): Column => ({ key: 'mobile', label, width: 130 }),
  when: (label: string, key = 'createtime'): Column => ({ key, label, as: 'time', width: 170 }),
  state: (key = 'status', label = '状态'): Column => ({ key, label, as: 'tag', width: 100 }),
}

export interface Filter {
  key: string
  label: string
  options: { value: string; label: string }[]
  /** the option a fresh page starts with (the items still waiting, as a rule) */
  initial: string
}

export interface Decision {
  key: string
  label: string
  /** 'required': the decision is refused without a reason the owner or the log can read */
  reason: 'required' | 'optional'
  /** what the text given with the decision is, when it is not a reason (a payment's reference) */
  reasonLabel?: string
  /** whether the text reaches the user (the owner reads why it was rejected) */
  toldToUser?: boolean
  tone: 'primary' | 'danger' | 'warning'
  /** may be made on many items at once with one reason */
  bulk?: boolean
  /** a keyboard key for it in the detail */
  hotkey?: string
  /** asked before the decision is sent: money moves, or something cannot be undone */
  confirm?: string
  /** taken on an item that is no longer waiting (taking down what was passed) */
  onDecided?: boolean
  /** asked first, with them listed, when the item's checks failed; refused in bulk for such an item */
  warned?: boolean
}

export interface ListQuery {
  page: number
  limit: number
  filters: Record<string, string>
  /** free text the queue matches against what it names in `searchHint` */
  search: string
  /** a range of the queue's time column, in seconds, both ends included */
  from?: number
  to?: number
}

export interface Row {
  id: number
  [key: string]: unknown
}

export interface Outcome {
  /** what the decision changed, for the log */
  before: unknown
  after: unknown
  /** a line for the operator */
  message: string
}

export interface Queue {
  name: string
  title: string
  area: Area
  columns: Column[]
  filters: Filter[]
  searchHint: string
  decisions: Decision[]
  list(s: Services, q: ListQuery): Promise<{ rows: Row[]; total: number }>
  /**
   * what the decision needs; null when there is no such item. `revealed` names what it shows in
   * full (identity or account numbers, private pictures): the view is logged, and it is not sent.
   */
  detail(s: Services, id: number): Promise<(Record<string, unknown> & { revealed?: string[] }) | null>
  /** refuses a decision on an item that is missing, or decided already (unless the decision is for those) */
  guard(s: Services, id: number, decision: Decision): Promise<void>
  /** makes the decision through the feature's own function; throws a Refusal when it cannot be made */
  decide(s: Services, id: number, decision: string, reason: string): Promise<Outcome>
  /** the item's checks that failed, which a warned decision is confirmed over */
  warnings?(s: Services, id: number): Promise<string[]>
  /** items waiting, and the time (seconds) the oldest of them came in */
  pending(s: Services): Promise<{ count: number; oldest: number | null }>
}

/** The columns a queue's search looks in, by what they hold. */
export interface Searched {
  /** a phone number: its first digits are enough */
  phone?: string
  /** a nickname: any part of it */
  nickname?: string
  /** numbers: the whole number */
  ids?: string[]
  /** texts: any part of them */
  text?: string[]
  /** codes: the whole code */
  exact?: string[]
}

type Base<DB, TB extends keyof DB> = SelectQueryBuilder<DB, TB, object>

export interface QueueSpec<DB, TB extends keyof DB, O> {
  name: string
  title: string
  area: Area
  columns: Column[]
  searchHint: string
  decisions: Decision[]
  /** the state filter, shown first; a fresh page starts on its waiting option */
  status: Filter
  filters?: Filter[]
  /** what the items are called in a refusal ("该微帮不存在") */
  noun: string
  /** the refusal of a decision on a decided item, when it is not "该…已处理" (or depends on how it ended) */
  decided?: string | ((s: Services, id: number) => Promise<string>)
  /** every item of the queue, joined with what its rows show */
  from(s: Services): Base<DB, TB>
  /**
   * The item's id, its time (the list's order, the date range, the age on the dashboard), and the
   * number column each filter compares (the state filter's key first); a filter left out of it is
   * applied by `where`.
   */
  keys: { id: string; time: string } & Record<string, string>
  /** the state of the items still waiting for a decision, in the state filter's column */
  waitingState?: number
  /** narrows `from` to one option of a filter not kept as a number (never called with 'all') */
  where?(b: Base<DB, TB>, filter: string, value: string): Base<DB, TB>
  /** narrows `from` to the items still waiting, when it takes more than `waitingState` */
  waiting?(b: Base<DB, TB>): Base<DB, TB>
  search: Searched
  /** a further condition for a word that needs the services to read (a sealed number's hash) */
  searchAlso?(s: Services, word: string): RawBuilder<boolean> | null
  select(b: Base<DB, TB>): SelectQueryBuilder<DB, TB, O>
  row(r: O): Row
  /** whether the list runs oldest first for a state (default: while the waiting items are shown) */
  oldestFirst?(state: string): boolean
  detail: Queue['detail']
  decide: Queue['decide']
  warnings?: Queue['warnings']
}

// the word's own % and _ are matched as themselves
const escaped = (word: string) => word.replace(/[%_\\]/g, '\\$&')
const like = (column: string, pattern: string) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`

/** The condition a search word puts on the columns, or none for a blank word. */
export function searchCondition(word: string, on: Searched) {
  const w = word.trim()
  if (!w) return null
  const ref = (c: string) => sql.ref(c)
  const parts = [
    ...(on.phone && /^\d{3,11}$/.test(w) ? [like(on.phone, `${w}%`)] : []),
    ...(on.nickname ? [like(on.nickname, `%${escaped(w)}%`)] : []),
    ...(/^\d{1,9}$/.test(w) ? (on.ids ?? []).map((c) => sql<boolean>`${ref(c)} = ${Number(w)}`) : []),
    ...(on.text ?? []).map((c) => like(c, `%${escaped(w)}%`)),
    ...(on.exact ?? []).map((c) => sql<boolean>`${ref(c)} = ${w}`),
  ]
  return parts.length ? sql<boolean>`(${sql.join(parts, sql` or `)})` : sql<boolean>`1 = 0`
}

const equal = <B extends Base<never, never>>(b: B, column: string, value: number): B => b.where(sql<boolean>`${sql.ref(column)} = ${value}`) as B

export function defineQueue<DB, TB extends keyof DB, O>(spec: QueueSpec<DB, TB, O>): Queue {
  const filters = [spec.status, ...(spec.filters ?? [])]
  const { id: idColumn, time: timeColumn } = spec.keys
  const where = (b: Base<DB, TB>, key: string, value: string) => (spec.keys[key] ? equal(b, spec.keys[key], Number(value)) : spec.where!(b, key, value))
  const waiting = (b: Base<DB, TB>) => (spec.waiting ? spec.waiting(b) : equal(b, spec.keys[spec.status.key], spec.waitingState ?? 0))
  const one = (s: Services, id: number, b: Base<DB, TB>) => equal(b, idColumn, id).select(sql<number>`1`.as('one')).executeTakeFirst()
  return {
    name: spec.name,
    title: spec.title,
    area: spec.area,
    columns: spec.columns,
    filters,
    searchHint: spec.searchHint,
    decisions: spec.decisions,
    async list(s, q) {
      let base = spec.from(s)
      for (const f of filters) {
        const v = filterValue(q, f)
        if (v !== 'all') base = where(base, f.key, v)
      }
      const found = searchCondition(q.search, spec.search)
      const also = q.search.trim() ? spec.searchAlso?.(s, q.search.trim()) : null
      if (found && also) base = base.where(sql<boolean>`(${found} or ${also})`)
      else if (found) base = base.where(found)
      if (q.from !== undefined) base = base.where(sql<boolean>`${sql.ref(timeColumn)} >= ${q.from}`)
      if (q.to !== undefined) base = base.where(sql<boolean>`${sql.ref(timeColumn)} <= ${q.to}`)
      const state = filterValue(q, spec.status)
      const oldestFirst = spec.oldestFirst ? spec.oldestFirst(state) : state === spec.status.initial
      const { rows, total } = await page(q, base, spec.select(base), { time: timeColumn, id: idColumn, oldestFirst })
      return { total, rows: rows.map(spec.row) }
    },
    detail: spec.detail,
    async guard(s, id, d) {
      if (d.onDecided) return
      if (await one(s, id, waiting(spec.from(s)))) return
      if (await one(s, id, spec.from(s))) throw new Refusal(typeof spec.decided === 'function' ? await spec.decided(s, id) : (spec.decided ?? `该${spec.noun}已处理`))
      throw new Refusal(`该${spec.noun}不存在`)
    },
    decide: spec.decide,
    warnings: spec.warnings,
    pending: (s) => pendingOf(waiting(spec.from(s)), timeColumn),
  }
}

/** The option of a filter as given, or the filter's starting one when it names none of them. */
export function filterValue(q: ListQuery, f: Filter): string {
  const v = q.filters[f.key]
  return v !== undefined && f.options.some((o) => o.value === v) ? v : f.initial
}

/** A filter whose first option is every item ('all'), then the given ones. */
export function filterOf(key: string, label: string, options: readonly Filter['options'][number][], initial = 'all'): Filter {
  return { key, label, initial, options: [{ value: 'all', label: '全部' }, ...options] }
}

/** A filter on a state kept as its number: the labels name the states in order, and a fresh page
 * starts on state 0, the items still waiting. */
export function statusFilter(labels: readonly string[], key = 'status', label = '状态'): Filter {
  return filterOf(key, label, labels.map((l, i) => ({ value: String(i), label: l })), '0')
}

/**
 * One page of a list and the count of all that `base` matches. `rows` is `base` with its columns;
 * the page is ordered by `time` (the oldest first while the waiting items are shown, so a queue is
 * worked from its head, else the newest first) and then by `id`.
 */
async function page<DB, TB extends keyof DB, O>(q: ListQuery, base: Base<DB, TB>, rows: SelectQueryBuilder<DB, TB, O>, order: { time: string; id: string; oldestFirst: boolean }): Promise<{ rows: O[]; total: number }> {
  const [list, count] = await Promise.all([
    rows
      .orderBy(sql.ref(order.time), order.oldestFirst ? 'asc' : 'desc')
      .orderBy(sql.ref(order.id))
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    base
      .select(sql<number>`count(*)`.as('n'))
      .$castTo<{ n: number }>()
      .executeTakeFirstOrThrow(),
  ])
  return { rows: list, total: Number(count.n) }
}

/** How many items `waiting` matches, and the earliest `time` among them (seconds). */
async function pendingOf<DB, TB extends keyof DB>(waiting: Base<DB, TB>, time: string): Promise<{ count: number; oldest: number | null }> {
  const r = await waiting
    .select([sql<number>`count(*)`.as('n'), sql<number | null>`min(${sql.ref(time)})`.as('oldest')])
    .$castTo<{ n: number; oldest: number | string | null }>()
    .executeTakeFirstOrThrow()
  return { count: Number(r.n), oldest: r.oldest === null ? null : Number(r.oldest) }
}
