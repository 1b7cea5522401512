import type { Generated, Selectable } from 'kysely'

export interface LoveLogoutsTable {
  id: Generated<number>
  user_id: number
  love_id: number
  image: string
  idcard_z_image: string
  idcard_f_image: string
  name: string
  sex: number
  province: string
  city: string
  region: string
  detail: string
  paid: number
  order_no: string
  status: number
  reject: string
  createtime: number
  updatetime: number
}

export interface LoveTermsTable {
  id: number
  /** fen */
  logout_price: number
  updatetime: number
}

export type LoveLogout = Selectable<LoveLogoutsTable>

/** `status` of an application */
export const LogoutStatus = { pending: 0, approved: 1, rejected: 2, /** a paid copy of an open application, from before one was the rule */ closed: 3 } as const

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface LoveTables {
  love_logouts: LoveLogoutsTable
  love_terms: LoveTermsTable
}
