// Builds the Fastify instance from the list of features: the one place where features are put
// together (used by main.ts, the tests and the benchmarks). A new feature is one more entry in
// `features`.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { GroupName } from '@quovix/contract'
import type { Http2SecureServer, Http2Session } from 'node:http2'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { sql } from 'kysely'
import type { Command } from './cli/command'
import { openDb, sqliteFileIn, type DbHandle } from './db'
import { migrate } from './db/migrate'
import { accounts } from './domain/accounts'
import { campaigns } from './domain/campaigns'
import { content } from './domain/content'
import { entries } from './domain/entries'
import { funds } from './domain/funds'
import { love } from './domain/love'
import { membership } from './domain/membership'
import { messages } from './domain/messages'
import { operators } from './domain/operators'
import { privacy } from './domain/privacy'
import { makeVault } from './domain/privacy/vault'
import { orders } from './domain/orders'
import { orderKindRegistry } from './domain/orders/kinds'
import { recognition } from './domain/recognition'
import { seek } from './domain/seek'
import { service } from './domain/service'
import { upkeep } from './domain/upkeep'
import type { Feature, Job } from './feature'
import { installCompression } from './http/compression'
import { frameworkErrors, installErrorHandling } from './http/errors'
import { fastLane } from './http/fastLane'
import { registerGroups } from './http/register'
import { logSerializers } from './http/logSerializers'
import { installPictureAddresses, pictureOrigin } from './http/pictureAddresses'
import { httpsFiles } from './tls'
import { selfSignedCommand } from './cli/selfSigned'
import { installSecurityHeaders } from './http/security'
import { refuseIllFormedText } from './http/wellFormed'
import { serveUploads } from './http/uploads'
import { THUMB_SIDES } from './domain/content/thumbSize'
import { dbRateStore } from './http/rateStore'
import { jobRunner } from './jobs/runner'
import { notifyFor } from './providers/notify/choose'
import { storageFromSettings } from './providers/storage'
import { createMetrics } from './metrics'
import { watch } from './metrics/watch'
import type { CoreServices, OrderKind, Services } from './services'
import type { Settings } from './settings'

/**
 * Every feature of the server. Seeds run and routes register in this order (content first: the
 * others' seeds read its configuration); closing goes the other way.
 */
export const features = [content, accounts, orders, membership, messages, service, seek, campaigns, funds, recognition, entries, love, operators, upkeep, privacy] as const

/** Groups whose every method is served; a test holds each claim to account. */
export const completeGroups: GroupName[] = ['signIn', 'messages', 'seek', 'face', 'people', 'loss', 'love', 'sign', 'qrcode', 'car']

/** The members of the services that the features make, put together. */
type Provided = UnionToIntersection<(typeof features)[number] extends infer F ? (F extends Feature<infer P> ? P : never) : never>
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never

export interface BuiltApp {
  app: FastifyInstance
  services: Services
  /** every route address registered, in order (for checks against the catalogue) */
  routes: string[]
  /** fills in what a fresh install needs, feature by feature; the lines worth telling the operator */
  seed(): Promise<string[]>
  /** runs the jobs of one kind: `start` ones in turn, awaited; `background` ones left running, failures logged */
  runJobs(when: Job['when']): Promise<void>
  /** the process is about to stop: readiness turns 503 so a balancer sends nothing new */
  drain(): void
  close(): Promise<void>
}

export interface BuildOptions {
  /** an already open store (tests pass a fresh one) */
  db?: DbHandle
  /** pino logger options laid over the server's own (a stream, a level); false silences the log */
  logger?: boolean | object
  /** features beside the app's own (tests add an order kind or a deletion check this way) */
  extraFeatures?: readonly Omit<Feature, 'services'>[]
}

/** One table of what the features name (commands, order kinds); a name claimed twice is a mistake. */
function byName<T>(list: readonly Omit<Feature, 'services'>[], what: string, pick: (f: Omit<Feature, 'services'>) => Record<string, T> | undefined): Record<string, T> {
  const out: Record<string, T> = {}
  const owner: Record<string, string> = {}
  for (const f of list) {
    for (const [name, value] of Object.entries(pick(f) ?? {})) {
      if (owner[name]) throw new Error(`${what} "${name}" is claimed by both ${owner[name]} and ${f.name}`)
      owner[name] = f.name
      out[name] = value
    }
  }
  return out
}

/** The operator commands of every feature, and `seed`, which runs all their seeds. */
export function operatorCommands(): Record<string, Command> {
  const seed: Command = {
    help: 'fill in missing configuration and demo content',
    async run(s) {
      for (const line of await seedAll(features, s)) console.log(line)
      return 0
    },
  }
  return byName([{ name: 'the server', commands: { seed, 'tls:selfsigned': selfSignedCommand } }, ...features], 'command', (f) => f.commands)
}

/** the PostgreSQL advisory lock under which the features seed their data */
const SEED_LOCK = 0x5eed

