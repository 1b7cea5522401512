// The one way a change of money or of a one-per rule runs: a transaction that is tried again when
// PostgreSQL gives it up for a deadlock or a serialization failure, so no user and no payment notice
// meets a server error from a race. The body may run more than once: it must do nothing but
// database work (a message, a refund owed, a job queued for after the commit are all rows).
//
// Lock order. Every transaction that touches more than one of the rows below takes them in this
// order, top first, so two of them never wait on each other in a circle:
//
//   1. orders                (settlement claims its order first, by its guarded status update)
//   2. campaign_spends       (a spending or withdrawal application, decided or taken back)
//   3. campaigns             (lockCampaign, or the guarded balance update itself)
//   4. campaign_gifts
//   5. campaign_donor_funds
//   6. entries, love_logouts and the other records a payment is for
//
// A path that would touch a later row first (claiming a gift before moving its campaign's money)
// locks the earlier one beforehand.
import { PostgresAdapter, sql, type Transaction } from 'kysely'
import type { Db } from '.'
import type { Database } from './types'

export type Trx = Transaction<Database>

const RETRIED = new Set(['40001', '40P01'])
const TRIES = 5

function retryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRIED.has(code)
}

/** Postgres-only statements (row locks, advisory locks) are left out on SQLite, where one writer serves. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** True for a unique-index violation on either store (two requests racing for one row). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export interface TxOptions {
  /**
   * Also try again when a unique index refused a row: for bodies that find a row or make it, so
   * the loser of two first-timers finds the winner's row on the next try.
   */
  findOrMake?: boolean
}

export async function transaction<T>(db: Db, body: (trx: Trx) => Promise<T>, opts: TxOptions = {}): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(body)
    } catch (err) {
      if (attempt >= TRIES || !(retryable(err) || (opts.findOrMake && isUniqueViolation(err)))) throw err
      // the other side usually commits within milliseconds; a little jitter keeps the retries apart
      await new Promise((r) => setTimeout(r, 5 * attempt + Math.random() * 10 * attempt))
    }
  }
}

/** Takes the campaign's row for the rest of the transaction (second in the lock order). */
export async function lockCampaign(trx: Db, campaignId: number): Promise<void> {
  if (!isPostgres(trx)) return
  await trx.selectFrom('campaigns').select('id').where('id', '=', campaignId).forUpdate().execute()
}

/**
 * Serialises the transactions that decide who holds one key (a plate, say) until they end. The
 * unique index on the holder stays the rule; the lock lets the loser learn it as a refusal
 * instead of an aborted transaction.
 */
export async function lockKey(trx: Db, scope: string, key: string): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`select pg_advisory_xact_lock(hashtextextended(${`${scope}:${key}`}, 0))`.execute(trx)
}
