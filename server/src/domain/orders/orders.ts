// Creating and finding orders. Order numbers carry the time and 12 random digits, so one number
// tells nothing about another.
import { randomInt } from 'node:crypto'
import type { Db } from '../../db'
import { beijingTime, now } from '../../time'
import type { OrderKinds } from './kinds'
import { OrderStatus, type Order } from './tables'

export interface NewOrder {
  userId: number
  kind: string
  refId?: number
  /** what the payment sheet of the provider shows */
  title: string
  /** fen */
  amount: number
  meta?: Record<string, unknown>
}

export function newOrderNo(t = now()): string {
  return beijingTime(t).replace(/\D/g, '') + String(randomInt(0, 1e6)).padStart(6, '0') + String(randomInt(0, 1e6)).padStart(6, '0')
}

/** `db` may be a transaction; `kinds` refuses a kind that no feature sells. */
export async function createOrder(db: Db, kinds: OrderKinds, o: NewOrder): Promise<Order> {
  kinds.get(o.kind)
  if (!Number.isInteger(o.amount) || o.amount < 0) throw new Error(`bad order amount ${o.amount}`)
  const t = now()
  for (let attempt = 0; ; attempt++) {
    const order_no = newOrderNo(t)
    try {
      return await db
        .insertInto('orders')
        .values({
          order_no,
          user_id: o.userId,
          kind: o.kind,
          ref_id: o.refId ?? 0,
          title: o.title.slice(0, 64),
          amount: o.amount,
          meta: JSON.stringify(o.meta ?? {}),
          status: OrderStatus.unpaid,
          createtime: t,
          updatetime: t,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch (e) {
      // a clash of two random numbers in the same second: draw again
      if (attempt < 3 && /unique|duplicate/i.test(String((e as Error).message))) continue
      throw e
    }
  }
}

export function orderByNo(db: Db, orderNo: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export function metaOf<T>(order: Order): T {
  return JSON.parse(order.meta) as T
}
