// The description of one kind of entry, apart from the list of kinds so that each kind's file can
// use it without importing the list.
import type { KindDescription } from '@quovix/contract'
import type { Values } from './fields'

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

export interface EntryKind extends KindDescription {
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
