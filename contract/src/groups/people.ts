import { peopleKind } from '../kinds/people'
import { m } from '../method'
import { EntryIdBody, EntryStatusBody, KnowBody, kindBodies, type Age, type EntryAddReply, type EntryCommon } from '../types/entries'

/** `PersonRecord`: the person form's add and edit, every field as text. */
const bodies = kindBodies(peopleKind)
export const PersonAddBody = bodies.add
export const PersonEditBody = bodies.edit

/** A person entry as its owner sees it (`enterInfo` with type 2). */
export interface PersonInfo extends EntryCommon {
  face_token: string
  name: string
  sex: number
  birthday: string
  age: Age
  province: string
  city: string
  region: string
  detail: string
  mobile: string
  remark: string
  idcard: string
  blood: string
  illness: string
  emergent: string
  nation: string
}

/** What someone who photographed the person reads: no identity card, no date of birth. */
export interface PersonKnown {
  image: string
  name: string
  sex: number
  age: Age
  nation: string
  blood: string
  province: string
  city: string
  region: string
  detail: string
  illness: string
  emergent: string
  remark: string
  /** the contact to call */
  mobile: string
  /** similarity of the photo taken and the one recorded, per cent */
  score: number
}

export const people = {
  peopleAdd: m<typeof PersonAddBody, EntryAddReply>('people/add', '加载中', 'record', PersonAddBody),
  peopleEdit: m<typeof PersonEditBody, EntryAddReply>('people/edit', '加载中', 'record', PersonEditBody),
  /** `data` null when nobody recorded matches */
  peopleKnow: m<typeof KnowBody, PersonKnown | null>('people/know', '加载中', 'record', KnowBody),
  peopleDel: m<typeof EntryIdBody, null>('people/del', '加载中', 'record', EntryIdBody),
  peopleUp: m<typeof EntryStatusBody, null>('people/up', null, 'record', EntryStatusBody),
}
