// The queues: what each offers, its pages, an item's detail, and the decision with its reason,
// logged with the state before and after.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { NOT_ALLOWED, Refusal } from '../../../reply'
import type { Services } from '../../../services'
import { audit } from '../audit'
import { actorOf, route } from '../http'
import { queues } from '../queues'
import type { Queue } from '../queues/queue'
import { can } from '../roles'

/**
 * Picks out the fields the console gets about a queue. The queue's list, detail and decide
 * functions stay on the server, and a missing searchHint goes out as ''.
 */
const describe = (q: Queue) => ({ name: q.name, title: q.title, area: q.area, columns: q.columns, filters: q.filters, searchHint: q.searchHint ?? '', decisions: q.decisions })

export function queueRoutes(scope: FastifyInstance, s: Services): void {
  route(scope, 'GET', '/queues', {
    area: 'signedIn',
    async handle(req) {
      const role = req.opSession!.operator.role
      // The list is cut by the same area that guards the queue's own routes below, so a role is
      // offered just the queues it can open.
      return queues.filter((q) => can(role, q.area)).map(describe)
    },
  })

  // each queue's routes are its own, so the role check of its area runs before anything is read
  for (const q of queues) {
    // Filter keys are read from q.filters when the routes are registered, so a new filter needs
    // just an entry there. It must not be keyed page, limit or search: the spread comes last and
    // would replace that field's schema.
    route<unknown, { page: number; limit: number; search?: string } & Record<string, string>>(scope, 'GET', `/queues/${q.name}`, {
      area: q.area,
      query: Type.Object(
        {
          page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
          limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
          search: Type.Optional(Type.String({ maxLength: 40 })),
          ...Object.fromEntries(q.filters.map((f) => [f.key, Type.Optional(Type.String({ maxLength: 20 }))])),
        },
        { additionalProperties: false },
      ),
      async handle(req) {
        // What remains after the three named fields is the queue's own filters; one that was not
        // sent is absent rather than ''.
        const { page, limit, search = '', ...filters } = req.query
        const r = await q.list(s, { page, limit, search, filters: filters as Record<string, string> })
        return { ...r, page, limit }
      },
    })

    route<unknown, unknown, { id: number }>(scope, 'GET', `/queues/${q.name}/:id`, {
      area: q.area,
      params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
      async handle(req) {
        const found = await q.detail(s, req.params.id)
        if (!found) throw new Refusal(NOT_ALLOWED)
        // revealed goes to the audit entry and is kept out of the reply.
        const { revealed, ...d } = found
        // Awaited before the reply, so if this write fails the request fails too and the detail is
        // not sent.
        if (revealed?.length) await audit(s.db, actorOf(req), { action: `${q.name}.view`, target: `${q.name}:${req.params.id}`, after: { shown: revealed } })
        // Read after the view entry is written, so that view can already show in the history. The
        // target must be spelled as in both audit calls, name and id joined by a colon, or entries
        // go unfound.
        const history = await s.db.selectFrom('audit_log').select(['operator_name', 'action', 'reason', 'createtime']).where('target', '=', `${q.name}:${req.params.id}`).orderBy('id', 'desc').limit(20).execute()
        return { ...d, history }
      },
    })

    route<{ decision: string; reason?: string }, unknown, { id: number }>(scope, 'POST', `/queues/${q.name}/:id/decide`, {
      area: q.area,
      params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
      body: Type.Object({ decision: Type.String({ maxLength: 20 }), reason: Type.Optional(Type.String({ maxLength: 200 })) }, { additionalProperties: false }),
      async handle(req) {
        const d = q.decisions.find((x) => x.key === req.body.decision)
        if (!d) throw new Refusal('未知的处理方式')
        const reason = (req.body.reason ?? '').trim()
        // The reason is already trimmed, so blanks alone count as none. Without a reasonLabel, a
        // decision labelled 拒绝 asks for 拒绝的理由.
        if (d.reason === 'required' && !reason) throw new Refusal(`请填写${d.reasonLabel ?? `${d.label}的理由`}`)
        const id = req.params.id
        // Runs before the audit because its outcome supplies the before and after states; a
        // decision that throws leaves no entry.
        const outcome = await q.decide(s, id, d.key, reason)
        await audit(s.db, actorOf(req), { action: `${q.name}.${d.key}`, target: `${q.name}:${id}`, reason, before: outcome.before, after: outcome.after })
        return { message: outcome.message }
      },
    })
  }
}
