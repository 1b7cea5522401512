// Finance's figures on the first page, computed from the store's own records in fen: what the
// payment providers took today, what was paid out today, what is still to pay out, and the refunds
// owed to users whose money had nowhere to go.
import { sql } from 'kysely'
import type { Services } from '../../services'
import { yuan } from '../../money'
import { AppStatus } from '../funds/tables'

/** money moved within the app, not taken from outside: a balance payment, a free order */
const INTERNAL = ['balance', 'free']

const summed = (r: { n: number | string; fen: number | string | null }) => ({ count: Number(r.n), amount: yuan(Number(r.fen ?? 0)) })

export async function refundsOwed(s: Services) {
  const r = await s.db
    .selectFrom('fund_refunds')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount), 0)`.as('fen')])
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
  return summed(r)
}

/** The figures from `start` (seconds, today's first in China) on. */
export async function moneyFigures(s: Services, start: number) {
  const [taken, paidOut, owed, refunds] = await Promise.all([
    s.db
      .selectFrom('orders')
      .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount), 0)`.as('fen')])
      .where('status', '=', 1)
      .where('pay_time', '>=', start)
      .where('provider', 'not in', INTERNAL)
      .executeTakeFirstOrThrow(),
    s.db
      .selectFrom('campaign_spends')
      .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(money), 0)`.as('fen')])
      .where('status', '=', AppStatus.paid)
      .where('paytime', '>=', start)
      .executeTakeFirstOrThrow(),
    // waiting for a decision or approved and not yet paid: the money is held for them
    s.db
      .selectFrom('campaign_spends')
      .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(money), 0)`.as('fen')])
      .where('status', '=', AppStatus.pending)
      .executeTakeFirstOrThrow(),
    refundsOwed(s),
  ])
  return { taken: summed(taken), paid_out: summed(paidOut), owed: summed(owed), refunds_owed: refunds }
}
