import type { Generated, Selectable } from 'kysely'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** admin, reviewer or finance */
  role: string
  password_hash: string
  /** base32 TOTP secret; '' while the second factor is off */
  totp_secret: Generated<string>
  /** the last time step a code was accepted for, so a code works once */
  totp_step: Generated<number>
  /** 1 active, 0 stopped */
  status: Generated<number>
  createtime: number
  updatetime: number
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's token */
  token_hash: string
  operator_id: number
  /** SHA-256 of the CSRF token handed out with the session */
  csrf_hash: string
  ip: string
  createtime: number
  lastseen: number
  expiretime: number
}

/** One operator action. Rows are only ever added: the store refuses changes and deletions. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  /** what was done, e.g. campaigns.pass, users.disable, config.set */
  action: string
  /** what it was done to, e.g. campaign:12 */
  target: string
  reason: string
  /** JSON of the state before and after ('' when there is none) */
  before: string
  after: string
  ip: string
  createtime: number
}

export type Operator = Selectable<OperatorsTable>

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface OperatorTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}
