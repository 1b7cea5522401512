// The embedded SMS provider: every message lands in the outbox table instead of on a phone.
import type { Db } from '../../db'
import { now } from '../../time'
import type { SmsProvider } from './types'
import { smsText } from './text'

export function outboxSms(db: Db): SmsProvider {
  return {
    name: 'outbox',
    async send(msg) {
      await db.insertInto('sms_outbox').values({ mobile: msg.mobile, event: msg.event, content: smsText(msg), createtime: now() }).execute()
    },
  }
}

export interface OutboxRow {
  id: number
  mobile: string
  event: string
  content: string
  createtime: number
}

/** The newest messages for one number, newest first. */
export function latestOutbox(db: Db, mobile: string, limit = 5): Promise<OutboxRow[]> {
  return db.selectFrom('sms_outbox').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').limit(limit).execute()
}
