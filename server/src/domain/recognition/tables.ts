import type { Generated } from 'kysely'

export interface FaceVectorsTable {
  id: Generated<number>
  library: string
  record_id: number
  model: string
  vector: Buffer
  image: string
  createtime: number
}

/** One add or removal of a library face; `id` only grows. */
export interface FaceChangesTable {
  id: Generated<number>
  library: string
  record_id: number
  createtime: number
}

export interface FaceTokensTable {
  token: string
  log_id: number
  image: string
  face_index: number
  model: string
  vector: Buffer
  liveness: number
  /** who asked for the check (0: not known) */
  user_id: Generated<number>
  createtime: number
  expiretime: number
}

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface RecognitionTables {
  face_vectors: FaceVectorsTable
  face_changes: FaceChangesTable
  face_tokens: FaceTokensTable
}
