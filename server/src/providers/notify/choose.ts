import type { DbHandle } from '../../db'
import { localNotify, type Notify, type NotifyLog } from './index'
import { pgNotify } from './pg'

/** LISTEN/NOTIFY on PostgreSQL, where several processes may share the store; in-process on SQLite. */
export function notifyFor(handle: DbHandle, log: NotifyLog): Notify {
  if (handle.dialect !== 'postgres') return localNotify(log)
  if (!handle.databaseUrl) throw new Error('a PostgreSQL store needs its address to listen for notifications')
  return pgNotify({ databaseUrl: handle.databaseUrl, db: handle.db, log })
}
