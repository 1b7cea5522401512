// Stopping an account and letting it back in: its open sessions answer 403 at once, which signs the
// app out. Used by the operator's command and the console alike.
import type { Db } from '../../db'
import { now } from '../../time'
import { UserStatus } from './tables'

export interface StatusChange {
  id: number
  mobile: string | null
  before: number
  after: number
  /** false when the account was already in that state */
  changed: boolean
}

/** Disables or enables the account; null when there is none (or it was deleted). */
export async function setUserDisabled(db: Db, userId: number, disabled: boolean): Promise<StatusChange | null> {
  const user = await db.selectFrom('users').select(['id', 'mobile', 'status']).where('id', '=', userId).executeTakeFirst()
  if (!user || user.status === UserStatus.deleted) return null
  const from = disabled ? UserStatus.normal : UserStatus.disabled
  const to = disabled ? UserStatus.disabled : UserStatus.normal
  if (user.status !== from) return { id: user.id, mobile: user.mobile, before: user.status, after: user.status, changed: false }
  const r = await db.updateTable('users').set({ status: to, updatetime: now() }).where('id', '=', user.id).where('status', '=', from).executeTakeFirst()
  const changed = Number(r.numUpdatedRows) === 1
  return { id: user.id, mobile: user.mobile, before: from, after: changed ? to : from, changed }
}

export async function userIdByMobile(db: Db, mobile: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  return row ? Number(row.id) : null
}
