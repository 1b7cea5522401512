import type { SmsMessage } from './text'

export interface SmsProvider {
  readonly name: string
  /** Delivers the message or throws; the caller refuses the request then. */
  send(msg: SmsMessage): Promise<void>
}
