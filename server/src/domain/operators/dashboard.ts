// The console's first page: today's figures (China time), what waits in each queue and since when,
// and the last 30 days day by day.
import { sql } from 'kysely'
import type { Services } from '../../services'
import { yuan } from '../../money'
import { now, dateText } from '../../time'
import { entryKinds } from '../entries/kinds'
import { moneyFigures } from './moneyFigures'
import type { Queue } from './queues/queue'

/**
 * The page is built around a single reading of the clock, with its queries started together.
 * perDay turns a table's rows into a map from China day number to count and sum, and dashboard
 * looks up today and the 30 listed days in those maps, using 0 where a day has no rows. The
 * remaining counts of today start from China midnight.
 */
const DAY = 86400
const CHINA = 8 * 3600
/** the day number (days since 1970 in China time) of a time in seconds */
const dayOf = (sec: number) => Math.floor((sec + CHINA) / DAY)

type Counted = 'users' | 'entries' | 'entry_lookups' | 'campaign_gifts'

/**
 * `amount` is read only when `sum` is true, so tables can be counted without that column.
 */
async function perDay(s: Services, table: Counted, from: number, sum = false) {
  // The constants are written in as literals so that the select and the group by contain the same
  // expression; separate bound parameters would make Postgres treat them as different. Integer
  // division gives the same day number as dayOf: 57600 is 16:00 UTC on day 0 and falls on day 1.
  const day = sql<number>`(createtime + ${sql.lit(CHINA)}) / ${sql.lit(DAY)}`
  const rows = await s.db
    .selectFrom(table)
    .select([day.as('day'), sql<number>`count(*)`.as('n'), sum ? sql<number>`coalesce(sum(amount), 0)`.as('total') : sql<number>`0`.as('total')])
    .where('createtime', '>=', from)
    .groupBy(day)
    .execute()
  return new Map(rows.map((r) => [Number(r.day), { n: Number(r.n), total: Number(r.total) }]))
}

export async function dashboard(s: Services, visibleQueues: readonly Queue[], withMoney: boolean) {
  const t = now()
  const today = dayOf(t)
  // Midnight in China as UTC seconds: day 20000 gives 1728000000 - 28800 = 1727971200.
  const start = today * DAY - CHINA
  // 29 days back plus today makes the 30 days listed below.
  const from = start - 29 * DAY
  const [users, entries, lookups, gifts, byKind, found, pending, money] = await Promise.all([
    perDay(s, 'users', from),
    perDay(s, 'entries', from),
    perDay(s, 'entry_lookups', from),
    perDay(s, 'campaign_gifts', from, true),
    s.db.selectFrom('entries').select(['kind', sql<number>`count(*)`.as('n')]).where('createtime', '>=', start).groupBy('kind').execute(),
    s.db.selectFrom('entry_lookups').select(sql<number>`count(*)`.as('n')).where('createtime', '>=', start).where('entry_id', '>', 0).executeTakeFirstOrThrow(),
    Promise.all(visibleQueues.map(async (q) => ({ name: q.name, title: q.title, ...(await q.pending(s)) }))),
    withMoney ? moneyFigures(s, start) : null,
  ])
  // The days run from the oldest to today.
  const days = Array.from({ length: 30 }, (_, i) => today - 29 + i).map((d) => ({
    date: dateText(d * DAY - CHINA),
    users: users.get(d)?.n ?? 0,
    entries: entries.get(d)?.n ?? 0,
    identifications: lookups.get(d)?.n ?? 0,
    gifts: gifts.get(d)?.n ?? 0,
    gift_sum: yuan(gifts.get(d)?.total ?? 0),
  }))
  const g = gifts.get(today)
  return {
    date: dateText(t),
    today: {
      users: users.get(today)?.n ?? 0,
      entries: entries.get(today)?.n ?? 0,
      // every kind, those with nothing today too, in the app's order
      entries_by_kind: entryKinds.map((k) => ({ kind: k.label, n: Number(byKind.find((r) => Number(r.kind) === k.type)?.n ?? 0) })),
      identifications: lookups.get(today)?.n ?? 0,
      identified: Number(found.n),
      gifts: g?.n ?? 0,
      gift_sum: yuan(g?.total ?? 0),
    },
    pending: pending.map((p) => ({ ...p, oldest_age_sec: p.oldest === null ? null : Math.max(0, t - p.oldest) })),
    // only for the roles that handle money
    money,
    days,
  }
}
