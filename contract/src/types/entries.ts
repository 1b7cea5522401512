// What every kind of entry shares: the kind numbers, the add and edit reply, the owner's view of a
// stored entry (lists and detail) and the bodies of the kind-independent calls.
import { Type } from 'typebox'
import { Id, ImageUrl, Limit, Page, body } from '../method'

/** 1 lost person, 2 person, 3 sign-in, 4 love, 5 universal code, 6 plate */
export type KindNumber = 1 | 2 | 3 | 4 | 5 | 6
export const KindType = Type.Integer({ minimum: 1, maximum: 6 })

/** `data` of every kind's add and edit */
export interface EntryAddReply {
  /** price of the new entry, yuan with two decimals; "0.00" for members and edits */
  pay_price: string
  /** the order that pays for it; empty when nothing is to be paid */
  order_no: string
}

/** An age in whole years, or '' when no date of birth was given. */
export type Age = number | ''

/** What every stored entry carries for its owner. */
export interface EntryCommon {
  id: number
  /** address of the entry's photo ('' when none) */
  image: string
  /** 0 hidden from identification, 1 shown */
  status: 0 | 1
  /** Unix seconds */
  createtime: number
  /** Unix seconds; a member's entries last at least as long as the membership */
  end_time: number
  /** price of a renewal, yuan with two decimals */
  pay_price: string
  /** the order that a renewal pays */
  order_no: string
}

/** One row of `enterList`: the fields the lists read, the kind's own fields where it has them. */
export interface EntryRow extends EntryCommon {
  name: string
  sex: number
  age: Age
  province: string
  city: string
  region: string
  detail: string
  mobile: string
  remark: string
  /** lost kind: 0 waiting for review, 1 passed, 2 rejected */
  exam_status?: number
  /** lost kind: features */
  face?: string
  /** person kind */
  nation?: string
  blood?: string
}

export const ENTER_LIST_LIMIT = 8

export const EnterListBody = body({ type: KindType, page: Page, limit: Limit })
export const EnterInfoBody = body({ id: Id, type: KindType })

/** The entry's id and, for `up`, the new status. */
export const EntryIdBody = body({ id: Id })
export const EntryStatusBody = body({ id: Id, status: Type.Union([Type.Literal(0), Type.Literal(1)]) })

/** `image`: the photo the finder took, one of our own uploads */
export const KnowBody = body({ image: ImageUrl })

/** A paid edit: pay type 3 WeChat Pay or 4 Alipay, the kind and the entry. */
export const UpOrderBody = body({
  pay_type: Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(4)]),
  type: KindType,
  id: Id,
})

/** Text fields are capped twice as long in the schema, so an over-long text is refused in words. */
export const schemaText = (max: number) => Type.Optional(Type.String({ maxLength: max * 2 }))
/** '' or 1 male, 2 female (a loaded record sends the number back) */
export const Sex = Type.Optional(Type.String({ pattern: '^[12]?$' }))
