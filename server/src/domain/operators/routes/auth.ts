// Signing in and out of the console, and who is signed in.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { Services } from '../../../services'
import { audit } from '../audit'
import { actorOf, clearedCookies, route, sessionCookies } from '../http'
import { endSession, publicOperator, signIn } from '../operators'
import { areasOf } from '../roles'
import { operatorSettingsOf } from '../settings'

export function authRoutes(scope: FastifyInstance, s: Services): void {
  // The sign-in limit is read once, when the route is registered, while the session length is read
  // anew at every sign-in.
  route<{ name: string; password: string; code?: string }>(scope, 'POST', '/signin', {
    area: 'open',
    body: Type.Object({ name: Type.String({ maxLength: 32 }), password: Type.String({ maxLength: 64 }), code: Type.Optional(Type.String({ maxLength: 8 })) }, { additionalProperties: false }),
    options: { config: { rateLimit: { max: operatorSettingsOf(s).signInPerMinute, timeWindow: 60_000 } } },
    async handle(req, reply) {
      // The name and code are trimmed, but the password goes on exactly as typed, since spaces may
      // belong to it. An omitted code becomes an empty string.
      const { token, csrf, operator } = await signIn(s, req.body.name.trim(), req.body.password, req.body.code?.trim() ?? '', req.ip)
      // The cookie lifetime is in seconds: 12 session hours would give 43200.
      reply.header('set-cookie', sessionCookies(req, token, csrf, operatorSettingsOf(s).sessionHours * 3600))
      // The request arrived without a session, so the actor is built from the operator just signed
      // in instead of through actorOf.
      await audit(s.db, { id: Number(operator.id), name: operator.name, ip: req.ip }, { action: 'session.signin', target: `operator:${operator.id}` })
      return { operator: publicOperator(operator), areas: areasOf(operator.role), csrf }
    },
  })

  route(scope, 'POST', '/signout', {
    area: 'signedIn',
    async handle(req, reply) {
      // The assertion relies on the signedIn area: this handler must not run without a session.
      // The session object stays on the request, so the audit entry can still name the operator.
      await endSession(s.db, req.opSession!.tokenHash)
      await audit(s.db, actorOf(req), { action: 'session.signout', target: `operator:${req.opSession!.operator.id}` })
      reply.header('set-cookie', clearedCookies(req))
      return null
    },
  })

  route(scope, 'GET', '/me', {
    area: 'signedIn',
    async handle(req) {
      const op = req.opSession!.operator
      return { operator: publicOperator(op), areas: areasOf(op.role) }
    },
  })
}
