// Request limits counted in the store, so that every server process on one PostgreSQL counts the
// same requests: N processes behind a balancer still allow the limit once, not N times. One
// statement takes the hit and reads the count back, so requests racing on different processes
// cannot slip past the limit. (On SQLite one process serves, and the plugin's own memory is used.)
import { createHash } from 'node:crypto'
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit'
import type { Db } from '../db'
import { hit } from '../db/counters'

export { hit }

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void

const PRUNE_EVERY_MS = 60_000

/** The plugin's store type, bound to one store: `register(rateLimit, { store: dbRateStore(db) })`. */
export function dbRateStore(db: Db): new (options: FastifyRateLimitOptions) => FastifyRateLimitStore {
  let pruned = Date.now()
  // windows long over are dropped now and then, by whichever process gets there
  const prune = () => {
    const t = Date.now()
    if (t - pruned < PRUNE_EVERY_MS) return
    pruned = t
    db.deleteFrom('rate_counts').where('reset_ms', '<', t).execute().catch(() => undefined)
  }

  class DbRateStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly route = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      prune()
      const full = `${this.route}${key}`
      // a key is a route and an address or a token's hash; anything longer is kept as its hash
      const stored = full.length > 200 ? createHash('sha256').update(full).digest('hex') : full
      hit(db, stored, timeWindow).then((r) => done(null, r), (err: Error) => done(err))
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // the plugin hands over the route's merged limit settings, the route itself under routeInfo
      const info = (routeOptions as unknown as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {}
      return new DbRateStore({}, `${String(info.method ?? '')}${info.url ?? ''}-`)
    }
  }
  return DbRateStore
}
