// The providers this server takes payments with, chosen by settings. The sandbox stands in only
// where no merchant account is configured at all, so it can never settle a real shop's orders.
import { alipay } from './alipay'
import { sandbox, type Sandbox } from './sandbox'
import type { PaymentProvider, PaymentSettings, ProviderName } from './types'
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

/** `sandboxKey` is asked for only when the sandbox is on. */
export function createPayments(ps: PaymentSettings, sandboxKey: () => string): Payments {
  const notifyUrl = (name: ProviderName) => `${ps.notifyBase}${NOTIFY_PATH}${name}`
  const wechat = ps.wechat && wechatPay(ps.wechat, notifyUrl('wechat'))
  const ali = ps.alipay && alipay(ps.alipay, notifyUrl('alipay'))
  const sb = ps.sandbox && !wechat && !ali ? sandbox(sandboxKey()) : null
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
