// The audit log: one row per operator action, with who, when, what, the state before and after,
// and the reason given. Nothing here changes or removes a row, and the store refuses it anyway.
import type { Db } from '../../db'
import { now } from '../../time'
import { actionName } from './labels'

export interface Actor {
  id: number
  name: string
  ip: string
}

/** The command line acts as an operator of its own in the log. */
export const COMMAND_LINE: Actor = { id: 0, name: '(命令行)', ip: '' }

export interface AuditEntry {
  action: string
  target: string
  reason?: string
  before?: unknown
  after?: unknown
}

const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v))

export async function audit(db: Db, actor: Actor, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      action: e.action.slice(0, 40),
      target: e.target.slice(0, 60),
      reason: (e.reason ?? '').slice(0, 200),
      before: json(e.before),
      after: json(e.after),
      ip: actor.ip.slice(0, 64),
      createtime: now(),
    })
    .execute()
}

export interface AuditQuery {
  page: number
  limit: number
  operator?: string
  action?: string
  target?: string
  /** seconds, both ends included */
  from?: number
  to?: number
}

export async function auditPage(db: Db, q: AuditQuery) {
  let base = db.selectFrom('audit_log')
  if (q.operator) base = base.where('operator_name', '=', q.operator)
  if (q.action) base = base.where('action', 'like', `${q.action.replace(/[%_\\]/g, '')}%`)
  if (q.target) base = base.where('target', '=', q.target)
  if (q.from !== undefined) base = base.where('createtime', '>=', q.from)
  if (q.to !== undefined) base = base.where('createtime', '<=', q.to)
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const parse = (t: string) => (t ? JSON.parse(t) : null)
  return { total: Number(count.n), rows: rows.map((r) => ({ ...r, id: Number(r.id), action_name: actionName(r.action), before: parse(r.before), after: parse(r.after) })) }
}
