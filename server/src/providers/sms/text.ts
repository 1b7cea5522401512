export type SmsEvent = 'register' | 'resetpwd' | 'changemobile'

export interface SmsMessage {
  mobile: string
  event: SmsEvent
  code: string
  /** minutes the code stays valid, for the text */
  minutes: number
}

const PURPOSE: Record<SmsEvent, string> = {
  register: '注册账号',
  resetpwd: '找回密码',
  changemobile: '更换手机号',
}

/** The text of a code message, as the embedded outbox stores it. */
export function smsText(msg: SmsMessage): string {
  return `【Quovix】您正在${PURPOSE[msg.event]}，验证码：${msg.code}，${msg.minutes}分钟内有效。如非本人操作，请忽略本短信。`
}
