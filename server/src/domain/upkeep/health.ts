// The probes of a load balancer. /healthz: the process answers. /readyz: it can serve, which
// means the store answers within a bound, its migrations are all applied, the face engine has
// its models and indexes, notifications from other processes reach it, and it is not closing
// (a process told to stop answers 503 before its listener closes, so the balancer drains it).
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { migrations } from '../../db/migrations'
import type { Services } from '../../services'
import { upkeepSettings } from './settings'

export type Check = 'ok' | 'off' | 'loading' | 'down' | 'behind' | 'closing'

export interface Readiness {
  ready: boolean
  checks: Record<'process' | 'store' | 'migrations' | 'faces' | 'notify', Check>
}

function within<T>(ms: number, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('store too slow')), ms)))
  return Promise.race([p, late]).finally(() => clearTimeout(timer))
}

export function readiness(s: Services): () => Promise<Readiness> {
  const wanted = Object.keys(migrations)
  // applied migrations stay applied: once current, the table need not be read again
  let migrated = false
  const bound = upkeepSettings(s.settings).readyStoreMs

  async function store(): Promise<Check> {
    try {
      await within(bound, sql`select 1`.execute(s.db))
      return 'ok'
    } catch {
      return 'down'
    }
  }

  async function schema(): Promise<Check> {
    if (migrated) return 'ok'
    try {
      const rows = await within(bound, s.db.selectFrom('kysely_migration' as never).select('name' as never).execute())
      const done = new Set(rows.map((r) => (r as { name: string }).name))
      migrated = wanted.every((name) => done.has(name))
      return migrated ? 'ok' : 'behind'
    } catch {
      return 'down'
    }
  }

  function faces(): Check {
    if (s.settings.env.FACE_ENGINE === 'off') return 'off'
    if (s.recognition.loaded()) return 'ok'
    // a probe before the start job asked for the engine starts it: it is what the process waits for
    if (!s.recognition.started()) s.recognition.ready.catch(() => undefined)
    return 'loading'
  }

  return async () => {
    const [st, mg] = await Promise.all([store(), schema()])
    const checks: Readiness['checks'] = {
      process: s.lifecycle.closing ? 'closing' : 'ok',
      store: st,
      migrations: mg,
      faces: faces(),
      notify: s.notify.listening() ? 'ok' : 'down',
    }
    return { ready: Object.values(checks).every((c) => c === 'ok' || c === 'off'), checks }
  }
}

export function healthRoutes(app: FastifyInstance, s: Services): void {
  const ready = readiness(s)
  // probes are never cached and never rate limited: a balancer asks every few seconds
  const noStore = { 'cache-control': 'no-store' }
  app.route({
    method: ['GET', 'HEAD'],
    url: '/healthz',
    handler: async (_req, reply) => reply.headers(noStore).send({ code: 1, msg: 'ok', data: null }),
  })
  app.route({
    method: ['GET', 'HEAD'],
    url: '/readyz',
    handler: async (_req, reply) => {
      const r = await ready()
      return reply
        .code(r.ready ? 200 : 503)
        .headers(noStore)
        .send(r.ready ? { code: 1, msg: 'ok', data: r.checks } : { code: 0, msg: '服务暂不可用', data: r.checks })
    },
  })
}
