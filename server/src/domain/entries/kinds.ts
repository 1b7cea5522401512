// What makes one kind of entry differ from another. The store, the face library, the orders and
// the routes read only this, so a new kind is one more description in `entryKinds`: the kind's
// shared description from the contract, with the rules only the server keeps.
import type { KindDescription } from '@quovix/contract'
import type { Values } from './fields'
import { lostKind } from './lost'
import { personKind } from './person'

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

export const entryKinds: readonly EntryKind[] = [lostKind, personKind]

export function kindByType(type: number): EntryKind | undefined {
  return entryKinds.find((k) => k.type === type)
}

export function kindByName(name: string): EntryKind | undefined {
  return entryKinds.find((k) => k.group === name || String(k.type) === name)
}
