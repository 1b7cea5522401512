import type { Generated } from 'kysely'

export interface HelpDocsTable {
  id: Generated<number>
  name: string
  /** HTML */
  content: string
  sort: number
  /** 1 shown, 0 hidden */
  status: number
  createtime: number
  updatetime: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  /** upload addresses joined by "," */
  images: string
  /** 0 new, 1 handled */
  status: number
  createtime: number
}

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface ServiceTables {
  help_docs: HelpDocsTable
  feedback: FeedbackTable
}
