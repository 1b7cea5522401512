import { Type } from 'typebox'
import { carKind } from '../kinds/car'
import { body, m } from '../method'
import { EntryIdBody, EntryStatusBody, kindBodies, type EntryAddReply, type EntryCommon } from '../types/entries'

/** `PlateRecord`: the plate form's add and edit, every field as text. */
const bodies = kindBodies(carKind)

/** A plate entry as its owner sees it (`enterInfo` with type 6). */
export interface PlateInfo extends EntryCommon {
  /** the plate number as stored: province, letter and serial, no separator */
  name: string
  brand: string
  mobile: string
  remark: string
}

/** What someone who has the plate's number reads. */
export interface PlateKnown {
  name: string
  brand: string
  remark: string
  /** the owner's telephone, dialled by "联系TA" */
  mobile: string
}

/** `name`: a plate number as typed or read; the server reads it by the plate rules */
const PlateKnowBody = body({ name: Type.String({ maxLength: 20 }) })

export const car = {
  carAdd: m<typeof bodies.add, EntryAddReply>('car/add', '加载中', 'record', bodies.add),
  /** `data` null when no findable entry holds the plate */
  carKnow: m<typeof PlateKnowBody, PlateKnown | null>('car/know', '加载中', 'record', PlateKnowBody),
  carEdit: m<typeof bodies.edit, EntryAddReply>('car/edit', '加载中', 'record', bodies.edit),
  carDel: m<typeof EntryIdBody, null>('car/del', '加载中', 'record', EntryIdBody),
  carUp: m<typeof EntryStatusBody, null>('car/up', null, 'record', EntryStatusBody),
}
