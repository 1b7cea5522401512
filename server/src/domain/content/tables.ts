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

declare module '../../db/types' {
  interface Database {
    uploads: UploadsTable
    config: ConfigTable
    host_rows: HostRowsTable
  }
}
