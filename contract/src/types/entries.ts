// What every kind of entry shares: the kind numbers, the add and edit bodies drawn from a kind's
// description, the add and edit reply, the owner's view of a stored entry (lists and detail) and
// the bodies of the kind-independent calls.
import { Type, type TOptional, type TString } from 'typebox'
import type { FieldSpec, KindDescription } from '../kinds'
import { Id, ImageUrl, Limit, Page, body } from '../method'
import { PaySceneField } from '../groups/messages'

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
  /** 0 until the entry itself is paid for: then `pay_price` and `order_no` pay for the entry */
  paid: 0 | 1
  /**
   * price of a renewal (of the entry itself while unpaid), yuan with two decimals; '' for an
   * entry that lasts for ever
   */
  pay_price: string
  /** the order that a renewal (or the unpaid entry) pays; '' when there is none */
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
  /** reviewed kinds: 0 waiting for review, 1 passed, 2 rejected */
  exam_status?: number
  /** reviewed kinds: the reviewer's reason for a rejection */
  exam_reason?: string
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

/** A paid edit: pay type 3 WeChat Pay or 4 Alipay, the kind and the entry, and where the app runs (as for `order_pay`). */
export const UpOrderBody = body({
  pay_type: Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(4)]),
  type: KindType,
  id: Id,
  scene: PaySceneField,
})

type Loose = TOptional<TString>
const loose = (maxLength: number): Loose => Type.Optional(Type.String({ maxLength }))

/**
 * What the schema lets through to the server's own checks of a field. Texts are capped twice as
 * long here, so an over-long text is refused in words; the rest only by their longest sane form.
 */
function fieldSchema(f: FieldSpec): Loose {
  switch (f.type) {
    case 'text':
      return loose(f.max * 2)
    case 'mobile':
      return loose(20)
    case 'idcard':
      return loose(18)
    case 'date':
      return loose(10)
    case 'datetime':
      return loose(19)
    case 'image':
      return loose(512)
    // '' or one of the values (a loaded record sends the number back)
    case 'sex':
      return Type.Optional(Type.String({ pattern: '^[12]?$' }))
    case 'choice':
      return Type.Optional(Type.String({ pattern: `^(${f.values.join('|')})?$` }))
  }
}

/** What the photo component hands a form whose kind has a face library. */
const facePhoto = { log_id: loose(32), image: loose(512), face_token: loose(64) }

type KindProps<K extends KindDescription> = { [N in keyof K['fields']]: Loose } & (K['library'] extends null ? unknown : typeof facePhoto)

/** The record a kind's form sends, every field as text: the face photo, then the kind's fields. */
export function kindProps<K extends KindDescription>(kind: K): KindProps<K> {
  const fields = Object.fromEntries(Object.entries(kind.fields).map(([name, f]) => [name, fieldSchema(f)]))
  return { ...(kind.library ? facePhoto : {}), ...fields } as KindProps<K>
}

/** The bodies of a kind's add and edit (an edit names the entry). */
export function kindBodies<K extends KindDescription>(kind: K) {
  const props = kindProps(kind)
  return { add: body(props), edit: body({ id: Id, ...props }) }
}
