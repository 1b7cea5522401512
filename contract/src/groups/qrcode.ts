import { Type } from 'typebox'
import { qrcodeKind } from '../kinds/qrcode'
import { body, m } from '../method'
import { EntryIdBody, EntryStatusBody, kindBodies, type EntryAddReply, type EntryCommon } from '../types/entries'

/** `CodeRecord`: the universal code form's add and edit, every field as text. */
const bodies = kindBodies(qrcodeKind)

/** A universal code as its owner sees it (`enterInfo` with type 5). */
export interface CodeInfo extends EntryCommon {
  mobile: string
  remark: string
  one_text: string
  two_text: string
  three_text: string
  /** address of the QR code picture the server made for the entry */
  qrcode: string
  /** the code the QR text and the share card carry */
  qrcode_id: string
}

/** What whoever scans the code reads. */
export interface CodeKnown {
  image: string
  mobile: string
  remark: string
  one_text: string
  two_text: string
  three_text: string
}

/** `qrcode_id`: the `id` of the scanned text ("null" when it had none; refused) */
const CodeKnowBody = body({ qrcode_id: Type.String({ maxLength: 64 }) })

export const qrcode = {
  qrcodeAdd: m<typeof bodies.add, EntryAddReply>('qrcode/add', '加载中', 'record', bodies.add),
  qrcodeEdit: m<typeof bodies.edit, EntryAddReply>('qrcode/edit', '加载中', 'record', bodies.edit),
  /** `data` null when the code is unknown or its entry cannot be found */
  qrcodeKnow: m<typeof CodeKnowBody, CodeKnown | null>('qrcode/know', '加载中', 'record', CodeKnowBody),
  qrcodeDel: m<typeof EntryIdBody, null>('qrcode/del', '加载中', 'record', EntryIdBody),
  qrcodeUp: m<typeof EntryStatusBody, null>('qrcode/up', null, 'record', EntryStatusBody),
}
