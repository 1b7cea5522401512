// The providers this server takes payments with, chosen by settings. The sandbox stands in only
// where no merchant account is configured at all, so it can never settle a real shop's orders.
import { paymentSettings, type PaymentSettings } from '../../domain/orders/settings'
import { secret, type Settings } from '../../settings'
import { alipay } from './alipay'
import { sandbox, type Sandbox } from './sandbox'
import type { PaymentProvider, ProviderName } from './types'
import { wechatPay } from './wechat'

export interface Payments {
  settings: PaymentSettings
  wechat: PaymentProvider | null
  alipay: PaymentProvider | null
  sandbox: Sandbox | null
  /** the provider that serves a pay type (3 WeChat Pay, 4 Alipay), or null when none does */
  forPayType(payType: 3 | 4): PaymentProvider | null
  byName(name: string): PaymentProvider | null
}

export const NOTIFY_PATH = '/pay/notify/'

export function createPayments(settings: Settings): Payments {
  const ps = paymentSettings(settings)
  const notifyUrl = (name: ProviderName) => `${ps.notifyBase}${NOTIFY_PATH}${name}`
  const wechat = ps.wechat && wechatPay(ps.wechat, notifyUrl('wechat'))
  const ali = ps.alipay && alipay(ps.alipay, notifyUrl('alipay'))
  const sb = ps.sandbox && !wechat && !ali ? sandbox(secret(settings, 'PAY_SANDBOX_KEY')) : null
  const all = new Map<string, PaymentProvider | null>([
    ['wechat', wechat],
    ['alipay', ali],
    ['sandbox', sb],
  ])
  return {
    settings: ps,
    wechat,
    alipay: ali,
    sandbox: sb,
    forPayType: (t) => (t === 3 ? wechat : ali) ?? sb,
    // names come from request paths: only these three mean anything
    byName: (name) => all.get(name) ?? null,
  }
}

declare module '../../http/services' {
  interface Services {
    payments: Payments
  }
}
