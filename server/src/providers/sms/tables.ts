import type { Generated } from 'kysely'

/** Messages the embedded provider "sent": the operator reads them with `sms:outbox`. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  event: string
  content: string
  createtime: number
}

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface SmsTables {
  sms_outbox: SmsOutboxTable
}
