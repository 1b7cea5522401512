// The description of one kind of entry, apart from the list of kinds so that each kind's file can
// use it without importing the list.
import type { KindGroup, KindNumber } from '@quovix/contract'
import type { Library } from '../recognition/libraries'
import type { Fields, Values } from './fields'

export interface KindTerms {
  /** fen */
  price: number
  days: number
  /** fen */
  renew_price: number
  renew_days: number
  /**
   * kinds the operator reviews: 1 = an entry not passed yet cannot be found; 0 = it can, until
   * it is rejected
   */
  review: number
}

export interface EntryKind {
  type: KindNumber
  /** config group and first path word of the kind's calls */
  group: KindGroup
  label: string
  /** the face library its photos are found in; null for kinds found otherwise */
  library: Library | null
  /** the kind's own fields, in form order */
  fields: Fields
  /** identity data: only the owner reads it (detail page), never a list and never a finder */
  secret: readonly string[]
  /** what someone who identified the entry reads, besides the photo, the age and the score */
  finder: readonly string[]
  /** members record it without paying */
  memberFree: boolean
  /** members edit it without paying */
  memberEditsFree: boolean
  /** the operator reviews new and edited entries; the owner's lists show the mark */
  reviewed: boolean
  /** the terms a fresh install starts with */
  defaults: KindTerms
  /** checks across fields; the message when they do not fit together */
  check?(v: Values): string | null
}
