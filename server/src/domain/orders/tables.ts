import type { Generated, Selectable } from 'kysely'

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  kind: string
  ref_id: number
  title: string
  /** fen */
  amount: number
  meta: string
  status: number
  pay_type: Generated<number>
  provider: Generated<string>
  transaction_id: Generated<string>
  createtime: number
  updatetime: number
  pay_time: Generated<number>
}

export type Order = Selectable<OrdersTable>

export const OrderStatus = { unpaid: 0, paid: 1, closed: 2 } as const

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface OrderTables {
  orders: OrdersTable
}
