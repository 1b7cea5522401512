// Who holds a kind's key (a plate): the entry whose `key_hold` names it, and the unique index on
// (kind, key_hold) lets only one entry do so. An entry takes its key when it becomes findable (made
// free by a member, paid, shown again, edited to a new plate) and lets go when it stops being so by
// its owner's hand (hidden, deleted). A holder that lapsed on its own (ran out, owner gone) is
// released by whoever takes the key next, under a lock on the key, so the check and the take are
// one step for every process.
import type { Db } from '../../db'
import { lockKey } from '../../db/tx'
import { entryWithOwner, findableMarks, isVisible } from './faces'
import type { EntryKind } from './kind'

/**
 * Inside a transaction: whether the entry may hold the key, releasing a holder that lapsed. Takes
 * the key's lock, so the answer holds until the transaction ends.
 */
export async function keyFreeFor(trx: Db, kind: EntryKind, entryId: number, key: string): Promise<boolean> {
  if (!kind.uniqueKey || !key) return true
  await lockKey(trx, `entry-key:${kind.type}`, key)
  const holder = await trx.selectFrom('entries').select('id').where('kind', '=', kind.type).where('key_hold', '=', key).executeTakeFirst()
  if (!holder || Number(holder.id) === entryId) return true
  const e = await entryWithOwner(trx, Number(holder.id))
  if (e && isVisible(kind, e, await findableMarks(trx, kind))) return false
  await trx.updateTable('entries').set({ key_hold: null }).where('id', '=', Number(holder.id)).where('key_hold', '=', key).execute()
  return true
}

/** Makes the entry the holder of its key unless another findable entry holds it; whether it does. */
export async function takeKey(trx: Db, kind: EntryKind, entryId: number, key: string): Promise<boolean> {
  if (!kind.uniqueKey || !key) return true
  if (!(await keyFreeFor(trx, kind, entryId, key))) return false
  await trx.updateTable('entries').set({ key_hold: key }).where('id', '=', entryId).execute()
  return true
}

export async function releaseKey(db: Db, entryId: number): Promise<void> {
  await db.updateTable('entries').set({ key_hold: null }).where('id', '=', entryId).where('key_hold', 'is not', null).execute()
}
