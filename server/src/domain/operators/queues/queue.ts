// A queue of the console: things waiting for a person's decision. Each queue is one module that
// says how to list, filter and show its items and which decisions it offers; the routes, the
// paging, the role check, the reasons and the audit log are the framework's, the same for all.
import type { OrderByExpression, ReferenceExpression, SelectQueryBuilder } from 'kysely'
import type { Services } from '../../../services'
import type { Area } from '../roles'

export interface Column {
  key: string
  label: string
  /** how the console shows the value: plain text (default), a time in seconds, yuan, a tag */
  as?: 'text' | 'time' | 'money' | 'tag'
  width?: number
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
  tone: 'primary' | 'danger' | 'warning'
}

export interface ListQuery {
  page: number
  limit: number
  filters: Record<string, string>
  /** free text the queue matches against what it names in `searchHint` */
  search: string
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
  searchHint?: string
  decisions: Decision[]
  list(s: Services, q: ListQuery): Promise<{ rows: Row[]; total: number }>
  /**
   * what the decision needs; null when there is no such item. `revealed` names what it shows in
   * full (identity or account numbers, private pictures): the view is logged, and it is not sent.
   */
  detail(s: Services, id: number): Promise<(Record<string, unknown> & { revealed?: string[] }) | null>
  /** makes the decision through the feature's own function; throws a Refusal when it cannot be made */
  decide(s: Services, id: number, decision: string, reason: string): Promise<Outcome>
  /** items waiting, and the time (seconds) the oldest of them came in */
  pending(s: Services): Promise<{ count: number; oldest: number | null }>
}

export function defineQueue(q: Queue): Queue {
  return q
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
 * One page of a queue's list and the count of all that `base` matches. `rows` is `base` with its
 * columns; the page is ordered by `time` (the oldest first while the waiting items are shown, so a
 * queue is worked from its head, else the newest first) and then by `id`.
 */
export async function page<DB, TB extends keyof DB, B, O>(
  q: ListQuery,
  base: SelectQueryBuilder<DB, TB, B>,
  rows: SelectQueryBuilder<DB, TB, O>,
  order: { time: OrderByExpression<DB, TB, O>; id: OrderByExpression<DB, TB, O>; oldestFirst: boolean },
): Promise<{ rows: O[]; total: number }> {
  const [list, count] = await Promise.all([
    rows
      .orderBy(order.time, order.oldestFirst ? 'asc' : 'desc')
      .orderBy(order.id)
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    base
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$castTo<{ n: number }>()
      .executeTakeFirstOrThrow(),
  ])
  return { rows: list, total: Number(count.n) }
}

/** How many items `waiting` matches, and the earliest `time` among them (seconds). */
export async function pendingOf<DB, TB extends keyof DB, B>(waiting: SelectQueryBuilder<DB, TB, B>, time: ReferenceExpression<DB, TB>): Promise<{ count: number; oldest: number | null }> {
  const r = await waiting
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min(time).as('oldest')])
    .$castTo<{ n: number; oldest: number | string | null }>()
    .executeTakeFirstOrThrow()
  return { count: Number(r.n), oldest: r.oldest === null ? null : Number(r.oldest) }
}
