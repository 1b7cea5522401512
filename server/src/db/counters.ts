// Counters of hits within a window, kept in the store (rate_counts): one statement takes the hit and
// reads the count back, so requests racing on one or many processes cannot slip past a limit.
import { sql } from 'kysely'
import type { Db } from '.'

/** Counts one request for the key within its window; the count so far and the window's time left. */
export async function hit(db: Db, key: string, windowMs: number, nowMs = Date.now()): Promise<{ current: number; ttl: number }> {
  const over = sql<boolean>`rate_counts.reset_ms <= ${nowMs}`
  const row = await db
    .insertInto('rate_counts')
    .values({ key, hits: 1, reset_ms: nowMs + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${over} then 1 else rate_counts.hits + 1 end`,
        reset_ms: sql<number>`case when ${over} then ${nowMs + windowMs} else rate_counts.reset_ms end`,
      }),
    )
    .returning(['hits', 'reset_ms'])
    .executeTakeFirstOrThrow()
  // hits racing on one key reach the store in any order, so a window may have been opened by a hit
  // timed a little after this one: the time left is never more than the window
  return { current: Number(row.hits), ttl: Math.min(windowMs, Math.max(0, Number(row.reset_ms) - nowMs)) }
}
