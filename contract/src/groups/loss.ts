import { Type } from 'typebox'
import { Id, body, m } from '../method'
import { EntryIdBody, EntryStatusBody, KnowBody, Sex, schemaText, type Age, type EntryAddReply, type EntryCommon } from '../types/entries'

/** Longest texts of a lost-person entry, in characters. */
export const LOST_MAX = {
  name: 20,
  province: 20,
  city: 20,
  region: 20,
  detail: 100,
  face: 500,
  remark: 500,
  loss_name: 20,
  custody_name: 20,
} as const

const picture = Type.Optional(Type.String({ maxLength: 512 }))
const idcard = Type.Optional(Type.String({ maxLength: 18 }))

/** `LostRecord`: what the lost-person form sends, every field as text. */
export const lostFields = {
  log_id: Type.Optional(Type.String({ maxLength: 32 })),
  image: picture,
  face_token: Type.Optional(Type.String({ maxLength: 64 })),
  name: schemaText(LOST_MAX.name),
  sex: Sex,
  /** "yyyy-mm-dd" or empty */
  birthday: Type.Optional(Type.String({ maxLength: 10 })),
  /** "yyyy-mm-dd hh:mm:ss" (24-hour, China time) or empty */
  loss_time: Type.Optional(Type.String({ maxLength: 19 })),
  province: schemaText(LOST_MAX.province),
  city: schemaText(LOST_MAX.city),
  region: schemaText(LOST_MAX.region),
  detail: schemaText(LOST_MAX.detail),
  face: schemaText(LOST_MAX.face),
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
  remark: schemaText(LOST_MAX.remark),
  loss_name: schemaText(LOST_MAX.loss_name),
  loss_idcard: idcard,
  loss_z_idcard: picture,
  loss_f_idcard: picture,
  custody_name: schemaText(LOST_MAX.custody_name),
  custody_idcard: idcard,
  custody_z_idcard: picture,
  custody_f_idcard: picture,
  gx_image: picture,
  police_image: picture,
}

export const LostAddBody = body(lostFields)
export const LostEditBody = body({ id: Id, ...lostFields })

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
