import { Type } from 'typebox'
import { Id, body, m } from '../method'
import { EntryIdBody, EntryStatusBody, KnowBody, Sex, schemaText, type Age, type EntryAddReply, type EntryCommon } from '../types/entries'

/** Longest texts of a person entry, in characters. */
export const PERSON_MAX = {
  name: 20,
  nation: 10,
  province: 20,
  city: 20,
  region: 20,
  detail: 100,
  blood: 10,
  illness: 200,
  emergent: 500,
  remark: 500,
} as const

/** `PersonRecord`: what the person form sends, every field as text. */
export const personFields = {
  log_id: Type.Optional(Type.String({ maxLength: 32 })),
  image: Type.Optional(Type.String({ maxLength: 512 })),
  face_token: Type.Optional(Type.String({ maxLength: 64 })),
  name: schemaText(PERSON_MAX.name),
  sex: Sex,
  /** "yyyy-mm-dd" or empty */
  birthday: Type.Optional(Type.String({ maxLength: 10 })),
  province: schemaText(PERSON_MAX.province),
  city: schemaText(PERSON_MAX.city),
  region: schemaText(PERSON_MAX.region),
  detail: schemaText(PERSON_MAX.detail),
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
  remark: schemaText(PERSON_MAX.remark),
  /** resident identity card number, or empty */
  idcard: Type.Optional(Type.String({ maxLength: 18 })),
  blood: schemaText(PERSON_MAX.blood),
  illness: schemaText(PERSON_MAX.illness),
  emergent: schemaText(PERSON_MAX.emergent),
  nation: schemaText(PERSON_MAX.nation),
}

export const PersonAddBody = body(personFields)
export const PersonEditBody = body({ id: Id, ...personFields })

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
