// Payment settings. A provider is on when all of its settings are given; some but not all is a
// mistake the server refuses to start with. Keys may be given inline or as a file (NAME_FILE).
import { readFileSync } from 'node:fs'
import type { AlipaySettings, PaymentSettings, WechatPaySettings } from '../../providers/payment/types'
import { bool, str, type Settings } from '../../settings'

type Env = Record<string, string | undefined>

/**
 * The file wins when both forms are set, and a path that cannot be read throws instead of falling
 * back to the inline value. Trimming drops the newline that usually ends a key file; a setting
 * that is absent or blank comes out as an empty string.
 */
function value(env: Env, name: string): string {
  const file = env[`${name}_FILE`]
  if (file) return readFileSync(file, 'utf8').trim()
  return (env[name] ?? '').trim()
}

/**
 * Reads one provider's settings: null when no required one is given, an error naming the missing
 * variables when only some are. With six of the seven WeChat Pay variables set it throws and names
 * the seventh. Optional settings do not count either way, so `ALIPAY_SELLER_ID` alone still yields
 * null, and an optional one left out is an empty string in the result.
 */
function group<T extends Record<string, string>>(env: Env, label: string, names: Record<keyof T, string>, optional: (keyof T)[] = []): T | null {
  const out = {} as Record<keyof T, string>
  for (const [k, name] of Object.entries(names) as [keyof T, string][]) out[k] = value(env, name)
  const required = (Object.keys(names) as (keyof T)[]).filter((k) => !optional.includes(k))
  const given = required.filter((k) => out[k])
  if (!given.length) return null
  if (given.length < required.length) {
    const missing = required.filter((k) => !out[k]).map((k) => names[k])
    throw new Error(`${label} settings incomplete, missing: ${missing.join(', ')}`)
  }
  return out as T
}

export function paymentSettings(settings: Settings): PaymentSettings {
  const env = settings.env
  const wechat = group<Omit<WechatPaySettings, 'apiBase' | 'mpAppId'>>(env, 'WeChat Pay', {
    appId: 'WECHAT_PAY_APPID',
    mchId: 'WECHAT_PAY_MCHID',
    serialNo: 'WECHAT_PAY_SERIAL',
    privateKey: 'WECHAT_PAY_PRIVATE_KEY',
    apiV3Key: 'WECHAT_PAY_APIV3_KEY',
    platformSerial: 'WECHAT_PAY_PLATFORM_SERIAL',
    platformKey: 'WECHAT_PAY_PLATFORM_KEY',
  })
  if (wechat && Buffer.byteLength(wechat.apiV3Key) !== 32) throw new Error('WECHAT_PAY_APIV3_KEY must be 32 characters')
  const alipay = group<Omit<AlipaySettings, 'gateway'>>(
    env,
    'Alipay',
    { appId: 'ALIPAY_APPID', privateKey: 'ALIPAY_PRIVATE_KEY', alipayPublicKey: 'ALIPAY_PUBLIC_KEY', sellerId: 'ALIPAY_SELLER_ID' },
    ['sellerId'],
  )
  return {
    sandbox: bool(env, 'PAY_SANDBOX', true),
    notifyBase: str(env, 'PAY_NOTIFY_BASE', settings.publicUrl).replace(/\/+$/, ''),
    // payments inside WeChat's browser are made under the official account the binding uses
    wechat: wechat && { ...wechat, apiBase: str(env, 'WECHAT_PAY_API_BASE', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''), mpAppId: str(env, 'WECHAT_MP_APPID', '') },
    alipay: alipay && { ...alipay, gateway: str(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do') },
  }
}
