// The message centre: system messages for everybody, user messages for one user, read state per
// user (a row per message read).
import type { Message } from '@quovix/contract'
import { sql } from 'kysely'
import type { Db } from '../../db'
import { NOT_ALLOWED, Refusal } from '../../reply'
import { now, timeText } from '../../time'
import { MessageType } from './tables'
import { plainText } from './text'

/**
 * Writes a message to one user. With an `event`, a second message about the same event is not
 * written (the first one stands), so callers may repeat themselves safely.
 */
export async function writeUserMessage(db: Db, m: { userId: number; name: string; content: string; event?: string }): Promise<void> {
  await db
    .insertInto('messages')
    .values({ type: MessageType.user, user_id: m.userId, name: m.name, content: m.content, event: m.event ?? null, createtime: now() })
    .onConflict((oc) => oc.columns(['user_id', 'event']).doNothing())
    .execute()
}

function checkedMessage(title: string, content: string): { name: string; content: string } {
  const name = title.trim()
  if (!name || name.length > 100) throw new Refusal('标题为1到100个字')
  if (!content.trim() || content.length > 100_000) throw new Refusal('请填写消息内容（不超过10万字）')
  return { name, content }
}

/** A system message to everybody as the operator writes it: a title and HTML, both checked. */
export async function sendSystemMessage(db: Db, title: string, content: string): Promise<number> {
  return writeSystemMessage(db, checkedMessage(title, content))
}

/** A message the operator writes to one user, checked the same way. */
export async function sendUserMessage(db: Db, userId: number, title: string, content: string): Promise<void> {
  await writeUserMessage(db, { userId, ...checkedMessage(title, content) })
}

export async function writeSystemMessage(db: Db, m: { name: string; content: string }): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({ type: MessageType.system, user_id: 0, name: m.name, content: m.content, event: null, createtime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

function visibleTo(db: Db, userId: number) {
  return db
    .selectFrom('messages as m')
    .leftJoin('message_reads as r', (j) => j.onRef('r.message_id', '=', 'm.id').on('r.user_id', '=', userId))
    .where((eb) => eb.or([eb('m.type', '=', MessageType.system), eb.and([eb('m.type', '=', MessageType.user), eb('m.user_id', '=', userId)])]))
    .select(['m.id', 'm.type', 'm.name', 'm.content', 'm.createtime', sql<number>`case when ${sql.ref('r.message_id')} is null then 0 else 1 end`.as('is_read')])
}

const shape = (r: { id: number; type: number; name: string; content: string; createtime: number; is_read: number }, content: string): Message => ({
  id: Number(r.id),
  type: Number(r.type) === MessageType.user ? MessageType.user : MessageType.system,
  name: r.name,
  content,
  createtime: timeText(Number(r.createtime)),
  is_read: Number(r.is_read) ? 1 : 0,
})

/** One page, newest first; list previews carry the plain text of the body. */
export async function messagePage(db: Db, userId: number, type: number, page: number, limit: number): Promise<Message[]> {
  const rows = await visibleTo(db, userId)
    .where('m.type', '=', type)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => shape(r, plainText(r.content)))
}

/** One message with its HTML body; reading it marks it read. */
export async function messageInfo(db: Db, userId: number, id: number): Promise<Message> {
  const row = await visibleTo(db, userId).where('m.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(NOT_ALLOWED)
  if (!Number(row.is_read)) {
    await db
      .insertInto('message_reads')
      .values({ user_id: userId, message_id: id, createtime: now() })
      .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
      .execute()
  }
  return shape({ ...row, is_read: 1 }, row.content)
}

export async function markAllRead(db: Db, userId: number): Promise<number> {
  const unread = db
    .selectFrom('messages as m')
    .select([sql.lit(userId).as('user_id'), 'm.id as message_id', sql.lit(now()).as('createtime')])
    .where((eb) => eb.or([eb('m.type', '=', MessageType.system), eb.and([eb('m.type', '=', MessageType.user), eb('m.user_id', '=', userId)])]))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('message_reads as r').select('r.message_id').whereRef('r.message_id', '=', 'm.id').where('r.user_id', '=', userId))))
  const res = await db
    .insertInto('message_reads')
    .columns(['user_id', 'message_id', 'createtime'])
    .expression(unread)
    .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0)
}
