import { Type } from 'typebox'
import { loveKind } from '../kinds/love'
import { Id, IdemKey, Limit, Page, body, m, once } from '../method'
import { EntryStatusBody, KnowBody, kindBodies, type EntryAddReply, type EntryCommon } from '../types/entries'

/** `LoveRecord`: the love form's add and edit, every field as text. */
const bodies = kindBodies(loveKind)
export const LoveAddBody = bodies.add
export const LoveEditBody = bodies.edit

/** 1 ordinary, 2 爱长久 (may be cancelled), 3 爱唯一 (permanent) */
export type LoveVariant = 1 | 2 | 3

/** A love entry as its owner sees it (`enterInfo` with type 4): the cards and signatures included. */
export interface LoveInfo extends EntryCommon {
  face_token: string
  type: LoveVariant
  name: string
  sex: number
  province: string
  city: string
  region: string
  detail: string
  belong_person: string
  declaration: string
  remark: string
  idcard_z_image: string
  idcard_f_image: string
  man_image: string
  woman_image: string
}

/** What someone who photographed the person reads: no identity card, no signatures. */
export interface LoveKnown {
  /** the record's id, for a report or a cancellation */
  id: number
  image: string
  type: LoveVariant
  name: string
  sex: number
  province: string
  city: string
  region: string
  detail: string
  belong_person: string
  declaration: string
  remark: string
  /** similarity of the photo taken and the one recorded, per cent */
  score: number
}

/** Deletion type 1 lets the face be recorded again; 2 keeps it from ever being recorded again. */
export const LoveDelBody = body({ id: Id, type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])) })

/** An application to cancel a love record: both sides of an identity card and a selfie. */
const pictures = {
  image: Type.Optional(Type.String({ maxLength: 512 })),
  idcard_z_image: Type.Optional(Type.String({ maxLength: 512 })),
  idcard_f_image: Type.Optional(Type.String({ maxLength: 512 })),
}
export const LoveLogoutBody = body({ ...pictures, love_id: Id, pay_type: Type.Optional(Type.String({ maxLength: 2 })), idem_key: IdemKey })
export const LogoutSaveBody = body({ ...pictures, logout_id: Id })
export const LogoutIdBody = body({ logout_id: Id })
export const LogoutListBody = body({ page: Page, limit: Limit })

/** The text is counted in characters by the server; the schema only bounds what reaches it. */
export const LoveReportBody = body({
  report_content: Type.String({ maxLength: 200 }),
  report_images: Type.Optional(Type.String({ maxLength: 6 * 520 })),
  love_id: Id,
})

/** `data` of `loveLogout`: the fee and the order that pays it. */
export interface LoveLogoutReply {
  pay_price: string
  order_no: string
}

/** One application, as its applicant reads it. */
export interface LoveCancellation {
  id: number
  love_id: number
  image: string
  idcard_z_image: string
  idcard_f_image: string
  /** the record's name, sex and address when the application was made */
  name: string
  sex: number
  province: string
  city: string
  region: string
  detail: string
  /** 0 待审核, 1 approved, 2 审核驳回 */
  status: 0 | 1 | 2
  reject: string
  createtime: number
}

export const love = {
  loveAdd: m<typeof LoveAddBody, EntryAddReply>('love/add', '加载中', 'record', LoveAddBody),
  /** `data` null when no love record matches */
  loveknow: m<typeof KnowBody, LoveKnown | null>('love/know', '加载中', 'record', KnowBody),
  loveReport: m<typeof LoveReportBody, null>('love/love_report', '加载中', 'record', LoveReportBody),
  loveLogout: once(m<typeof LoveLogoutBody, LoveLogoutReply>('love/love_logout', '加载中', 'record', LoveLogoutBody)),
  loveEdit: m<typeof LoveEditBody, EntryAddReply>('love/edit', '加载中', 'record', LoveEditBody),
  loveUp: m<typeof EntryStatusBody, null>('love/up', null, 'record', EntryStatusBody),
  loveDel: m<typeof LoveDelBody, null>('love/del', '加载中', 'record', LoveDelBody),
}

/** The applicant's own applications; they stand in the campaign group of the catalogue. */
export const loveLogoutMethods = {
  logout_list: m<typeof LogoutListBody, LoveCancellation[]>('love/logout_list', null, 'record', LogoutListBody),
  logout_info: m<typeof LogoutIdBody, LoveCancellation>('love/logout_info', null, 'record', LogoutIdBody),
  loveout_save: m<typeof LogoutSaveBody, null>('love/logout_save', null, 'record', LogoutSaveBody),
  logout_del: m<typeof LogoutIdBody, null>('love/logout_del', null, 'record', LogoutIdBody),
}
