// The console's API under /admin/api: the session cookie and its CSRF token, the role check and
// the client address, shared by every console route. Routes say which area they belong to; the
// check runs before validation, so a caller without the right learns nothing about the fields.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { TSchema } from 'typebox'
import type { Services } from '../../services'
import { audit, type Actor } from './audit'
import { csrfMatches, sessionOf, type Session } from './operators'
import { can, type Area } from './roles'

export const SESSION_COOKIE = 'qx_op'
export const CSRF_COOKIE = 'qx_csrf'
export const CSRF_HEADER = 'x-csrf-token'
export const COOKIE_PATH = '/admin'

declare module 'fastify' {
  interface FastifyRequest {
    opSession?: Session
  }
  interface FastifyContextConfig {
    /** the area a console route belongs to; 'open' for signing in */
    area?: Area | 'open' | 'signedIn'
  }
}

export function cookies(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=')
    if (i < 0) continue
    const k = part.slice(0, i).trim()
    try {
      out[k] = decodeURIComponent(part.slice(i + 1).trim())
    } catch {
      // a value that does not decode is no value of ours
    }
  }
  return out
}

/**
 * The two cookies of a session: the token (httpOnly) and the CSRF token the page reads and echoes
 * in a header. Over HTTPS (seen directly, or through a trusted proxy's X-Forwarded-Proto) they are
 * Secure, so the browser never sends them over plain http.
 */
export function sessionCookies(req: FastifyRequest, token: string, csrf: string, maxAgeSec: number): string[] {
  const common = `Path=${COOKIE_PATH}; SameSite=Strict; Max-Age=${maxAgeSec}${secureFlag(req)}`
  return [`${SESSION_COOKIE}=${token}; ${common}; HttpOnly`, `${CSRF_COOKIE}=${csrf}; ${common}`]
}

export function clearedCookies(req: FastifyRequest): string[] {
  return [SESSION_COOKIE, CSRF_COOKIE].map((n) => `${n}=; Path=${COOKIE_PATH}; SameSite=Strict; Max-Age=0${secureFlag(req)}${n === SESSION_COOKIE ? '; HttpOnly' : ''}`)
}

const secureFlag = (req: FastifyRequest) => (req.protocol === 'https' ? '; Secure' : '')

const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/** Installs the checks on every route of the console's scope. */
export function guard(scope: FastifyInstance, s: Services): void {
  scope.addHook('onRequest', async (req, reply) => {
    const area = req.routeOptions.config.area
    if (!area) return
    if (UNSAFE.has(req.method)) {
      // a cross-site form can only send form or plain text bodies; the console sends JSON, or a file
      const type = String(req.headers['content-type'] ?? '')
      if (!type.startsWith('application/json') && !type.startsWith('multipart/form-data')) return deny(req, reply, 415, '请求有误')
    }
    if (area === 'open') return
    const c = cookies(req)
    const session = await sessionOf(s, c[SESSION_COOKIE])
    if (!session) return deny(req, reply, 401, '请先登录', true)
    // double submit: the header must carry the cookie's token, and both must be this session's
    if (UNSAFE.has(req.method)) {
      const header = req.headers[CSRF_HEADER]
      const value = typeof header === 'string' ? header : undefined
      if (!value || value !== c[CSRF_COOKIE] || !csrfMatches(session, value)) return refuse(s, req, reply, session, '页面已过期，请刷新后重试')
    }
    if (area !== 'signedIn' && !can(session.operator.role, area)) return refuse(s, req, reply, session, '无权操作')
    req.opSession = session
  })
}

/** A signed-in operator refused: the refusal is on record with who asked for what. */
async function refuse(s: Services, req: FastifyRequest, reply: FastifyReply, session: Session, msg: string) {
  await audit(s.db, { id: Number(session.operator.id), name: session.operator.name, ip: req.ip }, { action: 'refused', target: `${req.method} ${req.url.split('?')[0]}`, reason: msg })
  return deny(req, reply, 403, msg)
}

function deny(req: FastifyRequest, reply: FastifyReply, status: number, msg: string, clear = false) {
  if (clear) reply.header('set-cookie', clearedCookies(req))
  return reply.code(status).send({ code: status, msg, data: null })
}

export function actorOf(req: FastifyRequest): Actor {
  const op = req.opSession!.operator
  return { id: Number(op.id), name: op.name, ip: req.ip }
}

export interface RouteSpec<B = unknown, Q = unknown, P = unknown> {
  area: Area | 'open' | 'signedIn'
  body?: TSchema
  query?: TSchema
  params?: TSchema
  handle(req: FastifyRequest<{ Body: B; Querystring: Q; Params: P }>, reply: FastifyReply): Promise<unknown>
  options?: RouteShorthandOptions
}

type Method = 'GET' | 'POST'

/** Every console route with its area, for the checks that hold each of them to the rules. */
export const consoleRoutes = new Map<string, { method: Method; url: string; area: RouteSpec['area'] }>()

/** A console route: its area, its schemas, and a handler whose result is the reply's `data`. */
export function route<B = unknown, Q = unknown, P = unknown>(scope: FastifyInstance, method: Method, url: string, spec: RouteSpec<B, Q, P>): void {
  consoleRoutes.set(`${method} ${url}`, { method, url: `/admin/api${url}`, area: spec.area })
  scope.route({
    ...spec.options,
    method,
    url,
    schema: Object.fromEntries(Object.entries({ body: spec.body, querystring: spec.query, params: spec.params }).filter(([, v]) => v)),
    config: { ...(spec.options?.config ?? {}), area: spec.area },
    handler: async (req, reply) => {
      const data = await spec.handle(req as FastifyRequest<{ Body: B; Querystring: Q; Params: P }>, reply)
      if (reply.sent) return reply
      return { code: 1, msg: typeof data === 'object' && data && 'message' in data ? String((data as { message: unknown }).message) : '操作成功', data: data ?? null }
    },
  })
}
