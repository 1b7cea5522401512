// The faults themselves, each with its figures, for the short test and the longer benchmark alike.
import pg from 'pg'
import { runCommand, startServer, type ServerProcess } from '../test/scale/support'
import { ownCluster, type Cluster } from './cluster'
import { LOAD_ENV, prepare, refusedWindow, runLoad, type Acked, type Outcome } from './load'
import { freePort, sampleReadiness, sleep, untilReady } from './support'

/**
 * Both lists empty means every acknowledgement held. The check runs one way: a row in the store
 * that no client saw acknowledged is not reported.
 */
export interface Lost {
  /** acknowledged notices not in the store */
  seeks: number[]
  /** acknowledged payments whose order is not paid in the store */
  paid: string[]
}

/** What was acknowledged and is not in the store. */
export async function lostOf(databaseUrl: string, acked: Acked): Promise<Lost> {
  const c = new pg.Client({ connectionString: databaseUrl })
  await c.connect()
  try {
    // pg returns bigint columns as strings, and a Set never matches '5' with 5, so the ids become
    // numbers before the comparison.
    const seeks = new Set((await c.query('select id from seek_posts where id = any($1)', [acked.seeks])).rows.map((r) => Number(r.id)))
    // An order that exists with any other status is left out here and so counts as lost.
    const paid = new Set((await c.query('select order_no from orders where status = 1 and order_no = any($1)', [acked.paid])).rows.map((r) => r.order_no as string))
    // With 4, 5 and 6 acknowledged and 4 and 6 found, the result is [5].
    return { seeks: acked.seeks.filter((id) => !seeks.has(id)), paid: acked.paid.filter((no) => !paid.has(no)) }
  } finally {
    await c.end()
  }
}

export interface RestartFigures {
  clients: number
  /**
   * Measured around the stop and start calls, so it includes their own time and can exceed the
   * outage asked for.
   */
  outageMs: number
  outcomes: Outcome[]
  acked: Acked
  lost: Lost
  /** when the store went down and came back (Date.now()) */
  downAt: number
  upAt: number
  window: ReturnType<typeof refusedWindow>
  /** ms from the store being back to the last refused request */
  recoveredMs: number
  /**
   * Pairs of Date.now() and HTTP status, where 0 stands for no answer.
   */
  readiness: [number, number][]
  verify: { code: number; out: string }
  /**
   * Handed back without being stopped, as is the cluster: ending both is up to the caller.
   */
  server: ServerProcess
}

/** PostgreSQL stopped and started again under `clients` clients that publish, pay and identify. */
export async function restartUnderLoad(opts: { clients: number; beforeMs: number; outageMs: number; afterMs: number }): Promise<RestartFigures & { cluster: Cluster }> {
  const cluster = ownCluster(await freePort())
  // The server and the later funds:verify share this environment, so both look at the same store.
  const env = { DATABASE_URL: cluster.url, ...LOAD_ENV, LOG_LEVEL: 'warn', DRAIN_SECONDS: '0' }
  const server = await startServer('pg-restart', await freePort(), env)
  await untilReady(server.base)
  const users = await prepare(cluster.url, opts.clients)
  // The Promise executor runs synchronously, so `stop` is already assigned when runLoad is called.
  let stop!: () => void
  const load = runLoad(server.base, users, new Promise<void>((r) => (stop = r)))
  await sleep(opts.beforeMs)
  // Sampling begins before the stop, so the samples can show the change from ready to not ready.
  const ready = sampleReadiness(server.base)
  const downAt = Date.now()
  cluster.stop('fast')
  await sleep(opts.outageMs)
  cluster.start()
  const upAt = Date.now()
  await sleep(opts.afterMs)
  stop()
  // The load has to settle before lostOf reads the store, otherwise the acknowledged list could
  // still grow during the comparison.
  const { outcomes, acked } = await load
  ready.stop()
  const window = refusedWindow(outcomes)
  // Recovery is clamped at zero: a last refusal 1500 ms after upAt gives 1500, one 300 ms before
  // it gives 0.
  return {
    clients: opts.clients,
    outageMs: upAt - downAt,
    outcomes,
    acked,
    lost: await lostOf(cluster.url, acked),
    downAt,
    upAt,
    window,
    recoveredMs: Math.max(0, window.last - upAt),
    readiness: ready.samples,
    verify: await runCommand(['funds:verify'], env),
    server,
    cluster,
  }
}

export function printRestart(f: RestartFigures): void {
  const ok = f.outcomes.filter((o) => o.result === 'ok').length
  const byStatus: Record<string, number> = {}
  // Refusals are grouped by status and message together, since the same status can carry different
  // messages.
  for (const o of f.outcomes) if (o.result !== 'ok') byStatus[`${o.status} ${o.msg}`] = (byStatus[`${o.status} ${o.msg}`] ?? 0) + 1
  // Status 0 passes this filter too, so a probe without an answer counts as not ready.
  const notReady = f.readiness.filter(([, s]) => s !== 200)
  // Starts are measured from downAt and ends from upAt, so a negative end means it was over before
  // the store was back.
  console.log(
    [
      `PostgreSQL restart under ${f.clients} clients: store down ${(f.outageMs / 1000).toFixed(1)} s`,
      `  requests: ${f.outcomes.length} (${ok} acknowledged, ${f.window.refused} refused in the envelope, ${f.window.broken} without an answer)`,
      `  refused from ${((f.window.first - f.downAt) / 1000).toFixed(1)} s after the stop to ${((f.window.last - f.upAt) / 1000).toFixed(1)} s after the start: recovered ${(f.recoveredMs / 1000).toFixed(1)} s after the store was back`,
      `  refusals: ${JSON.stringify(byStatus)}`,
      `  /readyz not 200 from ${notReady.length ? ((notReady[0][0] - f.downAt) / 1000).toFixed(1) : '-'} s to ${notReady.length ? ((notReady.at(-1)![0] - f.upAt) / 1000).toFixed(1) : '-'} s after the start; last answer ${f.readiness.at(-1)?.[1]}`,
      `  acknowledged and lost: ${f.lost.seeks.length} notices of ${f.acked.seeks.length}, ${f.lost.paid.length} payments of ${f.acked.paid.length}; funds:verify exit ${f.verify.code}`,
    ].join('\n'),
  )
}
