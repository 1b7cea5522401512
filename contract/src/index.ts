// The backend's interface: thirteen groups of catalogue methods. The app's $api is built from
// `catalogue`; the server registers one route per path from it.
import type { Method } from './method'
import { general } from './groups/general'
import { signIn } from './groups/signIn'
import { messages } from './groups/messages'
import { user } from './groups/user'
import { seek } from './groups/seek'
import { campaign } from './groups/campaign'
import { face } from './groups/face'
import { loss } from './groups/loss'
import { people } from './groups/people'
import { sign } from './groups/sign'
import { qrcode } from './groups/qrcode'
import { car } from './groups/car'
import { love } from './groups/love'

export const groups = { general, signIn, messages, user, seek, campaign, face, loss, people, sign, qrcode, car, love }

export type Groups = typeof groups
export type GroupName = keyof Groups
type Union<T> = T[keyof T]
export type Catalogue = { [G in GroupName]: Groups[G] }[GroupName] extends infer _ ? UnionToIntersection<Union<{ [G in GroupName]: Groups[G] }>> : never
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never
export type MethodName = keyof Catalogue

export const catalogue = Object.assign({}, ...Object.values(groups)) as Catalogue

/** The group each method belongs to. */
export const groupOf = Object.fromEntries(
  Object.entries(groups).flatMap(([g, ms]) => Object.keys(ms).map((n) => [n, g])),
) as Record<MethodName, GroupName>

/** Every distinct path of the catalogue (two paths are shared by two methods each). */
export const paths: string[] = [...new Set(Object.values(catalogue as Record<string, Method>).map((x) => x.path))]

export type * from './groups/messages'
export type * from './groups/signIn'
export type * from './groups/people'
export type * from './groups/loss'
export type * from './groups/love'
export type * from './groups/qrcode'
export type * from './groups/car'
export type * from './groups/sign'
export { SIGN_EXCEL_MAX, SignExcelBody } from './groups/sign'
export type { EntryInfo } from './groups/user'
export * from './types/entries'
export * from './kinds'
export type * from './groups/seek'
export type * from './groups/face'
export type * from './groups/campaign'
export { PROVE_TYPES, REPLY_MAX, HELP_CONTENT_MAX, VOICE_CONTENT_MAX, CAMPAIGN_NAME_MAX, CAMPAIGN_CONTENT_MAX, CAMPAIGN_IMAGES_MAX } from './groups/campaign'
export * from './method'
export * from './types/api'
export * from './types/config'
export * from './types/user'
