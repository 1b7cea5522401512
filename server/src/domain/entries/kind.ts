// The description of one kind of entry, apart from the list of kinds so that each kind's file can
// use it without importing the list.
import type { KindDescription } from '@quovix/contract'
import type { Services } from '../../services'
import type { User } from '../accounts/tables'
import type { Values } from './fields'
import type { EntrySettings } from './settings'
import type { Entry } from './tables'

/** What a new entry costs and how long it runs. */
export interface EntryPlan {
  /** fen */
  price: number
  /** recorded without paying (a member, say) */
  free: boolean
  /** days a payment adds; null for an entry that never runs out */
  days: number | null
}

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
  /** what a new entry costs, where it is not the kind's terms (and free for members) */
  plan?(s: Services, v: Values, user: User, terms: KindTerms): Promise<EntryPlan>
  /** fields an edit keeps as they were stored, whatever it sends */
  fixed?: readonly string[]
  /** a finder reads the entry's id (to report it, or to apply for its cancellation) */
  finderSeesId?: boolean
  /** its owner may delete it so that the same face can never be recorded again */
  blocksOnDelete?: boolean
  /**
   * kinds found by a key instead of a face (a plate number): the values as stored and the key,
   * or a Refusal when the key cannot be read from them
   */
  keyOf?(v: Values): { values: Values; key: string }
  /** the refusal when another findable entry of the kind holds the same key; unset: keys may repeat */
  uniqueKey?: string
  /** face searches of the kind look only among the caller's own entries (an organiser's roll) */
  ownFaces?: boolean
  /** runs once a new entry is stored (a universal code gets its code and picture) */
  afterAdd?(s: Services, entryId: number): Promise<void>
  /** what the owner reads of the entry besides its fields */
  ownerExtra?(s: Services, e: Entry): Promise<Record<string, unknown>>
  /** identifications of the kind are counted apart, with these limits */
  knowLimits?(settings: EntrySettings): { perMinute: number; perDay: number }
}
