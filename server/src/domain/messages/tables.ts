import type { Generated } from 'kysely'

export interface MessagesTable {
  id: Generated<number>
  /** 0 system message (user_id 0), 1 message to one user */
  type: number
  user_id: number
  name: string
  /** HTML */
  content: string
  /** the event a message reports, so that it is written once; null for operator messages */
  event: string | null
  createtime: number
}

export interface MessageReadsTable {
  user_id: number
  message_id: number
  createtime: number
}

export const MessageType = { system: 0, user: 1 } as const

/** The tables of this part, as the store's type (db/types.ts) lists them. */
export interface MessageTables {
  messages: MessagesTable
  message_reads: MessageReadsTable
}
