import { m } from '../method'

export const qrcode = {
  qrcodeAdd: m('qrcode/add', '加载中', 'record'),
  qrcodeEdit: m('qrcode/edit', '加载中', 'record'),
  qrcodeKnow: m('qrcode/know', '加载中', 'record'),
  qrcodeDel: m('qrcode/del', '加载中', 'record'),
  qrcodeUp: m('qrcode/up', null, 'record'),
}
