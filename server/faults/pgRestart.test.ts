// PostgreSQL restarted while 50 clients publish, pay and identify: requests fail in the envelope
// for a bounded time, the server reconnects by itself, nothing acknowledged is lost and the
// ledger adds up.
import { afterAll, expect, it } from 'vitest'
import { clusterAvailable, type Cluster } from './cluster'
import { printRestart, restartUnderLoad } from './scenarios'
import type { ServerProcess } from '../test/scale/support'

let cluster: Cluster | undefined
let server: ServerProcess | undefined
afterAll(async () => {
  await server?.stop()
  cluster?.destroy()
})

it.skipIf(!clusterAvailable)('a restart of the store under load loses nothing acknowledged and is recovered from by itself', async () => {
  const f = await restartUnderLoad({ clients: 50, beforeMs: 3000, outageMs: 3000, afterMs: 12_000 })
  ;({ cluster, server } = f)
  printRestart(f)
  expect(f.server.ended(), f.server.output().slice(-3000)).toBeNull()
  // every request was answered, in the envelope; the process never went away
  expect(f.window.broken).toBe(0)
  expect(f.outcomes.filter((o) => o.result === 'ok' && o.at > f.upAt + 10_000).length).toBeGreaterThan(0)
  // refusals happen while the store is away and stop soon after it is back
  expect(f.window.refused).toBeGreaterThan(0)
  expect(f.window.first).toBeGreaterThanOrEqual(f.downAt)
  expect(f.recoveredMs).toBeLessThan(8000)
  // nothing that failed was a server error: the store's absence is said, as a 503 or a refusal
  expect(f.outcomes.filter((o) => o.status >= 500 && o.status !== 503)).toEqual([])
  // and never as a refusal of the request itself ("无权操作" for a campaign the store could not read)
  expect(f.outcomes.filter((o) => o.result === 'refused' && o.status !== 503).map((o) => `${o.op}: ${o.msg}`)).toEqual([])
  // a balancer saw the process unready while the store was down, and ready again at the end
  expect(f.readiness.some(([at, status]) => status === 503 && at > f.downAt && at < f.upAt)).toBe(true)
  expect(f.readiness.at(-1)?.[1]).toBe(200)
  expect(f.lost).toEqual({ seeks: [], paid: [] })
  expect(f.acked.paid.length).toBeGreaterThan(10)
  expect(f.verify, f.verify.out).toMatchObject({ code: 0 })
})
