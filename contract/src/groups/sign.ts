import { Type } from 'typebox'
import { signKind } from '../kinds/sign'
import { Id, Limit, Page, body, m } from '../method'
import { EntryIdBody, EntryStatusBody, KnowBody, kindBodies, type EntryAddReply, type EntryCommon } from '../types/entries'

/** `SignRecord`: the sign-in form's add and edit, every field as text. */
const bodies = kindBodies(signKind)

/** A participant as the organiser recorded them (`enterInfo` with type 3, `signInfo`). */
export interface SignInfo extends EntryCommon {
  face_token: string
  name: string
  mobile: string
  remark: string
  one_text: string
  two_text: string
  three_text: string
}

/** One person signed in to the organiser's roll. */
export interface SignKnown {
  /** the check-in code of this sign-in: what the spreadsheet address carries, never the entry id */
  id: string
  name: string
  mobile: string
  one_text: string
  two_text: string
  three_text: string
}

/** at most this many check-in codes in one spreadsheet */
export const SIGN_EXCEL_MAX = 500
/** the check-in codes joined with "," (the spreadsheet address is opened in a browser, as a GET) */
export const SignExcelBody = body({ ids: Type.String({ minLength: 1, maxLength: SIGN_EXCEL_MAX * 24 }) })
const SignListBody = body({ page: Page, limit: Limit })
const SignInfoBody = body({ id: Id })

export const sign = {
  signAdd: m<typeof bodies.add, EntryAddReply>('sign/add', '加载中', 'record', bodies.add),
  /** `data` null when none of the caller's own participants matches */
  signknow: m<typeof KnowBody, SignKnown | null>('sign/know', '加载中', 'record', KnowBody),
  /** the organiser's participants, newest first */
  signList: m<typeof SignListBody, SignInfo[]>('sign/sign_list', '加载中', 'record', SignListBody),
  signEdit: m<typeof bodies.edit, EntryAddReply>('sign/edit', '加载中', 'record', bodies.edit),
  signInfo: m<typeof SignInfoBody, SignInfo>('sign/info', '加载中', 'record', SignInfoBody),
  /** answered with the spreadsheet itself (an attachment), or a refusal */
  signExcel: m<typeof SignExcelBody, null>('sign/excel', '加载中', 'record', SignExcelBody),
  signDel: m<typeof EntryIdBody, null>('sign/del', '加载中', 'record', EntryIdBody),
  signUp: m<typeof EntryStatusBody, null>('sign/up', null, 'record', EntryStatusBody),
}
