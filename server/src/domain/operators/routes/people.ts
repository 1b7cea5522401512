// Users (found by number, with their records, campaigns and orders; disabled and enabled), orders
// (found, reconciled with the provider), payouts reconciled with theirs, and system messages.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { sql } from 'kysely'
import { yuan } from '../../../money'
import { NOT_ALLOWED, Refusal } from '../../../reply'
import type { Services } from '../../../services'
import { setUserDisabled } from '../../accounts/status'
import { UserStatus } from '../../accounts/tables'
import { kindByType } from '../../entries/kinds'
import { sendSystemMessage, sendUserMessage } from '../../messages/messages'
import { plainText } from '../../messages/text'
import { reconcilePayouts } from '../../funds/applications'
import { reconcile } from '../../orders/reconcile'
import { timeText } from '../../../time'
import { audit } from '../audit'
import { actorOf, route } from '../http'
import { ORDER_KIND_NAMES, orderKindName, payMethodName, RECONCILE_OUTCOMES } from '../labels'
import { DateRange, EXPORT_ROWS, secondsOf, sendCsv } from '../lists'
import { searchCondition } from '../queues/queue'

/**
 * The defaults give the handlers real numbers even when the query names neither. Pages start at 1,
 * so page 3 with a limit of 20 skips 40 rows.
 */
const Paging = { page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }), limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }) }
const IdParam = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/**
 * Indexed by the order's status, 0 to 2, the same range the order query accepts. The paid totals
 * count status 1, so these labels must keep their order.
 */
const ORDER_STATUS = ['未支付', '已支付', '已关闭']
/**
 * Indexed by the user's status: 0 disabled, 1 normal, 2 closed by cancellation.
 */
const USER_STATUS = ['已停用', '正常', '已注销']
/**
 * A count may come back as a number, a string or a bigint, and JSON cannot carry a bigint, so each
 * total passes through here.
 */
const count = (n: { n: number | string | bigint }) => Number(n.n)

type OrderFilter = { order_no?: string; mobile?: string; status?: number; kind?: string; from?: string; to?: string }
/**
 * The keys must match the fields of a shown order, and their sequence is the column order of the
 * exported file.
 */
const ORDER_COLUMNS = [
  { key: 'order_no', label: '订单号' },
  { key: 'title', label: '内容' },
  { key: 'kind_name', label: '类型' },
  { key: 'amount', label: '金额（元）' },
  { key: 'state', label: '状态' },
  { key: 'provider_name', label: '支付方式' },
  { key: 'transaction_id', label: '支付平台单号' },
  { key: 'mobile', label: '用户' },
  { key: 'createtime', label: '下单时间' },
  { key: 'pay_time', label: '支付时间' },
]

