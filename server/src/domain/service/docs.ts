// Help articles, operator-managed.
import type { Db } from '../../db'
import { Refusal } from '../../reply'

export interface DocRow {
  id: number
  name: string
}

export interface DocInfo extends DocRow {
  content: string
}

/** The shared reply of the article list: a change of articles invalidates it. */
export const DOCS_REPLY = 'index/docs'

export async function listDocs(db: Db): Promise<DocRow[]> {
  const rows = await db.selectFrom('help_docs').select(['id', 'name']).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: Number(r.id), name: r.name }))
}

export async function docInfo(db: Db, id: number | null): Promise<DocInfo> {
  const row = id ? await db.selectFrom('help_docs').select(['id', 'name', 'content']).where('id', '=', id).where('status', '=', 1).executeTakeFirst() : undefined
  if (!row) throw new Refusal('文章不存在或已下线')
  return { id: Number(row.id), name: row.name, content: row.content }
}
