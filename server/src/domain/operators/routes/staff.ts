// Operator accounts as the admin manages them in the console, and the audit log.
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { Type } from 'typebox'
import { NOT_ALLOWED, Refusal } from '../../../reply'
import type { Services } from '../../../services'
import { audit, auditPage } from '../audit'
import { actorOf, route } from '../http'
import { createOperator, publicOperator, resetOperatorPassword, revokeSessions, setOperatorActive, setOperatorRole, setTotp } from '../operators'
import { operatorSettingsOf } from '../settings'
import { isRole, ROLE_NAMES } from '../roles'
import { otpauthUri } from '../totp'
import { now, timeText } from '../../../time'
import { actionOptions } from '../labels'
import { DateRange, EXPORT_ROWS, secondsOf, sendCsv } from '../lists'

/**
 * An account change is logged once it has succeeded, so a refused one leaves no entry. The entries
 * hold names, roles, counts and flags, while new passwords and TOTP secrets go out in the reply
 * alone.
 */
export function staffRoutes(scope: FastifyInstance, s: Services): void {
  route(scope, 'GET', '/operators', {
    area: 'manage',
    async handle() {
      // One clock reading serves both session conditions. With idleMinutes at 60, a session last
      // seen 3600 seconds ago or earlier is not counted.
      const t = now()
      const [ops, sessions] = await Promise.all([
        s.db.selectFrom('operators').selectAll().orderBy('id').execute(),
        // live sessions only: neither expired nor idle past the limit that ends them
        s.db
          .selectFrom('operator_sessions')
          .select(['operator_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('expiretime', '>', t)
          .where('lastseen', '>', t - operatorSettingsOf(s).idleMinutes * 60)
          .groupBy('operator_id')
          .execute(),
      ])
      // Both sides go through Number because a Map compares keys strictly, and a driver may return
      // ids or counts as strings: '7' would not find 7. The grouped query gives no row for an
      // operator without live sessions, hence the 0 below.
      const open = new Map(sessions.map((x) => [Number(x.operator_id), Number(x.n)]))
      // The rows come from selectAll and so carry password_hash and totp_secret; they must pass
      // through publicOperator before they leave.
      return ops.map((o) => ({ ...publicOperator(o), sessions: open.get(Number(o.id)) ?? 0 }))
    },
  })

  route<{ name: string; role: string }>(scope, 'POST', '/operators', {
    area: 'manage',
    body: Type.Object({ name: Type.String({ maxLength: 32 }), role: Type.String({ maxLength: 16 }) }, { additionalProperties: false }),
    async handle(req) {
      const { operator, password } = await createOperator(s, req.body.name.trim(), req.body.role)
      await audit(s.db, actorOf(req), { action: 'operators.add', target: `operator:${operator.id}`, after: { name: operator.name, role: operator.role } })
      // shown once: only its hash is kept
      return { operator: publicOperator(operator), password, message: '账号已创建，请把密码交给本人，此密码只显示一次' }
    },
  })

  route<{ action: 'revoke' | 'stop' | 'start' | 'role' | 'password' | 'totp_on' | 'totp_off'; role?: string }, unknown, { id: number }>(scope, 'POST', '/operators/:id', {
    area: 'manage',
    params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    body: Type.Object(
      { action: Type.Union(['revoke', 'stop', 'start', 'role', 'password', 'totp_on', 'totp_off'].map((a) => Type.Literal(a))), role: Type.Optional(Type.String({ maxLength: 16 })) },
      { additionalProperties: false },
    ),
    async handle(req) {
      const id = req.params.id
      const { action } = req.body
      // Read before any change: it proves the account exists, gives the log its earlier state and
      // names the account in the authenticator address.
      const before = await s.db.selectFrom('operators').select(['id', 'name', 'status', 'role', 'totp_secret']).where('id', '=', id).executeTakeFirst()
      if (!before) throw new Refusal(NOT_ALLOWED)
      const self = id === Number(req.opSession!.operator.id)
      if ((action === 'revoke' || action === 'stop') && self) throw new Refusal('不能停用或登出自己的账号，请使用退出登录')
      // an admin who demotes themself may leave the console with nobody to manage it
      if (action === 'role' && self) throw new Refusal('不能修改自己的角色')
      // Called after the change in each case. The action becomes part of the entry's name, as in
      // operators.role, and was stays undefined where there is no earlier state to record, as for
      // revoke and password.
      const log = (after: unknown, was: unknown = undefined) => audit(s.db, actorOf(req), { action: `operators.${action}`, target: `operator:${id}`, before: was, after })
      switch (action) {
        case 'revoke': {
          const n = await revokeSessions(s.db, id)
          await log({ sessions: n })
          return { message: `已登出${n}个会话` }
        }
        case 'role': {
          const role = req.body.role ?? ''
          // This check also narrows role to a known one, which the ROLE_NAMES lookups and
          // setOperatorRole rely on. A request without a role is tested as ''.
          if (!isRole(role)) throw new Refusal('请选择角色')
          // Refusing the role the account already has keeps entries that change nothing out of the
          // log.
          if (role === before.role) throw new Refusal(`该账号已是${ROLE_NAMES[role]}`)
          await setOperatorRole(s.db, id, role)
          await log({ role }, { role: before.role })
          return { message: `已改为${ROLE_NAMES[role]}，立即生效` }
        }
        case 'password': {
          const password = await resetOperatorPassword(s, id)
          await log({ sessions: 'ended' })
          // shown once: only its hash is kept
          return { password, message: '密码已重置，其会话已全部结束。新密码只显示一次' }
        }
        case 'totp_on':
        case 'totp_off': {
          // The returned secret decides the rest: with one, the reply carries the QR code; without
          // one, it just confirms the switch-off. The log gets booleans, so switching off an
          // active factor records totp true before and false after.
          const secret = await setTotp(s.db, id, action === 'totp_on')
          await log({ totp: !!secret }, { totp: !!before.totp_secret })
          if (!secret) return { message: '已关闭动态码' }
          const uri = otpauthUri('Quovix', before.name, secret)
          // shown once, to be scanned by the operator's authenticator app there and then
          return { secret, uri, qrcode: await QRCode.toDataURL(uri, { margin: 1, width: 220 }), message: '已开启动态码，请让本人用身份验证器扫描二维码' }
        }
        // The body schema leaves just start and stop for this branch. An action added to the
        // schema without its own case would land here and be handled as stop.
        default: {
          await setOperatorActive(s.db, id, action === 'start')
          await log({ status: action === 'start' ? 1 : 0 }, { status: before.status })
          return { message: action === 'start' ? '已启用' : '已停用，其会话已全部结束' }
        }
      }
    },
  })

  // read only: the log has no route that changes or removes a line
  const AuditQuery = Type.Object(
    {
      page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
      limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
      operator: Type.Optional(Type.String({ maxLength: 16 })),
      action: Type.Optional(Type.String({ maxLength: 40 })),
      target: Type.Optional(Type.String({ maxLength: 60 })),
      ...DateRange,
    },
    { additionalProperties: false },
  )
  // Written by hand to mirror AuditQuery, with from and to standing for DateRange; a filter added
  // to one has to be added to the other.
  type Query = { page: number; limit: number; operator?: string; action?: string; target?: string; from?: string; to?: string }
  // paging is spread after the query's own fields and wins over them: an export asked for with
  // page 3 and limit 20 still reads page 1 with EXPORT_ROWS rows. from and to are taken out first
  // and passed on as secondsOf converts them.
  const pageOf = ({ from, to, ...q }: Query, paging: { page: number; limit: number }) => auditPage(s.db, { ...q, ...paging, ...secondsOf({ from, to }) })

  route<unknown, Query>(scope, 'GET', '/audit', {
    area: 'manage',
    query: AuditQuery,
    async handle(req) {
      return { ...(await pageOf(req.query, req.query)), actions: actionOptions() }
    },
  })

  route<unknown, Query>(scope, 'GET', '/audit/export', {
    area: 'manage',
    query: AuditQuery,
    async handle(req, reply) {
      // Uses the same filters as the page on screen, but at most EXPORT_ROWS rows. It is read
      // before the export is logged, so the file does not contain its own entry.
      const { rows } = await pageOf(req.query, { page: 1, limit: EXPORT_ROWS })
      // Makes each row fit flat cells: the time becomes text, the states become JSON, and a null
      // state becomes an empty cell instead of the word null.
      const lines = rows.map((r) => ({ ...r, createtime: timeText(r.createtime), before: r.before === null ? '' : JSON.stringify(r.before), after: r.after === null ? '' : JSON.stringify(r.after) }))
      // the export is itself an action of the log
      await audit(s.db, actorOf(req), { action: 'audit.export', target: 'audit', after: { rows: rows.length, query: req.query } })
      return sendCsv(reply, 'audit', AUDIT_COLUMNS, lines)
    },
  })
}

/**
 * Each key names a field of the lines built in the export, so renaming one there means renaming it
 * here. Being declared below staffRoutes does no harm, since the handler reads it when a request
 * comes, after the module has loaded.
 */
const AUDIT_COLUMNS = [
  { key: 'createtime', label: '时间' },
  { key: 'operator_name', label: '操作人' },
  { key: 'action_name', label: '操作' },
  { key: 'action', label: '操作代码' },
  { key: 'target', label: '对象' },
  { key: 'reason', label: '理由' },
  { key: 'before', label: '之前' },
  { key: 'after', label: '之后' },
  { key: 'ip', label: '地址' },
]
