// Checks the refunds owed against the orders: each refund is of a paid order, of the payer and the
// amount that order took, and money given back was not also delivered (a gift counted or a return
// credited with the very payment that is refunded). Answers what is wrong; nothing when all holds.
import { yuan } from '../../money'
import type { Db } from '../../db'
import { OrderStatus } from '../orders/tables'

/** refunds of the order's own payment (not of a second payment of an order delivered once) */
const ownPayment = (db: Db) =>
  db
    .selectFrom('fund_refunds as r')
    .innerJoin('orders as o', (j) => j.onRef('o.order_no', '=', 'r.order_no').onRef('o.transaction_id', '=', 'r.transaction_id'))

export async function verifyRefunds(db: Db): Promise<string[]> {
  const problems: string[] = []
  const rows = await db
    .selectFrom('fund_refunds as r')
    .leftJoin('orders as o', 'o.order_no', 'r.order_no')
    .select(['r.id', 'r.order_no', 'r.amount', 'r.user_id', 'o.id as order_id', 'o.status', 'o.amount as paid', 'o.user_id as payer'])
    .where((eb) => eb.or([eb('o.id', 'is', null), eb('o.status', '!=', OrderStatus.paid), eb('o.amount', '!=', eb.ref('r.amount')), eb('o.user_id', '!=', eb.ref('r.user_id'))]))
    .execute()
  for (const r of rows) {
    const what = `refund ${r.id} (order ${r.order_no})`
    if (r.order_id === null) problems.push(`${what}: no such order`)
    else if (Number(r.status) !== OrderStatus.paid) problems.push(`${what}: the order is not paid`)
    else if (Number(r.paid) !== Number(r.amount)) problems.push(`${what}: ¥${yuan(Number(r.amount))} owed back, the order took ¥${yuan(Number(r.paid))}`)
    else problems.push(`${what}: owed to user ${r.user_id}, the order was paid by user ${r.payer}`)
  }
  const credited = await ownPayment(db)
    .select(['r.id', 'r.order_no'])
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('campaign_gifts as g').select('g.id').whereRef('g.order_no', '=', 'r.order_no')),
        eb.exists(eb.selectFrom('campaign_repays as p').select('p.id').whereRef('p.order_no', '=', 'r.order_no')),
      ]),
    )
    .execute()
  for (const r of credited) problems.push(`refund ${r.id} (order ${r.order_no}): the payment is owed back and also credited to a campaign`)
  return problems
}

/** Gifts of one campaign whose own payment is owed back: they must not be in its figures. */
export async function refundedGifts(db: Db, campaignId: number): Promise<string[]> {
  const rows = await ownPayment(db)
    .innerJoin('campaign_gifts as g', 'g.order_no', 'r.order_no')
    .select('g.order_no')
    .where('g.campaign_id', '=', campaignId)
    .execute()
  return rows.map((r) => `the gift of order ${r.order_no} is counted, but its payment is owed back`)
}
