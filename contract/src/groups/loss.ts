import { lossKind } from '../kinds/loss'
import { m } from '../method'
import { EntryIdBody, EntryStatusBody, KnowBody, kindBodies, type Age, type EntryAddReply, type EntryCommon } from '../types/entries'

/** `LostRecord`: the lost-person form's add and edit, every field as text. */
const bodies = kindBodies(lossKind)
export const LostAddBody = bodies.add
export const LostEditBody = bodies.edit

/** A lost-person entry as its owner sees it (`enterInfo` with type 1). */
export interface LostInfo extends EntryCommon {
  face_token: string
  name: string
  sex: number
  birthday: string
  age: Age
  loss_time: string
  province: string
  city: string
  region: string
  detail: string
  face: string
  mobile: string
  remark: string
  loss_name: string
  loss_idcard: string
  loss_z_idcard: string
  loss_f_idcard: string
  custody_name: string
  custody_idcard: string
  custody_z_idcard: string
  custody_f_idcard: string
  gx_image: string
  police_image: string
  /** 0 waiting for review, 1 passed, 2 rejected */
  exam_status: number
}

/** What someone who photographed the missing person reads: no identity data, no proofs. */
export interface LostKnown {
  image: string
  name: string
  sex: number
  age: Age
  loss_time: string
  province: string
  city: string
  region: string
  detail: string
  face: string
  remark: string
  /** the contact to call */
  mobile: string
  /** similarity of the photo taken and the one recorded, per cent */
  score: number
}

export const loss = {
  lossAdd: m<typeof LostAddBody, EntryAddReply>('loss/add', '加载中', 'record', LostAddBody),
  lossEdit: m<typeof LostEditBody, EntryAddReply>('loss/edit', '加载中', 'record', LostEditBody),
  /** `data` null when nobody recorded matches */
  lossKnow: m<typeof KnowBody, LostKnown | null>('loss/know', '加载中', 'record', KnowBody),
  lossDel: m<typeof EntryIdBody, null>('loss/del', '加载中', 'record', EntryIdBody),
  lossUp: m<typeof EntryStatusBody, null>('loss/up', null, 'record', EntryStatusBody),
}
