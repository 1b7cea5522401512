// The one place where a reply's relative picture addresses become absolute: at PUBLIC_URL when it
// is set, else at the origin the request came to (behind a trusted proxy, the forwarded host and
// scheme), so a phone on the LAN, the public name and the proxy each get addresses they can reach.
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { TLSSocket } from 'node:tls'
import { encode } from '../cache/sharedReply'
import { absolutePictures } from '../pictureAddress'
import { Prepared } from '../reply'
import type { Settings } from '../settings'

// a host name or address with its port: anything else (a quote, a path) never reaches a reply
const HOST_RE = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v)?.split(',')[0].trim() ?? ''

/** The origin a reply to this request names our pictures at; empty leaves them relative. */
export function pictureOrigin(req: IncomingMessage, settings: Pick<Settings, 'pictureOrigin' | 'trustProxy'>): string {
  if (settings.pictureOrigin) return settings.pictureOrigin
  const forwarded = settings.trustProxy
  // HTTP/2 names the host in :authority, which node hands over as the host header too
  const host = (forwarded && first(req.headers['x-forwarded-host'])) || first(req.headers.host ?? req.headers[':authority'])
  if (!HOST_RE.test(host)) return ''
  const proto = (forwarded && first(req.headers['x-forwarded-proto'])) || ((req.socket as TLSSocket).encrypted ? 'https' : 'http')
  return proto === 'https' || proto === 'http' ? `${proto}://${host}` : ''
}

// A shared body is the same for everyone at one origin: its absolute copy is kept per origin, with
// its own compressed copies and entity tag. Only a few origins are kept compressed: a request
// naming yet another host gets the plain body, so made-up hosts cost no compression.
const KEPT_ORIGINS = 8
const perOrigin = new WeakMap<Prepared, Map<string, Prepared>>()

/** The shared body as it goes out at `origin`. */
export function preparedAt(out: Prepared, origin: string): Prepared {
  if (!origin || !out.json.includes('/uploads/')) return out
  let copies = perOrigin.get(out)
  if (!copies) perOrigin.set(out, (copies = new Map()))
  let copy = copies.get(origin)
  if (!copy) {
    const json = absolutePictures(out.json, origin)
    if (copies.size >= KEPT_ORIGINS) return new Prepared(json)
    copies.set(origin, (copy = encode(json)))
  }
  return copy
}

/** Makes the picture addresses of every JSON reply absolute before it is compressed. */
export function installPictureAddresses(app: FastifyInstance, settings: Settings): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload)
    done(null, absolutePictures(payload, pictureOrigin(req.raw, settings)))
  })
}
