// Where SMS messages go. Default: the outbox table, which the operator reads with `sms:outbox`, so a
// fresh install can register users without any account at an SMS gateway. SMS_PROVIDER=aliyun
// sends through Alibaba Cloud's SMS service instead.
import type { Db } from '../../db'
import { aliyunSms, type AliyunSmsSettings } from './aliyun'
import { outboxSms } from './outbox'
import type { SmsProvider } from './types'

export type { SmsEvent, SmsMessage } from './text'
export type { SmsProvider } from './types'
export { smsText } from './text'

export interface SmsSettings {
  smsProvider: string
  aliyun: AliyunSmsSettings
}

export function smsProvider(settings: SmsSettings, db: Db): SmsProvider {
  switch (settings.smsProvider) {
    case 'outbox':
      return outboxSms(db)
    case 'aliyun':
      return aliyunSms(settings.aliyun)
    default:
      throw new Error(`setting SMS_PROVIDER must be "outbox" or "aliyun", got "${settings.smsProvider}"`)
  }
}
