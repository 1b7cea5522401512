import type { Generated, Selectable } from 'kysely'

export interface EntriesTable {
  id: Generated<number>
  user_id: number
  kind: number
  status: number
  paid: number
  exam_status: number
  /** the reviewer's reason for a rejection */
  exam_reason: Generated<string>
  image: string
  face_token: string
  in_library: number
  lookup: string
  /** the key (plate) this entry holds while it may be found; one holder per key */
  key_hold: Generated<string | null>
  /** the kind's own fields, JSON */
  data: string
  edit_credits: number
  renew_order: string
  end_time: number
  deletetime: number
  createtime: number
  updatetime: number
}

export interface EntryTermsTable {
  kind: number
  /** fen */
  price: number
  days: number
  /** fen */
  renew_price: number
  renew_days: number
  review: number
  updatetime: number
}

export interface EntryLookupsTable {
  id: Generated<number>
  user_id: number
  kind: number
  entry_id: number
  /** storage path of the photo looked up */
  photo: Generated<string>
  createtime: number
}

export interface EntryCodesTable {
  entry_id: number
  code: string
  /** storage path of the QR code picture */
  image: string
  createtime: number
}

export interface SignCheckinsTable {
  code: string
  entry_id: number
  user_id: number
  createtime: number
}

export type Entry = Selectable<EntriesTable>
export type EntryTerms = Selectable<EntryTermsTable>

/** `in_library`; `blocked`: a deleted entry whose face stays, so that it cannot be recorded again */
export const Library = { out: 0, in: 1, failed: 2, blocked: 3 } as const
/** `end_time` of an entry that never runs out (9999-12-31, China time) */
export const NEVER_ENDS = 253402271999
/** `exam_status` */
export const Exam = { waiting: 0, passed: 1, rejected: 2 } as const

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface EntryTables {
  entries: EntriesTable
  entry_terms: EntryTermsTable
  entry_lookups: EntryLookupsTable
  entry_codes: EntryCodesTable
  sign_checkins: SignCheckinsTable
}
