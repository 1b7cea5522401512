import type { Generated } from 'kysely'

export interface UploadsTable {
  id: Generated<number>
  path: string
  mime: string
  size: number
  width: number
  height: number
  ip: string
  createtime: number
}

export interface ConfigTable {
  grp: string
  name: string
  value: string
  updatetime: number
}

export interface HostRowsTable {
  id: Generated<number>
  title: string
  content: string
  image: string
  createtime: number
}

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface ContentTables {
  uploads: UploadsTable
  config: ConfigTable
  host_rows: HostRowsTable
}
