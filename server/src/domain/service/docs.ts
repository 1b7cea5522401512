// Help articles, operator-managed.
import type { Db } from '../../db'
import type { Services } from '../../services'
import { Refusal } from '../../reply'
import { now } from '../../time'
import { sortAndStatus } from '../../rows'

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

/** Fields of an article as the operator gives them (text), checked; or what is wrong. */
export function docFields(a: Record<string, string>): Record<string, string | number> | string {
  const v: Record<string, string | number> = {}
  if (a.name !== undefined) {
    if (!a.name.trim() || a.name.length > 100) return '标题为1到100个字'
    v.name = a.name.trim()
  }
  if (a.content !== undefined) {
    if (a.content.length > 200_000) return '内容过长'
    v.content = a.content
  }
  const ss = sortAndStatus(a, '1（显示）或0（隐藏）')
  if (typeof ss === 'string') return ss
  Object.assign(v, ss)
  return v
}

/** What changing an article needs: the store, and the shared replies that must forget the list. */
type DocServices = Pick<Services, 'db' | 'replies'>

export async function addDoc(s: DocServices, a: Record<string, string>): Promise<number> {
  const v = docFields(a)
  if (typeof v === 'string') throw new Refusal(v)
  if (!v.name || !v.content) throw new Refusal('请填写标题和内容')
  const t = now()
  const row = await s.db
    .insertInto('help_docs')
    .values({ name: String(v.name), content: String(v.content), sort: Number(v.sort ?? 0), status: Number(v.status ?? 1), createtime: t, updatetime: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  await s.replies.invalidate(DOCS_REPLY)
  return Number(row.id)
}

/** Changes the fields given; false when there is no such article. */
export async function updateDoc(s: DocServices, id: number, a: Record<string, string>): Promise<boolean> {
  const v = docFields(a)
  if (typeof v === 'string') throw new Refusal(v)
  if (!Object.keys(v).length) throw new Refusal('没有要修改的内容')
  const r = await s.db.updateTable('help_docs').set({ ...v, updatetime: now() }).where('id', '=', id).executeTakeFirst()
  await s.replies.invalidate(DOCS_REPLY)
  return Number(r.numUpdatedRows) > 0
}
