// The six kinds of record, each described once: the app's kind table, the request bodies of each
// kind's add and edit, the server's checks of those bodies and its face libraries all read these
// descriptions. Plain data with no imports, so a build can hand it to the browser as it stands.
import { carKind } from './car'
import { lossKind } from './loss'
import { loveKind } from './love'
import { peopleKind } from './people'
import { qrcodeKind } from './qrcode'
import { signKind } from './sign'

export { carKind, lossKind, loveKind, peopleKind, qrcodeKind, signKind }

/** 1 lost person, 2 person, 3 sign-in, 4 love, 5 universal code, 6 plate */
export type KindNumber = 1 | 2 | 3 | 4 | 5 | 6
/** the pinyin word pages pass in query strings and key the tips switches with */
export type KindSlug = 'diushiku' | 'zhongrenshi' | 'qiandaoshi' | 'aizhuanshu' | 'wanwuma' | 'chepaishi'
/** the config group of the kind and the first path word of its calls */
export type KindGroup = 'loss' | 'people' | 'sign' | 'love' | 'qrcode' | 'car'
/** the face library a kind's photos are searched in */
export type FaceLibrary = 'loss' | 'people' | 'sign' | 'love'

/** How one field of a form is checked. Every field arrives as text and may be left empty. */
export type FieldSpec =
  /** `max` in characters */
  | { type: 'text'; label: string; max: number }
  | { type: 'mobile'; label: string; required?: boolean }
  | { type: 'idcard'; label: string }
  /** "yyyy-mm-dd", from 1900 to today */
  | { type: 'date'; label: string }
  /** "yyyy-mm-dd hh:mm:ss", from `from` to now */
  | { type: 'datetime'; label: string; from: string }
  /** 1 male, 2 female; 1 when not given */
  | { type: 'sex' }
  /** one of our own uploads, or empty */
  | { type: 'image'; label: string }
  /** one of `values`; the first when not given */
  | { type: 'choice'; label: string; values: readonly number[] }

export type Fields = Record<string, FieldSpec>

export interface KindDescription {
  /** the `type` number the backend expects for entries of this kind */
  type: KindNumber
  label: string
  slug: KindSlug
  group: KindGroup
  /**
   * where the kind's face photo (with its face check) is searched; null for the kinds found
   * otherwise (a scanned code, a plate), which carry no face photo
   */
  library: FaceLibrary | null
  /** the kind's own fields, in form order (the face photo comes before them) */
  fields: Fields
  /** identity data: only the owner reads it (detail page), never a list and never a finder */
  secret: readonly string[]
  /** what someone who identified the entry reads, besides the photo, the age and the score */
  finder: readonly string[]
  /**
   * entries whose `field` holds one of `values` never run out: they show no expiry and have no
   * renewal to pay
   */
  lasting?: { field: string; values: readonly number[] }
  /**
   * the ways an entry may be deleted, when the owner chooses one: its number goes with the delete
   * call as `type`
   */
  deletion?: readonly { type: number; label: string }[]
}

/** Whether an entry of the kind, with these field values, lasts for ever. */
export function lastsForever(kind: Pick<KindDescription, 'lasting'>, values: Record<string, unknown>): boolean {
  const l = kind.lasting
  return !!l && l.values.includes(Number(values[l.field]))
}

/** In number order: the hub shows the kinds' tiles in this order. */
export const kindDescriptions = [lossKind, peopleKind, signKind, loveKind, qrcodeKind, carKind] as const

export const faceLibraries: readonly FaceLibrary[] = kindDescriptions.flatMap((k) => (k.library ? [k.library] : []))
