// The fast lane: replies that are the same for everyone (configuration, banners, help list) are
// answered by the HTTP server itself while their kept body is fresh, before the framework builds
// a request of its own. They are the hottest routes and already final bytes, so routing, hooks,
// body parsing and the reply's steps would be most of their cost. Whatever the lane does not take
// (another method or address, a body not kept or gone stale) goes to Fastify as usual, where the
// same routes answer the same bytes. Security headers go with every lane reply; at log level info
// each is logged as Fastify logs a completed request.
import { createServer, type IncomingMessage, type ServerOptions, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http'
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'
import { Prepared } from '../reply'
import { variantFor, type Variant } from './sendPrepared'

type Handler = (req: IncomingMessage, res: ServerResponse) => void
/** told of each reply the lane sent: its route, status and the seconds it took */
export type LaneObserver = (url: string, status: number, seconds: number) => void

/** what these routes are sent (a token at most); anything longer is left to the framework */
const MAX_BODY = 4096

export interface FastLane {
  /** Fastify's `serverFactory`: an HTTP server that offers every request to the lane first. */
  serverFactory(handler: Handler, opts: FastifyServerOptions & { http?: ServerOptions | null }): Server
  /** Headers every lane reply carries (the security headers of the API), the log, the origin a request's pictures are named at, and who counts the replies. */
  setup(headers: Record<string, string>, log: FastifyBaseLogger, originOf: (req: IncomingMessage) => string, observe?: LaneObserver): void
  /** POST to `url` is answered with `body()` whenever it is at hand at once. */
  add(url: string, body: () => Prepared | Promise<Prepared>): void
}

export function fastLane(): FastLane {
  const routes = new Map<string, () => Prepared | Promise<Prepared>>()
  let common: Record<string, string> = {}
  let log: FastifyBaseLogger | null = null
  let logging = false
  let originOf: (req: IncomingMessage) => string = () => ''
  let observer: LaneObserver | undefined
  // the full header set of each variant, merged once
  const headersOf = new WeakMap<Variant, OutgoingHttpHeaders>()

  function answer(server: Server, req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'POST') return false
    const body = routes.get(req.url ?? '')
    if (!body) return false
    // a body larger than a form's, or of unknown length, meets the framework's size limit; a
    // closing server's answers (503, connection closed) are the framework's too
    if (req.headers['transfer-encoding'] || Number(req.headers['content-length'] ?? 0) > MAX_BODY || !server.listening) return false
    const out = body()
    // not fresh: Fastify's route waits for it
    if (!(out instanceof Prepared)) return false
    const started = logging || observer ? performance.now() : 0
    const v = variantFor(req.headers, out, originOf(req))
    let headers = headersOf.get(v)
    if (!headers) {
      headers = { ...common, ...v.headers, ...(v.body === undefined ? {} : { 'content-length': Buffer.byteLength(v.body) }) }
      headersOf.set(v, headers)
    }
    res.writeHead(v.code, headers)
    res.end(v.body)
    if (started) {
      const ms = performance.now() - started
      observer?.(req.url!, v.code, ms / 1000)
      if (logging) log?.info({ req: { method: req.method, url: req.url }, res: { statusCode: v.code }, responseTime: ms }, 'request completed')
    }
    return true
  }

  return {
    serverFactory(handler, opts) {
      const server: Server = createServer(opts.http ?? {}, (req, res) => answer(server, req, res) || handler(req, res))
      // as Fastify sets up a server of its own
      if (opts.keepAliveTimeout !== undefined) server.keepAliveTimeout = opts.keepAliveTimeout
      if (opts.requestTimeout !== undefined) server.requestTimeout = opts.requestTimeout
      if (opts.connectionTimeout !== undefined) server.setTimeout(opts.connectionTimeout)
      return server
    },
    setup(headers, logger, origin, observe) {
      common = headers
      originOf = origin
      observer = observe
      log = logger
      logging = ['trace', 'debug', 'info'].includes(logger.level)
    },
    add(url, body) {
      routes.set(url, body)
    },
  }
}
