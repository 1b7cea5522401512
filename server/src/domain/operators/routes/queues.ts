// The queues: what each offers, its pages (and their CSV), an item's detail with the decisions
// still open on it, and the decision with its reason, one item or many, each logged with the state
// before and after.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { NOT_ALLOWED, Refusal } from '../../../reply'
import type { Services } from '../../../services'
import { timeText } from '../../../time'
import { audit } from '../audit'
import { actorOf, route } from '../http'
import { actionName } from '../labels'
import { DateRange, EXPORT_ROWS, secondsOf, sendCsv } from '../lists'
import { queues } from '../queues'
import type { Decision, Queue } from '../queues/queue'
import { can } from '../roles'

const describe = (q: Queue) => ({ name: q.name, title: q.title, area: q.area, columns: q.columns, filters: q.filters, searchHint: q.searchHint, decisions: q.decisions })

/** at most this many items in one bulk decision: a page of the list */
const BULK_MAX = 50

type ListParams = { page: number; limit: number; search?: string; from?: string; to?: string } & Record<string, string>

export function queueRoutes(scope: FastifyInstance, s: Services): void {
  route(scope, 'GET', '/queues', {
    area: 'signedIn',
    async handle(req) {
      const role = req.opSession!.operator.role
      return queues.filter((q) => can(role, q.area)).map(describe)
    },
  })

  // each queue's routes are its own, so the role check of its area runs before anything is read
  for (const q of queues) {
    const query = Type.Object(
      {
        page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
        limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
        search: Type.Optional(Type.String({ maxLength: 40 })),
        ...DateRange,
        ...Object.fromEntries(q.filters.map((f) => [f.key, Type.Optional(Type.String({ maxLength: 20 }))])),
      },
      { additionalProperties: false },
    )
    const listOf = (p: ListParams, paging: { page: number; limit: number }) => {
      const { page: _p, limit: _l, search = '', from, to, ...filters } = p
      return q.list(s, { ...paging, search, filters: filters as Record<string, string>, ...secondsOf({ from, to }) })
    }

    route<unknown, ListParams>(scope, 'GET', `/queues/${q.name}`, {
      area: q.area,
      query,
      async handle(req) {
        const { page, limit } = req.query
        return { ...(await listOf(req.query, { page, limit })), page, limit }
      },
    })

    route<unknown, ListParams>(scope, 'GET', `/queues/${q.name}/export`, {
      area: q.area,
      query,
      async handle(req, reply) {
        const { rows } = await listOf(req.query, { page: 1, limit: EXPORT_ROWS })
        const shown = rows.map((r) => Object.fromEntries(q.columns.map((c) => [c.key, c.as === 'time' ? timeText(Number(r[c.key])) : r[c.key]])))
        await audit(s.db, actorOf(req), { action: `${q.name}.export`, target: q.name, after: { rows: rows.length, query: req.query } })
        return sendCsv(reply, q.name, q.columns, shown)
      },
    })

    route<unknown, unknown, { id: number }>(scope, 'GET', `/queues/${q.name}/:id`, {
      area: q.area,
      params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
      async handle(req) {
        const found = await q.detail(s, req.params.id)
        if (!found) throw new Refusal(NOT_ALLOWED)
        const { revealed, ...d } = found
        if (revealed?.length) await audit(s.db, actorOf(req), { action: `${q.name}.view`, target: `${q.name}:${req.params.id}`, after: { shown: revealed } })
        const history = await s.db.selectFrom('audit_log').select(['operator_name', 'action', 'reason', 'createtime']).where('target', '=', `${q.name}:${req.params.id}`).orderBy('id', 'desc').limit(20).execute()
        // a decided item is read only, but for what its queue does to decided ones
        const allowed = Array.isArray(d.allowed) ? d.allowed : q.decisions.filter((x) => !!d.waiting !== !!x.onDecided).map((x) => x.key)
        return { ...d, allowed, history: history.map((h) => ({ ...h, action_name: actionName(h.action) })) }
      },
    })

    const decision = (key: string, reason: string): Decision => {
      const d = q.decisions.find((x) => x.key === key)
      if (!d) throw new Refusal('未知的处理方式')
      if (d.reason === 'required' && !reason) throw new Refusal(`请填写${d.reasonLabel ?? `${d.label}的理由`}`)
      return d
    }
    const decideOne = async (req: FastifyRequest, d: Decision, id: number, reason: string, confirmed: boolean) => {
      await q.guard(s, id, d)
      if (d.warned && q.warnings) {
        const failed = await q.warnings(s, id)
        // the console asks first with the failed checks listed; a request without that answer is refused
        if (failed.length && !confirmed) throw new Refusal(`以下检查未通过，请确认后再${d.label}：${failed.join('；')}`, { warnings: failed })
      }
      const outcome = await q.decide(s, id, d.key, reason)
      await audit(s.db, actorOf(req), { action: `${q.name}.${d.key}`, target: `${q.name}:${id}`, reason, before: outcome.before, after: outcome.after })
      return outcome
    }

    route<{ decision: string; reason?: string; confirmed?: boolean }, unknown, { id: number }>(scope, 'POST', `/queues/${q.name}/:id/decide`, {
      area: q.area,
      params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
      body: Type.Object({ decision: Type.String({ maxLength: 20 }), reason: Type.Optional(Type.String({ maxLength: 200 })), confirmed: Type.Optional(Type.Boolean()) }, { additionalProperties: false }),
      async handle(req) {
        const reason = (req.body.reason ?? '').trim()
        const outcome = await decideOne(req, decision(req.body.decision, reason), req.params.id, reason, !!req.body.confirmed)
        return { message: outcome.message }
      },
    })

    // one reason for many items: each is decided on its own, and one that cannot be is listed, not fatal
    route<{ decision: string; ids: number[]; reason?: string }>(scope, 'POST', `/queues/${q.name}/decide-many`, {
      area: q.area,
      body: Type.Object(
        { decision: Type.String({ maxLength: 20 }), ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: BULK_MAX, uniqueItems: true }), reason: Type.Optional(Type.String({ maxLength: 200 })) },
        { additionalProperties: false },
      ),
      async handle(req) {
        const reason = (req.body.reason ?? '').trim()
        const d = decision(req.body.decision, reason)
        if (!d.bulk) throw new Refusal(`“${d.label}”须逐条处理`)
        const done: number[] = []
        const refused: { id: number; msg: string }[] = []
        for (const id of req.body.ids) {
          try {
            await decideOne(req, d, id, reason, false)
            done.push(id)
          } catch (e) {
            if (!(e instanceof Refusal)) throw e
            refused.push({ id, msg: e.message })
          }
        }
        return { done, refused, message: `已${d.label}${done.length}条${refused.length ? `，${refused.length}条未处理` : ''}` }
      },
    })
  }
}
