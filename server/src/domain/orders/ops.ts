// Operator commands of orders and payments.
import type { Command } from '../../cli/command'
import { ProviderError } from '../../providers/payment/types'
import { now } from '../../time'
import { yuan } from '../../money'
import { pairs, when } from '../../cli/args'
import { orderByNo } from './orders'
import { reconcile } from './reconcile'
import { OrderStatus } from './tables'

/**
 * The position of a name is the status number stored in the table: unpaid 0, paid 1, closed 2, as
 * in `OrderStatus`. `orders:list` looks names up in both directions, so a new status must take the
 * same position here as its number there.
 */
const STATUS_NAMES = ['unpaid', 'paid', 'closed']

export const orderCommands: Record<string, Command> = {
  'orders:list': {
    help: 'orders:list [status=unpaid|paid|closed] [user=ID] [kind=vip] [limit=20]',
    // Each filter given narrows the same query, so several of them combine with AND. An unknown
    // status name returns 2 before the database is read.
    async run(s, args) {
      const a = pairs(args)
      let q = s.db.selectFrom('orders').selectAll()
      if (a.status) {
        const st = STATUS_NAMES.indexOf(a.status)
        if (st < 0) {
          console.error(`status must be one of ${STATUS_NAMES.join(', ')}`)
          return 2
        }
        q = q.where('status', '=', st)
      }
      if (a.user) q = q.where('user_id', '=', Number(a.user))
      if (a.kind) q = q.where('kind', '=', a.kind)
      // A missing, zero or non-numeric limit is falsy after `Number`, so it becomes 20.
      const rows = await q.orderBy('id', 'desc').limit(Number(a.limit) || 20).execute()
      for (const o of rows)
        console.log([o.order_no, STATUS_NAMES[o.status], o.kind, `user:${o.user_id}`, `¥${yuan(o.amount)}`, o.provider || '-', o.transaction_id || '-', when(o.createtime), when(o.pay_time), o.title].join('\t'))
      if (!rows.length) console.log('no orders')
      return 0
    },
  },
  'orders:reconcile': {
    help: 'orders:reconcile [minutes=1]  ask the providers about unpaid orders and settle those paid',
    // `minutes=5` gives 300 seconds; missing or 0 falls back to 1 minute, so orders touched within
    // the last 60 seconds are left alone. No limit is passed, so one run looks at no more than the
    // 200 orders `reconcile` takes by default.
    async run(s, args) {
      const lines = await reconcile(s, { olderThanSec: (Number(pairs(args).minutes) || 1) * 60 })
      for (const l of lines) console.log(`${l.order.order_no}\t${l.order.provider}\t${l.outcome}${l.detail ? `\t${l.detail}` : ''}`)
      const paid = lines.filter((l) => l.outcome === 'paid').length
      console.log(`checked ${lines.length} unpaid orders, settled ${paid}`)
      // Only a provider error or a refused settlement makes the run return 1; an order still
      // unpaid, or one whose provider is off, does not.
      return lines.some((l) => l.outcome === 'error' || l.outcome === 'refused') ? 1 : 0
    },
  },
  'orders:close': {
    help: 'orders:close <order_no>  close an unpaid order here and at its provider',
    async run(s, [orderNo]) {
      const o = orderNo ? await orderByNo(s.db, orderNo) : undefined
      if (!o) {
        console.error('no such order')
        return 1
      }
      if (o.status !== OrderStatus.unpaid) {
        console.error(`order is ${STATUS_NAMES[o.status]}, not unpaid`)
        return 1
      }
      // `provider` is filled once `payOrder` has prepared a payment. An order that never got that
      // far has an empty one, and there is nothing to close outside this database.
      const provider = o.provider ? s.payments.byName(o.provider) : null
      try {
        // The provider goes first: if it refuses, the row is still unpaid, so the order can be
        // paid, reconciled or closed again later.
        await provider?.close(o.order_no)
      } catch (e) {
        if (!(e instanceof ProviderError)) throw e
        console.error(`provider refused: ${e.message}`)
        return 1
      }
      // The status condition covers a payment that settles while the provider is being asked: a
      // paid row is not overwritten with closed.
      await s.db.updateTable('orders').set({ status: OrderStatus.closed, updatetime: now() }).where('id', '=', o.id).where('status', '=', OrderStatus.unpaid).execute()
      console.log(`${o.order_no} closed`)
      return 0
    },
  },
}