export function peopleRoutes(scope: FastifyInstance, s: Services): void {
  route<unknown, { page: number; limit: number; search?: string }>(scope, 'GET', '/users', {
    area: 'manage',
    query: Type.Object({ ...Paging, search: Type.Optional(Type.String({ maxLength: 40 })) }, { additionalProperties: false }),
    async handle(req) {
      const { page, limit, search = '' } = req.query
      // Query builders are immutable: where returns a new one, so the result has to be assigned
      // back or the condition is lost. The rows and the count both start from this base and
      // therefore agree on the filter.
      let base = s.db.selectFrom('users')
      const found = searchCondition(search, { phone: 'mobile', nickname: 'username', ids: ['id'] })
      // With no usable search there is no condition, and the list covers every user.
      if (found) base = base.where(found)
      // The count ignores limit and offset, so the total covers all matches while the rows cover
      // one page.
      const [rows, n] = await Promise.all([
        base.select(['id', 'mobile', 'username', 'status', 'viptime', 'createtime']).orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { total: count(n), rows: rows.map((u) => ({ ...u, id: Number(u.id), state: USER_STATUS[u.status] ?? u.status })) }
    },
  })

  route<unknown, unknown, { id: number }>(scope, 'GET', '/users/:id', {
    area: 'manage',
    params: IdParam,
    async handle(req) {
      const id = req.params.id
      const u = await s.db.selectFrom('users').select(['id', 'mobile', 'username', 'avatar', 'status', 'viptime', 'createtime']).where('id', '=', id).executeTakeFirst()
      if (!u) throw new Refusal(NOT_ALLOWED)
      // Each list holds the 100 newest rows at most. Entries marked as deleted and campaigns not
      // yet submitted are left out; orders are shown in whatever status.
      const [entries, campaigns, orders] = await Promise.all([
        s.db.selectFrom('entries').select(['id', 'kind', 'status', 'paid', 'exam_status', 'end_time', 'createtime', 'data']).where('user_id', '=', id).where('deletetime', '=', 0).orderBy('id', 'desc').limit(100).execute(),
        s.db.selectFrom('campaigns').select(['id', 'name', 'status', 'hidden', 'gain_money', 'help_money', 'createtime']).where('user_id', '=', id).where('submitted', '=', 1).orderBy('id', 'desc').limit(100).execute(),
        s.db.selectFrom('orders').select(['order_no', 'kind', 'title', 'amount', 'status', 'provider', 'createtime', 'pay_time']).where('user_id', '=', id).orderBy('id', 'desc').limit(100).execute(),
      ])
      return {
        user: { ...u, id: Number(u.id), state: USER_STATUS[u.status] ?? u.status },
        entries: entries.map((e) => ({ id: Number(e.id), kind: kindByType(e.kind)?.label ?? String(e.kind), name: String((JSON.parse(e.data) as { name?: unknown }).name ?? ''), shown: !!e.status, paid: !!e.paid, exam: e.exam_status, end_time: e.end_time, createtime: e.createtime })),
        campaigns: campaigns.map((c) => ({ ...c, id: Number(c.id), gain_money: yuan(c.gain_money), help_money: yuan(c.help_money) })),
        orders: orders.map((o) => ({ ...o, amount: yuan(o.amount), state: ORDER_STATUS[o.status], kind_name: orderKindName(o.kind), provider_name: payMethodName(o.provider) })),
      }
    },
  })

  // Registers two routes from one body. The verb is fixed for each registration and decides the
  // path, the need for a reason, the new status and the audit action.
  for (const verb of ['disable', 'enable'] as const) {
    route<{ reason?: string }, unknown, { id: number }>(scope, 'POST', `/users/:id/${verb}`, {
      area: 'manage',
      params: IdParam,
      body: Type.Object({ reason: Type.Optional(Type.String({ maxLength: 200 })) }, { additionalProperties: false }),
      async handle(req) {
        const reason = (req.body.reason ?? '').trim()
        // The reason is trimmed first, so spaces alone do not count as one. Enabling an account
        // needs no reason.
        if (verb === 'disable' && !reason) throw new Refusal('请填写停用的理由')
        // There are three outcomes: no result is refused as not allowed, an account already in the
        // wanted state is refused with its own message, and only a real change reaches the audit
        // log.
        const r = await setUserDisabled(s.db, req.params.id, verb === 'disable')
        if (!r) throw new Refusal(NOT_ALLOWED)
        if (!r.changed) throw new Refusal(verb === 'disable' ? '该账号已停用' : '该账号未停用')
        await audit(s.db, actorOf(req), { action: `users.${verb}`, target: `user:${r.id}`, reason, before: { status: r.before }, after: { status: r.after } })
        return { message: verb === 'disable' ? '已停用，该账号已被登出' : '已启用' }
      },
    })
  }

  const OrderQuery = Type.Object(
    {
      ...Paging,
      ...DateRange,
      order_no: Type.Optional(Type.String({ maxLength: 40 })),
      mobile: Type.Optional(Type.String({ pattern: '^\\d{0,20}$' })),
      status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
      kind: Type.Optional(Type.String({ maxLength: 20 })),
    },
    { additionalProperties: false },
  )
  // Builds the filtered query used by the page, its totals and the export, so all three select the
  // same orders. The left join keeps an order whose user row is missing.
  const ordersOf = (q: OrderFilter) => {
    const { from, to } = secondsOf(q)
    let base = s.db.selectFrom('orders as o').leftJoin('users as u', 'u.id', 'o.user_id')
    // An order number must match in full, and an empty string counts as no filter.
    if (q.order_no) base = base.where('o.order_no', '=', q.order_no)
    // the first digits of a phone are enough
    if (q.mobile) base = base.where('u.mobile', 'like', `${q.mobile}%`)
    // Compared with undefined because 0, unpaid, is a real choice that a truthiness test would
    // ignore.
    if (q.status !== undefined) base = base.where('o.status', '=', q.status)
    if (q.kind) base = base.where('o.kind', '=', q.kind)
    // Both ends of the range are inclusive, and either may be left open.
    if (from !== undefined) base = base.where('o.createtime', '>=', from)
    if (to !== undefined) base = base.where('o.createtime', '<=', to)
    return base
  }
  // Newest orders first. The list passes the page it was asked for, while the export asks for page
  // 1 with its own larger limit.
  const orderRows = (q: OrderFilter, page: number, limit: number) =>
    ordersOf(q)
      .select(['o.order_no', 'o.kind', 'o.title', 'o.amount', 'o.status', 'o.provider', 'o.transaction_id', 'o.createtime', 'o.pay_time', 'u.mobile'])
      .orderBy('o.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
  // The raw fields are kept and labels added beside them, but amount is replaced: 1990 fen becomes
  // 19.90 yuan. Converting the result a second time would give a wrong amount.
  const shownOrder = (o: Awaited<ReturnType<typeof orderRows>>[number]) => ({ ...o, amount: yuan(o.amount), state: ORDER_STATUS[o.status], kind_name: orderKindName(o.kind), provider_name: payMethodName(o.provider) })

  route<unknown, OrderFilter & { page: number; limit: number }>(scope, 'GET', '/orders', {
    area: 'money',
    query: OrderQuery,
    async handle(req) {
      const { page, limit } = req.query
      // One aggregate query gives the count and the paid totals. With paid orders of 1990 and 10
      // fen and an unpaid one of 500, n is 3, paid_n is 2 and paid_fen is 2000. A sum over no rows
      // is null, hence the coalesce in one and the fallback to 0 in the other.
      const [rows, sum] = await Promise.all([
        orderRows(req.query, page, limit),
        ordersOf(req.query)
          .select((eb) => [eb.fn.countAll<number>().as('n'), sql<number>`coalesce(sum(case when ${sql.ref('o.status')} = 1 then ${sql.ref('o.amount')} else 0 end), 0)`.as('paid_fen'), sql<number>`sum(case when ${sql.ref('o.status')} = 1 then 1 else 0 end)`.as('paid_n')])
          .executeTakeFirstOrThrow(),
      ])
      return {
        total: count(sum),
        // the amounts of the paid orders among all the filter matches, not only this page's
        totals: { paid: Number(sum.paid_n ?? 0), paid_amount: yuan(Number(sum.paid_fen)) },
        kinds: Object.entries(ORDER_KIND_NAMES).map(([value, label]) => ({ value, label })),
        rows: rows.map(shownOrder),
      }
    },
  })

  route<unknown, OrderFilter & { page: number; limit: number }>(scope, 'GET', '/orders/export', {
    area: 'money',
    query: OrderQuery,
    async handle(req, reply) {
      // The page and limit of the query are ignored: the export takes the newest matches up to
      // EXPORT_ROWS. Times become text, and an order without a payment time gets an empty cell.
      const rows = (await orderRows(req.query, 1, EXPORT_ROWS)).map(shownOrder).map((o) => ({ ...o, createtime: timeText(o.createtime), pay_time: o.pay_time ? timeText(o.pay_time) : '' }))
      // Recorded before the file is sent, with the filter used and the number of rows, so the log
      // shows what was taken out.
      await audit(s.db, actorOf(req), { action: 'orders.export', target: 'orders', after: { rows: rows.length, query: req.query } })
      return sendCsv(reply, 'orders', ORDER_COLUMNS, rows)
    },
  })

  route<{ minutes?: number }>(scope, 'POST', '/orders/reconcile', {
    area: 'money',
    body: Type.Object({ minutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })) }, { additionalProperties: false }),
    async handle(req) {
      // Without minutes, orders older than 60 seconds are checked. An explicit 0 is kept, since ??
      // replaces only null and undefined, and removes the waiting time.
      const lines = await reconcile(s, { olderThanSec: (req.body.minutes ?? 1) * 60 })
      // An outcome with no label shows its own code, and a missing detail becomes an empty string.
      const out = lines.map((l) => ({ order_no: l.order.order_no, provider: l.order.provider, provider_name: payMethodName(l.order.provider), outcome: l.outcome, outcome_name: RECONCILE_OUTCOMES[l.outcome] ?? l.outcome, detail: l.detail ?? '' }))
      const settled = out.filter((l) => l.outcome === 'paid').length
      // The audit entry names the orders found paid, not just how many there were, so a settled
      // order can be traced back to this run.
      await audit(s.db, actorOf(req), { action: 'orders.reconcile', target: 'orders', after: { checked: out.length, settled, paid: out.filter((l) => l.outcome === 'paid').map((l) => l.order_no) } })
      return { lines: out, checked: out.length, settled, message: `核对${out.length}笔未支付订单，补记已支付${settled}笔` }
    },
  })

  // approved spending and withdrawals whose transfer went to a payout provider: ask it what it paid
  route(scope, 'POST', '/payouts/reconcile', {
    area: 'money',
    async handle(req) {
      const lines = await reconcilePayouts(s)
      // Only applications whose outcome is paid are named; checked counts every line, whatever its
      // outcome.
      const paid = lines.filter((l) => l.outcome.result === 'paid').map((l) => l.no)
      await audit(s.db, actorOf(req), { action: 'payouts.reconcile', target: 'payouts', after: { checked: lines.length, paid } })
      return { checked: lines.length, paid, message: `核对${lines.length}笔打款中的申请，确认已打款${paid.length}笔` }
    },
  })

  route<unknown, { page: number; limit: number }>(scope, 'GET', '/messages', {
    area: 'manage',
    query: Type.Object(Paging, { additionalProperties: false }),
    async handle(req) {
      const { page, limit } = req.query
      // Only messages of type 0 are listed and counted; both queries below start from this
      // condition.
      const base = s.db.selectFrom('messages').where('type', '=', 0)
      const [rows, n] = await Promise.all([
        base.select(['id', 'name', 'content', 'createtime']).orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // The content is turned into plain text before the cut, so the 80 characters are readable
      // text and the list stays small however long the message is.
      return { total: count(n), rows: rows.map((m) => ({ id: Number(m.id), name: m.name, preview: plainText(m.content).slice(0, 80), createtime: m.createtime })) }
    },
  })

  // to everyone (a system message) or to one user, found by phone or number (a message of their own)
  route<{ title: string; content: string; user?: string }>(scope, 'POST', '/messages', {
    area: 'manage',
    body: Type.Object({ title: Type.String({ maxLength: 100 }), content: Type.String({ maxLength: 100_000 }), user: Type.Optional(Type.String({ pattern: '^\\d{1,20}$' })) }, { additionalProperties: false }),
    async handle(req) {
      const { title, content, user } = req.body
      // The schema demands at least one digit when user is given, so this branch is taken only
      // when the field was left out. An empty field on the page must therefore be omitted, not
      // sent as an empty string.
      if (!user) {
        const id = await sendSystemMessage(s.db, title, content)
        await audit(s.db, actorOf(req), { action: 'messages.send', target: `message:${id}`, after: { title: title.trim(), content } })
        return { id, message: '系统消息已发送给全部用户' }
      }
      // The digits are matched against the phone and, when there are at most 9 of them, against
      // the user number too. So 12345 may be either, while an 11-digit phone is never tried as a
      // number. Deleted accounts are not found.
      const to = await s.db
        .selectFrom('users')
        .select(['id', 'mobile'])
        .where((eb) => eb.or([eb('mobile', '=', user), ...(user.length <= 9 ? [eb('id', '=', Number(user))] : [])]))
        .where('status', '!=', UserStatus.deleted)
        .executeTakeFirst()
      // Refused before anything is sent, so a mistyped recipient never turns into a message to
      // everyone.
      if (!to) throw new Refusal('没有找到该用户（请填写手机号或用户编号）')
      await sendUserMessage(s.db, Number(to.id), title, content)
      // The target names the user here, where a system message names the message itself.
      await audit(s.db, actorOf(req), { action: 'messages.send', target: `user:${to.id}`, after: { title: title.trim(), content } })
      return { message: `消息已发送给用户${to.mobile}` }
    },
  })
}
