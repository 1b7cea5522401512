import { m, noBody } from '../method'
import type { ServerConfig } from '../types/config'
import type { UploadReply } from '../types/api'

export const general = {
  sendSms: m('sms/send', '发送中', 'record'),
  config: m<typeof noBody, ServerConfig>('index/config', null, 'record', noBody),
  order_pay: m('order/order_pay', null, 'record'),
  bindWechat: m('user/bindWechat', null, 'record'),
  renew_pay: m('order/renew_pay', null, 'record'),
  advert: m('index/advert', null, 'record'),
  upload: m<typeof noBody, UploadReply>('common/upload', null, 'file', noBody),
  currentArea: m('index/current_area', null, 'record'),
  up_order: m('order/up_order', null, 'record'),
}
