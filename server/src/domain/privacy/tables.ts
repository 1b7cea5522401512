import type { Generated } from 'kysely'

export interface AgreementTextsTable {
  version: string
  doc: string
  text: string
  createtime: number
}

export interface ConsentsTable {
  id: Generated<number>
  user_id: number
  purpose: string
  doc: string
  version: string
  ref: Generated<string>
  createtime: number
}

export interface PrivatePicturesTable {
  path: string
  user_id: number
  area: string
  createtime: number
}

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface PrivacyTables {
  agreement_texts: AgreementTextsTable
  consents: ConsentsTable
  private_pictures: PrivatePicturesTable
}
