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

/** One SMS verification code; only its keyed hash is kept. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  /** checks made against this code, right or wrong */
  attempts: number
  used: number
  ip: string
  createtime: number
  expiretime: number
}

/** When a number was last sent a code: the gate for one sending a minute, updated atomically. */
export interface SmsThrottleTable {
  mobile: string
  last_sent: number
}

/** Failed sign-ins per number within the current window, and the lock they caused. */
export interface LoginFailuresTable {
  mobile: string
  fails: number
  first_fail: number
  locked_until: number
}

export type User = Selectable<UsersTable>

export const UserStatus = { disabled: 0, normal: 1, deleted: 2 } as const

/** The tables of this part, as the store's type (db/types.ts) lists them. */
/** Tickets of the official account's APIs, shared by the server processes until they expire. */
export interface WechatTicketsTable {
  /** "jsapi" */
  name: string
  /** the ticket, encrypted with a key of the data folder */
  value: string
  /** Unix seconds */
  expires_at: number
}

export interface AccountTables {
  wechat_tickets: WechatTicketsTable
  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  sms_throttle: SmsThrottleTable
  login_failures: LoginFailuresTable
}
