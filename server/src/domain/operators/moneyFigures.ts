// Finance's figures on the first page, computed from the store's own records in fen: what the
// payment providers took today, what was paid out today, what is still to pay out, and the refunds
// owed to users whose money had nowhere to go.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Services } from '../../services'
import { yuan } from '../../money'
import { AppStatus, RefundStatus } from '../funds/tables'

/** money moved within the app, not taken from outside: a balance payment, a free order */
const INTERNAL = ['balance', 'free']

/** how many rows `q` matches and the sum of their `column` of fen */
async function counted<DB, TB extends keyof DB>(q: SelectQueryBuilder<DB, TB, object>, column: string) {
  const r = await q
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(${sql.ref(column)}), 0)`.as('fen')])
    .$castTo<{ n: number | string; fen: number | string }>()
    .executeTakeFirstOrThrow()
  return { count: Number(r.n), fen: Number(r.fen) }
}

/** the same, the sum in yuan */
async function summed<DB, TB extends keyof DB>(q: SelectQueryBuilder<DB, TB, object>, column: string) {
  const { count, fen } = await counted(q, column)
  return { count, amount: yuan(fen) }
}

// owed until it is back with the payer: due, failed at the provider, or sent and not yet confirmed
const owedRefunds = (s: Services) => s.db.selectFrom('fund_refunds').where('status', '!=', RefundStatus.refunded)
export const refundsOwed = (s: Services) => summed(owedRefunds(s), 'amount')

/** The refunds owed, counted and summed in fen (the metrics' figures). */
export const refundsOwedFen = (s: Services) => counted(owedRefunds(s), 'amount')

/** The figures from `start` (seconds, today's first in China) on. */
export async function moneyFigures(s: Services, start: number) {
  const spends = () => s.db.selectFrom('campaign_spends')
  const [taken, paidOut, owed, refunds] = await Promise.all([
    summed(s.db.selectFrom('orders').where('status', '=', 1).where('pay_time', '>=', start).where('provider', 'not in', INTERNAL), 'amount'),
    summed(spends().where('status', '=', AppStatus.paid).where('paytime', '>=', start), 'money'),
    // waiting for a decision or approved and not yet paid: the money is held for them
    summed(spends().where('status', '=', AppStatus.pending), 'money'),
    refundsOwed(s),
  ])
  return { taken, paid_out: paidOut, owed, refunds_owed: refunds }
}
