import type { KindGroup } from '../kinds'

/** What `index/config` returns: operator-edited settings, grouped. */
export type Switch = number // 1 = on

export interface BasicConfig {
  qrcode: string
  kf_wx: string
  kf_image: string
}

export interface AgreementConfig {
  user_xy: string
  user_ys: string
  vip_text: string
  gy_quovix: string
}

export interface HelpConfig {
  help_status: Switch
  help_text: string
  help_think_text: string
  help_xy: string
  help_ys: string
  account_name: string
  bank_name: string
  bank_account: string
  cash_text: string
  cash_textts: string
  cash_textsm: string
  help_prop: number
  report_type: string[]
  report_notice: string
}

/** status, tips before entering, tips before identifying, price of an edit (yuan). */
export type KindConfig<K extends KindGroup> = {
  [F in `${K}_status`]: Switch
} & { [F in `${K}_prompt` | `${K}_know`]: string } & {
  [F in `edit_${K}_pay_price`]: number | string
}

export interface LoveExtra {
  love_pay_price: number
  lovez_pay_price: number
  lovew_pay_price: number
}

/** City alerts: new person notices sent to the users who chose the notice's city lately. */
export interface SeekConfig {
  alert_status: Switch
  /** alerts one user receives at most per day (China time) */
  alert_day_limit: number
  /** users written per step of the background job */
  alert_batch: number
}

export interface ServerConfig {
  basic: BasicConfig
  agreement: AgreementConfig
  help?: HelpConfig
  seek?: SeekConfig
  loss: KindConfig<'loss'>
  people: KindConfig<'people'>
  sign: KindConfig<'sign'>
  love: KindConfig<'love'> & LoveExtra
  qrcode: KindConfig<'qrcode'>
  car: KindConfig<'car'>
}
