// What a scrape reads from the rest of the server: the engine's threads, the pool, how late a
// notification arrives, and the money figures worth an alert, counted in the store itself (so
// every process reports the same figures, and the money paths carry no bookkeeping for this).
import { sql } from 'kysely'
import { refundsOwedFen } from '../domain/operators/moneyFigures'
import type { Services } from '../services'
import { readGauge, type Metrics } from './index'

const PING = 'metrics_ping'
/** a scrape waits this long for its own notification before it reports the listener as late */
const PING_WAIT_MS = 2000

export interface Watched {
  /** ends the subscription of the notification probe */
  stop(): void
}

export function watch(m: Metrics, s: Services, poolUse?: () => { total: number; idle: number; waiting: number }): Watched {
  const r = m.registry
  readGauge(r, 'face_queue_length', 'face and text jobs waiting for an inference thread', [], () => [[{}, s.recognition.load().waiting]])
  readGauge(r, 'face_busy_threads', 'inference threads running a job', [], () => [[{}, s.recognition.load().running]])
  readGauge(r, 'face_refusals', 'jobs refused since the start because every thread was busy and the queue full', [], () => [[{}, s.recognition.load().refused]])
  readGauge(r, 'face_engine_loaded', '1 once the models are loaded and the indexes built', [], () => [[{}, s.recognition.loaded() ? 1 : 0]])
  if (poolUse) {
    readGauge(r, 'db_pool_connections', 'connections of the store pool, by state (total, idle, waiting requests)', ['state'], () => {
      const u = poolUse()
      return [
        [{ state: 'total' }, u.total],
        [{ state: 'idle' }, u.idle],
        [{ state: 'waiting' }, u.waiting],
      ]
    })
  }
  readGauge(r, 'notify_listening', '1 while notifications from other processes reach this one', [], () => [[{}, s.notify.listening() ? 1 : 0]])

  // the lag of notifications: a ping sent through the store and timed until it comes back
  const waiting = new Map<string, (at: number) => void>()
  const unsubscribe = s.notify.subscribe(PING, {
    message: (payload) => waiting.get(payload)?.(Date.now()),
    resync: () => undefined,
  })
  readGauge(r, 'notify_lag_seconds', 'time a notification takes to come back to its sender; the wait limit (2 s) when it did not', [], async () => {
    const id = `${process.pid}:${Date.now()}:${Math.random().toString(36).slice(2, 8)}`
    const sent = Date.now()
    const back = new Promise<number>((done) => {
      waiting.set(id, done)
      setTimeout(() => done(sent + PING_WAIT_MS), PING_WAIT_MS).unref()
    })
    try {
      await s.notify.publish(PING, id)
      return [[{}, ((await back) - sent) / 1000]]
    } finally {
      waiting.delete(id)
    }
  })

  readGauge(r, 'payments', 'orders in the store, by status (unpaid, paid, closed)', ['status'], async () => {
    const rows = await s.db.selectFrom('orders').select(['status', (e) => e.fn.countAll<number>().as('n')]).groupBy('status').execute()
    const names: Record<number, string> = { 0: 'unpaid', 1: 'paid', 2: 'closed' }
    return everyOne(Object.values(names), rows.map((row) => [names[row.status] ?? String(row.status), Number(row.n)]), 'status')
  })
  readGauge(r, 'payouts', 'applications for money, by result (pending, failed, paid, rejected)', ['result'], async () => {
    const rows = await s.db
      .selectFrom('campaign_spends')
      .select([sql<string>`case when status = 1 then 'paid' when status = 2 then 'rejected' when payout_error <> '' then 'failed' else 'pending' end`.as('result'), (e) => e.fn.countAll<number>().as('n')])
      .groupBy('result')
      .execute()
    return everyOne(['pending', 'failed', 'paid', 'rejected'], rows.map((row) => [row.result, Number(row.n)]), 'result')
  })
  // the console's own figure: owed until back with the payer (due, failed at the provider, or sent and unconfirmed)
  readGauge(r, 'refunds_owed', 'refunds recorded and not yet back with their payer (due, failed or sent)', [], async () => [[{}, (await refundsOwedFen(s)).count]])
  readGauge(r, 'refunds_owed_fen', 'fen of the refunds not yet back with their payer', [], async () => [[{}, (await refundsOwedFen(s)).fen]])
  return { stop: unsubscribe }
}

/** every label value, 0 where the store has none: a series that is absent cannot be alerted on */
function everyOne(values: string[], found: [string, number][], label: string): [Record<string, string>, number][] {
  const counts = new Map(values.map((v) => [v, 0]))
  for (const [v, n] of found) counts.set(v, (counts.get(v) ?? 0) + n)
  return [...counts].map(([v, n]) => [{ [label]: v }, n])
}
