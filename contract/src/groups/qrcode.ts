import { qrcodeKind } from '../kinds/qrcode'
import { m } from '../method'
import { EntryIdBody, EntryStatusBody, kindBodies, type EntryAddReply } from '../types/entries'

const bodies = kindBodies(qrcodeKind)

export const qrcode = {
  qrcodeAdd: m<typeof bodies.add, EntryAddReply>('qrcode/add', '加载中', 'record', bodies.add),
  qrcodeEdit: m<typeof bodies.edit, EntryAddReply>('qrcode/edit', '加载中', 'record', bodies.edit),
  qrcodeKnow: m('qrcode/know', '加载中', 'record'),
  qrcodeDel: m<typeof EntryIdBody, null>('qrcode/del', '加载中', 'record', EntryIdBody),
  qrcodeUp: m<typeof EntryStatusBody, null>('qrcode/up', null, 'record', EntryStatusBody),
}
