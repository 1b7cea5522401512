// A deleted account takes its entries with it: nothing of the people recorded stays, and their
// faces leave the libraries.
import type { LogoffHook } from '../../services'
import { UserStatus } from '../accounts/tables'
import { whenCommitted, reconcileLibrary } from './faces'
import { entryKinds } from './kinds'
import { now } from '../../time'

const libraries = entryKinds.flatMap((k) => (k.library ? [k.library] : []))

export const entriesLogoff: LogoffHook = {
  async check(s, userId) {
    // the deletion's transaction has no way to the in-memory libraries: once it has committed,
    // the faces it left there are taken out
    whenCommitted(
      s,
      async () => (await s.db.selectFrom('users').select('status').where('id', '=', userId).executeTakeFirst())?.status === UserStatus.deleted,
      async () => {
        for (const kind of entryKinds) await reconcileLibrary(s, kind)
      },
    )
    return null
  },
  async erase(trx, userId) {
    const own = trx.selectFrom('entries').select('id').where('user_id', '=', userId)
    if (libraries.length) await trx.deleteFrom('face_vectors').where('library', 'in', libraries).where('record_id', 'in', own).execute()
    const t = now()
    await trx
      .updateTable('entries')
      .set({ deletetime: t, status: 0, data: '{}', image: '', face_token: '', lookup: '', key_hold: null, updatetime: t })
      .where('user_id', '=', userId)
      .where('deletetime', '=', 0)
      .execute()
    await trx.deleteFrom('entry_lookups').where('user_id', '=', userId).execute()
  },
}
