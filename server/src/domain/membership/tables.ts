import type { Generated, Selectable } from 'kysely'

export interface VipPackagesTable {
  id: Generated<number>
  /** the duration as shown, e.g. "3个月" */
  name: string
  /** days a purchase adds */
  days: number
  /** fen */
  money: number
  sort: number
  /** 1 on sale, 0 withdrawn */
  status: number
  createtime: number
  updatetime: number
}

export type VipPackage = Selectable<VipPackagesTable>

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface MembershipTables {
  vip_packages: VipPackagesTable
}
