// Security headers fit for the app. Computed once with helmet and set on every reply: working
// them out per request cost more than the rest of a small route.
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'

function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (k: string, v: string) => void (headers[k.toLowerCase()] = String(v)),
    removeHeader: (k: string) => void delete headers[k.toLowerCase()],
  }
  helmet({
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        // WeChat's JS-SDK, which the app loads only inside WeChat's browser
        scriptSrc: ["'self'", 'https://res.wx.qq.com'],
        // Vant and the pages set inline styles
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
        // the web view page opens outside addresses, http ones included
        frameSrc: ["'self'", 'https:', 'http:'],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
  })({} as IncomingMessage, res as unknown as ServerResponse, () => undefined)
  return headers
}

// JSON replies are never rendered as documents: they need only these of the set.
const API_HEADERS = ['x-content-type-options', 'referrer-policy', 'cross-origin-resource-policy', 'strict-transport-security']

/** Sets the headers on every reply; answers the set an API reply carries. */
export function installSecurityHeaders(app: FastifyInstance): Record<string, string> {
  const headers = helmetHeaders()
  const apiHeaders = Object.fromEntries(Object.entries(headers).filter(([k]) => API_HEADERS.includes(k)))
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith('/api/') ? apiHeaders : headers)
    done()
  })
  return apiHeaders
}
