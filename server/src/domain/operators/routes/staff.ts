// Operator accounts as the admin manages them in the console, and the audit log.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { NOT_ALLOWED, Refusal } from '../../../reply'
import type { Services } from '../../../services'
import { audit, auditPage } from '../audit'
import { actorOf, route } from '../http'
import { createOperator, publicOperator, revokeSessions, setOperatorActive } from '../operators'
import { now } from '../../../time'

export function staffRoutes(scope: FastifyInstance, s: Services): void {
  route(scope, 'GET', '/operators', {
    area: 'manage',
    async handle() {
      const t = now()
      // The second query counts the sessions per operator whose expiretime is still ahead, so
      // those that have run out but are still in the table do not show as open.
      const [ops, sessions] = await Promise.all([
        s.db.selectFrom('operators').selectAll().orderBy('id').execute(),
        s.db.selectFrom('operator_sessions').select(['operator_id', (eb) => eb.fn.countAll<number>().as('n')]).where('expiretime', '>', t).groupBy('operator_id').execute(),
      ])
      // Both the keys and the lookup below go through Number, since a Map does not treat '7' and 7
      // as the same key. Operators without an open session have no row in the grouped result and
      // get 0 from the fallback.
      const open = new Map(sessions.map((x) => [Number(x.operator_id), Number(x.n)]))
      return ops.map((o) => ({ ...publicOperator(o), sessions: open.get(Number(o.id)) ?? 0 }))
    },
  })

  route<{ name: string; role: string }>(scope, 'POST', '/operators', {
    area: 'manage',
    body: Type.Object({ name: Type.String({ maxLength: 32 }), role: Type.String({ maxLength: 16 }) }, { additionalProperties: false }),
    async handle(req) {
      // The password comes back in readable form from this call alone. It goes into the reply but
      // must stay out of the log entry below, which names only the account and its role.
      const { operator, password } = await createOperator(s, req.body.name.trim(), req.body.role)
      await audit(s.db, actorOf(req), { action: 'operators.add', target: `operator:${operator.id}`, after: { name: operator.name, role: operator.role } })
      // shown once: only its hash is kept
      return { operator: publicOperator(operator), password, message: '账号已创建，请把密码交给本人，此密码只显示一次' }
    },
  })

  route<{ action: 'revoke' | 'stop' | 'start' }, unknown, { id: number }>(scope, 'POST', '/operators/:id', {
    area: 'manage',
    params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    body: Type.Object({ action: Type.Union([Type.Literal('revoke'), Type.Literal('stop'), Type.Literal('start')]) }, { additionalProperties: false }),
    async handle(req) {
      const id = req.params.id
      const before = await s.db.selectFrom('operators').select(['id', 'name', 'status']).where('id', '=', id).executeTakeFirst()
      if (!before) throw new Refusal(NOT_ALLOWED)
      // Stands before every branch, so an admin can neither stop the account in use nor end its
      // sessions from here. That also keeps the last active admin from locking everyone out by
      // stopping their own account. Starting it is let through.
      if (req.body.action !== 'start' && id === Number(req.opSession!.operator.id)) throw new Refusal('不能停用或登出自己的账号，请使用退出登录')
      // Revoking ends the sessions and leaves the status alone, so the operator can sign in again.
      // It returns here, before setOperatorActive; otherwise it would be treated like a stop,
      // since only 'start' counts as active there.
      if (req.body.action === 'revoke') {
        const n = await revokeSessions(s.db, id)
        await audit(s.db, actorOf(req), { action: 'operators.revoke', target: `operator:${id}`, after: { sessions: n } })
        return { message: `已登出${n}个会话` }
      }
      await setOperatorActive(s.db, id, req.body.action === 'start')
      // As with the ads, the after status is derived from the request: start is logged as 1 and
      // stop as 0, next to the status read before the change.
      await audit(s.db, actorOf(req), { action: `operators.${req.body.action}`, target: `operator:${id}`, before: { status: before.status }, after: { status: req.body.action === 'start' ? 1 : 0 } })
      return { message: req.body.action === 'start' ? '已启用' : '已停用，其会话已全部结束' }
    },
  })

  // read only: the log has no route that changes or removes a line
  route<unknown, { page: number; limit: number; operator?: string; action?: string; target?: string }>(scope, 'GET', '/audit', {
    area: 'manage',
    query: Type.Object(
      {
        page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
        limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
        operator: Type.Optional(Type.String({ maxLength: 16 })),
        action: Type.Optional(Type.String({ maxLength: 40 })),
        target: Type.Optional(Type.String({ maxLength: 60 })),
      },
      { additionalProperties: false },
    ),
    async handle(req) {
      // The query is handed over whole. The schema has already limited it to the page, its size
      // and the three optional filters, so a new filter has to be added both there and in
      // auditPage.
      return auditPage(s.db, req.query)
    },
  })
}
