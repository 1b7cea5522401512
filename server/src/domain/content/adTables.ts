import type { Generated } from 'kysely'

export interface BannersTable {
  id: Generated<number>
  image: string
  url: string
  title: string
  weigh: number
  status: number
  createtime: number
}

export interface AdvertsTable {
  id: Generated<number>
  type: number
  image: string
  link_url: string
  title: string
  weigh: number
  status: number
  createtime: number
}

export interface SeedMarksTable {
  name: string
  createtime: number
}

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface AdTables {
  banners: BannersTable
  adverts: AdvertsTable
  seed_marks: SeedMarksTable
}
