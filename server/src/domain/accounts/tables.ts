import type { Generated, Selectable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string
  username: string
  avatar: string
  viptime: number
  wechat_openid: string
  status: number
  createtime: number
  updatetime: number
}

export interface TokensTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  createtime: number
  expiretime: number
}

export type User = Selectable<UsersTable>

export const UserStatus = { disabled: 0, normal: 1, deleted: 2 } as const

declare module '../../db/types' {
  interface Database {
    users: UsersTable
    tokens: TokensTable
  }
}