async function seedAll(list: readonly Omit<Feature, 'services'>[], s: Services): Promise<string[]> {
  const seedEach = async () => {
    const lines: string[] = []
    for (const f of list) {
      const line = await f.seed?.(s)
      if (line) lines.push(line)
    }
    return lines
  }
  if (s.dialect !== 'postgres') return seedEach()
  // processes started together seed one after the other: the later ones find the rows there
  return s.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SEED_LOCK})`.execute(conn)
    try {
      return await seedEach()
    } finally {
      await sql`select pg_advisory_unlock(${SEED_LOCK})`.execute(conn)
    }
  })
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<BuiltApp> {
  const list = [...features, ...(opts.extraFeatures ?? [])]
  const handle = opts.db ?? openDb({ databaseUrl: settings.databaseUrl, sqliteFile: sqliteFileIn(settings.dataDir), poolSize: settings.dbPool })
  await migrate(handle.db)

  const lane = fastLane()
  const tls = httpsFiles(settings)
  const app = Fastify({
    logger: opts.logger === false ? false : { level: settings.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'], serializers: logSerializers, ...(typeof opts.logger === 'object' ? opts.logger : {}) },
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    frameworkErrors,
    // a phone trial over https: HTTP/2 with HTTP/1.1 beside it, and no fast lane (an HTTP/1 server's)
    ...(tls ? { http2: true, https: { allowHTTP1: true, ...tls } } : { serverFactory: lane.serverFactory }),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  } as FastifyServerOptions) as unknown as FastifyInstance

  if (tls) endSessionsOnClose(app)
  const notify = notifyFor(handle, app.log)
  await notify.ready
  const metrics = createMetrics()
  const core: CoreServices = {
    metrics,
    lifecycle: { closing: false, poolUse: handle.poolUse },
    settings,
    db: handle.db,
    dialect: handle.dialect,
    storage: storageFromSettings(settings, THUMB_SIDES),
    notify,
    vault: makeVault(settings),
    log: app.log,
  }
  const provided = Object.assign({}, ...features.map((f) => f.services?.(core) ?? {})) as Provided
  const services: Services = {
    ...core,
    ...provided,
    orderKinds: orderKindRegistry(byName<OrderKind>(list, 'order kind', (f) => f.orderKinds)),
    logoffHooks: list.flatMap((f) => f.logoffHooks ?? []),
  }

  const watched = watch(metrics, services, handle.poolUse)
  const routes: string[] = []
  app.addHook('onRoute', (r) => void routes.push(r.url))
  // by the route's pattern: an address asked for that matches none counts as one series
  app.addHook('onResponse', async (req, reply) => metrics.request(req.method, req.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000))
  lane.setup(installSecurityHeaders(app), app.log, (req) => pictureOrigin(req, settings), (url, status, seconds) => metrics.request('POST', url, status, seconds))
  // before compression: the addresses are written into the JSON text
  installPictureAddresses(app, settings)
  await installCompression(app)
  // several processes on PostgreSQL count every limit in the store; one SQLite process in memory
  await app.register(rateLimit, { global: false, ...(handle.dialect === 'postgres' ? { store: dbRateStore(handle.db) } : {}) })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } })
  installErrorHandling(app)
  app.addHook('preValidation', refuseIllFormedText)

  registerGroups(app, services, list.flatMap((f) => f.routes?.(services) ?? []), lane)
  for (const f of list) await f.extraRoutes?.(app, services)
  serveUploads(app, services)

  if (settings.appDir && existsSync(join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      // files are looked up per request, so a rebuilt app is served without a restart
      wildcard: true,
      // the .br and .gz copies the build wrote beside each file
      preCompressed: true,
      setHeaders(res, path) {
        // hashed assets never change; the page itself must be fetched fresh to pick up new builds
        res.header('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  const jobs = jobRunner(services, list.flatMap((f) => f.jobs ?? []))
  return {
    app,
    services,
    routes,
    seed: () => seedAll(list, services),
    async runJobs(when) {
      if (when !== 'repeat') await jobs.run(when)
    },
    drain() {
      services.lifecycle.closing = true
    },
    async close() {
      services.lifecycle.closing = true
      watched.stop()
      await jobs.stop()
      await app.close()
      for (const f of [...list].reverse()) await f.close?.(services)
      await notify.close()
      await handle.close()
    },
  }
}

/**
 * A browser keeps its HTTP/2 session open for as long as it likes, and a server's close waits for
 * every one: on close each is told to go away once its requests in flight are done.
 */
function endSessionsOnClose(app: FastifyInstance): void {
  const sessions = new Set<Http2Session>()
  ;(app.server as unknown as Http2SecureServer).on('session', (session: Http2Session) => {
    sessions.add(session)
    session.once('close', () => sessions.delete(session))
  })
  app.addHook('preClose', (done) => {
    for (const session of sessions) session.close()
    done()
  })
}
