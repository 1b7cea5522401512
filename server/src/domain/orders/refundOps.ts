// Operator commands of the refunds owed to payers: the list, paying them back through their
// provider, and asking the providers about refunds they accepted but have not finished.
import { pairs, when } from '../../cli/args'
import type { Command } from '../../cli/command'
import { yuan } from '../../money'
import { RefundStatus } from '../funds/tables'
import { payRefund, payRefunds, reconcileRefunds, type RefundLine } from './refundPay'

/**
 * Indexed by the number in fund_refunds.status, so the order here must follow the values of
 * RefundStatus; a new status needs its name at its own index.
 */
const STATE_NAMES = ['due', 'done', 'failed', 'sent']
/**
 * Failed refunds are not part of `due`, so the default list does not show them; they have to be
 * asked for by name.
 */
const FILTERS: Record<string, number[]> = {
  due: [RefundStatus.due, RefundStatus.sent],
  done: [RefundStatus.refunded],
  failed: [RefundStatus.failed],
}

/**
 * The return value is the exit code: 1 as soon as one line failed. A refused line, such as one
 * taken by another run, leaves it at 0, and so does an empty list.
 */
function print(lines: RefundLine[]): number {
  for (const l of lines) console.log(`${l.refund.id}\t${l.refund.refund_no}\t${l.refund.order_no}\t${l.outcome.result}${l.outcome.detail ? `\t${l.outcome.detail}` : ''}`)
  return lines.some((l) => l.outcome.result === 'failed') ? 1 : 0
}

export const refundCommands: Record<string, Command> = {
  'refunds:list': {
    help: 'refunds:list [due|done|failed] [limit=50]  refunds owed to payers; due (with those sent and awaited) by default',
    async run(s, args) {
      // The first argument without "=" is the state, so `refunds:list limit=10` still lists what
      // is due.
      const which = args.find((a) => !a.includes('=')) ?? 'due'
      const states = FILTERS[which]
      if (!states) return (console.error('usage: refunds:list [due|done|failed]'), 2)
      // A missing or non-numeric limit gives NaN and limit=0 gives 0; all of these fall back to 50
      // rows.
      const rows = await s.db
        .selectFrom('fund_refunds')
        .selectAll()
        .where('status', 'in', states)
        .orderBy('id', 'desc')
        .limit(Number(pairs(args).limit) || 50)
        .execute()
      // An empty provider prints as "-" to hold its column, while trimEnd drops the tabs left by
      // empty reasons at the end.
      for (const r of rows)
        console.log(
          [r.id, r.refund_no, r.order_no, STATE_NAMES[r.status], r.provider || '-', `user:${r.user_id}`, `¥${yuan(Number(r.amount))}`, when(Number(r.createtime)), when(Number(r.refundtime)), r.reason, r.fail_reason]
            .join('\t')
            .trimEnd(),
        )
      if (!rows.length) console.log(`no ${which} refunds`)
      return 0
    },
  },
  'refunds:pay': {
    help: 'refunds:pay <id|all>  pay back through the provider: one refund, or every refund due or failed',
    async run(s, [which]) {
      if (which === 'all') {
        // One call takes at most 200 refunds, lowest id first, because no limit is passed and
        // payRefunds falls back to its own.
        const lines = await payRefunds(s, { failed: true })
        console.log(`sent ${lines.length} refunds, ${lines.filter((l) => l.outcome.result === 'refunded').length} refunded`)
        return print(lines)
      }
      if (!which || !/^\d+$/.test(which)) return (console.error('usage: refunds:pay <id|all>'), 2)
      const o = await payRefund(s, Number(which))
      console.log(`${which}\t${o.result}${o.detail ? `\t${o.detail}` : ''}`)
      // Unlike the run over all, a refusal counts as an error here, since the one refund asked for
      // was not sent. `sent` exits 0: the provider accepted it and the reconciliation follows it
      // up.
      return o.result === 'failed' || o.result === 'refused' ? 1 : 0
    },
  },
  'refunds:reconcile': {
    help: 'refunds:reconcile [minutes=1]  ask the providers about refunds sent and not yet finished',
    async run(s, args) {
      // minutes=5 asks about refunds untouched for 300 seconds. minutes=0 or a non-number gives 0,
      // which takes in those sent just now too.
      const lines = await reconcileRefunds(s, { olderThanSec: (Number(pairs(args).minutes ?? 1) || 0) * 60 })
      console.log(`asked about ${lines.length} refunds, ${lines.filter((l) => l.outcome.result === 'refunded').length} refunded`)
      return print(lines)
    },
  },
}
