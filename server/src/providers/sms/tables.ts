import type { Generated } from 'kysely'

/** Messages the embedded provider "sent": the operator reads them with `sms:outbox`. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  event: string
  content: string
  createtime: number
}

declare module '../../db/types' {
  interface Database {
    sms_outbox: SmsOutboxTable
  }
}
