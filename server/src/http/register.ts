import { groups, type Method } from '@quovix/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { userByToken, type TokenLookup } from '../domain/accounts/tokens'
import { Prepared } from '../reply'
import { onceByKey } from './requestKeys'
import type { FastLane } from './fastLane'
import { pictureOrigin } from './pictureAddresses'
import { sendPrepared } from './sendPrepared'
import type { GroupRoutes, RateLimit, RouteDef } from '../routing'
import type { Services } from '../services'

export const API_PREFIX = '/api/'

/** Registers every handler of the given groups at its catalogue path. */
export function registerGroups(app: FastifyInstance, services: Services, routeGroups: GroupRoutes[], lane?: FastLane): void {
  const seen = new Set<string>()
  const send = (req: FastifyRequest, reply: FastifyReply, out: Prepared) => sendPrepared(req, reply, out, pictureOrigin(req.raw, services.settings))
  for (const { group, handlers } of routeGroups) {
    const methods = groups[group] as Record<string, Method>
    for (const [name, def] of Object.entries(handlers) as [string, RouteDef<Method>][]) {
      const method = methods[name]
      if (!method) throw new Error(`group ${group} has no method ${name}`)
      // two methods may share a path; the first handler serves it
      if (seen.has(method.path)) continue
      seen.add(method.path)
      const url = API_PREFIX + method.path
      if ('raw' in def) {
        def.raw(app, url)
        continue
      }
      if ('shared' in def) {
        // Nothing in the request changes the reply and it is already compressed: past the
        // compression hook. Over HTTP the fast lane answers it while the kept body is fresh.
        lane?.add(url, def.shared)
        app.post(url, {
          compress: false,
          handler(req, reply) {
            const out = def.shared()
            if (out instanceof Prepared) send(req, reply, out)
            else return out.then((p) => send(req, reply, p))
          },
        })
        continue
      }
      app.post(url, {
        schema: { body: method.body },
        config: def.rateLimit ? { rateLimit: rateLimitOf(def.rateLimit, services) } : {},
        handler: async (req, reply) => {
          const body = (req.body ?? {}) as Record<string, unknown> & { token?: string }
          const { token, ...fields } = body
          const found = looked.get(req) ?? (await userByToken(services.db, token))
          if (!def.open && !found.user) {
            return 'disabled' in found && found.disabled
              ? { code: 403, msg: '账号已被禁用', data: null }
              : { code: 401, msg: '请先登录', data: null }
          }
          const { idem_key: idemKey, ...rest } = fields as Record<string, unknown> & { idem_key?: string }
          const run = () => def.handle({ body: (method.once ? rest : fields) as never, user: found.user as never, ip: req.ip, services, req, reply })
          if (method.once && idemKey && found.user) return onceByKey(services.db, { userId: found.user.id, path: method.path, key: idemKey }, run)
          const out = await run()
          return out instanceof Prepared ? send(req, reply, out) : out
        },
      })
    }
  }
}

// a per-user limit looks the token up before the handler; the handler reuses what it found
const looked = new WeakMap<FastifyRequest, TokenLookup>()

function rateLimitOf({ perUser, ...limit }: RateLimit, services: Services) {
  if (!perUser) return limit
  // counted once the body is parsed, by the account its token belongs to: one person's sessions
  // share one allowance
  return {
    ...limit,
    hook: 'preHandler' as const,
    keyGenerator: async (req: FastifyRequest) => {
      const token = (req.body as { token?: unknown } | undefined)?.token
      const found = await userByToken(services.db, typeof token === 'string' ? token : undefined)
      looked.set(req, found)
      return found.user ? `u:${found.user.id}` : `ip:${req.ip}`
    },
  }
}
