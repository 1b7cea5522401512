// Builds the Fastify instance with everything wired: used by main.ts and by the tests.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { openDb, sqliteFileIn, type DbHandle } from './db'
import { migrate } from './db/migrate'
import { accountsKit } from './domain/accounts/kit'
import { configStore } from './domain/content/config'
import { entriesKit } from './domain/entries/kit'
import { lazyRecognition } from './domain/recognition/lazy'
import { recognitionFromSettings } from './domain/recognition/settings'
import { frameworkErrors, installErrorHandling } from './http/errors'
import { registerGroups } from './http/register'
import { logSerializers } from './http/logSerializers'
import { installSecurityHeaders } from './http/security'
import { refuseIllFormedText } from './http/wellFormed'
import type { Services } from './http/services'
import { serveUploads } from './http/uploads'
import { createPayments } from './providers/payment'
import { diskStorage } from './providers/storage'
import { allRoutes, extraRoutes } from './routes'
import type { Settings } from './settings'

export interface BuiltApp {
  app: FastifyInstance
  services: Services
  /** every route address registered, in order (for checks against the catalogue) */
  routes: string[]
  close(): Promise<void>
}

export interface BuildOptions {
  /** an already open store (tests pass a fresh one) */
  db?: DbHandle
  /** pino logger options laid over the server's own (a stream, a level); false silences the log */
  logger?: boolean | object
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<BuiltApp> {
  const handle = opts.db ?? openDb({ databaseUrl: settings.databaseUrl, sqliteFile: sqliteFileIn(settings.dataDir) })
  await migrate(handle.db)

  const app = Fastify({
    logger: opts.logger === false ? false : { level: settings.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'], serializers: logSerializers, ...(typeof opts.logger === 'object' ? opts.logger : {}) },
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    frameworkErrors,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  })

  const services: Services = {
    settings,
    db: handle.db,
    dialect: handle.dialect,
    storage: diskStorage(join(settings.dataDir, 'uploads'), settings.publicUrl),
    config: configStore(handle.db),
    recognition: lazyRecognition(() => recognitionFromSettings(settings, handle.db, app.log)),
    payments: createPayments(settings),
    log: app.log,
    accounts: accountsKit(settings, handle.db),
    entries: entriesKit(settings),
  }

  const routes: string[] = []
  app.addHook('onRoute', (r) => void routes.push(r.url))
  installSecurityHeaders(app)
  await app.register(rateLimit, { global: false })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } })
  installErrorHandling(app)
  app.addHook('preValidation', refuseIllFormedText)

  registerGroups(app, services, allRoutes(services))
  for (const add of extraRoutes()) await add(app, services)
  serveUploads(app, services)

  if (settings.appDir && existsSync(join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      // files are looked up per request, so a rebuilt app is served without a restart
      wildcard: true,
      setHeaders(res, path) {
        // hashed assets never change; the page itself must be fetched fresh to pick up new builds
        res.header('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  return {
    app,
    services,
    routes,
    async close() {
      await app.close()
      await services.recognition.close()
      await handle.close()
    },
  }
}
