// What accounts add to the services: their settings, the SMS provider, the keys for codes and
// binding signatures, and the official account's web authorisation when it is configured.
import { createHmac } from 'node:crypto'
import type { Db } from '../../db'
import { smsProvider, type SmsProvider } from '../../providers/sms'
import { secret, type Settings } from '../../settings'
import { accountSettings, type AccountSettings } from './settings'
import { wechatOAuth, type WechatOAuth } from './wechat'
import { wechatJsSdk, type JsSdk } from './jssdk'

export interface Accounts {
  settings: AccountSettings
  sms: SmsProvider
  /** keys the stored hashes of SMS codes, so a copied database does not give the codes away */
  codeKey: Buffer
  /** signs the binding page's addresses */
  bindKey: Buffer
  wechat: WechatOAuth | null
  /** signs `wx.config` for the share menu inside WeChat's browser */
  jssdk: JsSdk | null
}


export function accountsKit(settings: Settings, db: Db): Accounts {
  const a = accountSettings(settings.env)
  const root = secret(settings, 'ACCOUNTS_SECRET')
  const subkey = (label: string) => createHmac('sha256', root).update(label).digest()
  const { appId, appSecret } = a.wechat
  if (!!appId !== !!appSecret) throw new Error('set both WECHAT_MP_APPID and WECHAT_MP_SECRET, or neither')
  return {
    settings: a,
    sms: smsProvider(a, db),
    codeKey: subkey('sms-code'),
    bindKey: subkey('wechat-bind'),
    wechat: appId ? wechatOAuth(appId, appSecret, fetch, a.wechat.apiBase) : null,
    jssdk: appId ? wechatJsSdk(db, { appId, appSecret, apiBase: a.wechat.apiBase, key: subkey('wechat-ticket') }) : null,
  }
}
