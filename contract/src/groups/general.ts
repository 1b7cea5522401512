/*
 * Gathers calls that serve several features, such as SMS, settings, uploads and payments, into one
 * table tying each path to its body schema and reply type. The schemas are all imported, so a
 * limit changed in the module that declares one also changes here.
 */
import { m, noBody } from '../method'
import { BindWechatBody, SendSmsBody, type BindWechatReply } from './signIn'
import type { ServerConfig } from '../types/config'
import type { UploadReply } from '../types/api'
import { OrderStateBody, PayBody, type OrderStateReply, type PayData } from './messages'
import { WxConfigBody, type WxConfigReply } from './signIn'
import { AdvertBody, type AdRow } from './seek'
import { UpOrderBody } from '../types/entries'

/**
 * `order_pay` and `renew_pay` share `PayBody`, so `pay_type` 1, 3 or 4 fits and 2 does not;
 * `up_order` has its own body but the same `PayData` reply, so a new reply form reaches all three.
 */
export const general = {
  sendSms: m<typeof SendSmsBody, null>('sms/send', '发送中', 'record', SendSmsBody),
  config: m<typeof noBody, ServerConfig>('index/config', null, 'record', noBody),
  order_pay: m<typeof PayBody, PayData>('order/order_pay', null, 'record', PayBody),
  bindWechat: m<typeof BindWechatBody, BindWechatReply>('user/bindWechat', null, 'record', BindWechatBody),
  renew_pay: m<typeof PayBody, PayData>('order/renew_pay', null, 'record', PayBody),
  advert: m<typeof AdvertBody, AdRow[]>('index/advert', null, 'record', AdvertBody),
  upload: m<typeof noBody, UploadReply>('common/upload', null, 'file', noBody),
  currentArea: m('index/current_area', null, 'record'),
  up_order: m<typeof UpOrderBody, PayData>('order/up_order', null, 'record', UpOrderBody),
  order_state: m<typeof OrderStateBody, OrderStateReply>('order/order_state', null, 'record', OrderStateBody),
  wxConfig: m<typeof WxConfigBody, WxConfigReply>('index/wx_config', null, 'record', WxConfigBody),
}
