// A deleted account takes its cancellation applications' pictures (identity card and selfie)
// with it, and the blocks its deleted love records held leave the face library.
import type { LogoffHook } from '../../services'
import { UserStatus } from '../accounts/tables'
import { syncFace, whenCommitted } from '../entries/faces'
import { Library } from '../entries/tables'
import { now } from '../../time'

export const loveLogoff: LogoffHook = {
  async check(s, userId) {
    const blocked = await s.db.selectFrom('entries').select('id').where('user_id', '=', userId).where('in_library', '=', Library.blocked).execute()
    if (blocked.length)
      whenCommitted(
        s,
        async () => (await s.db.selectFrom('users').select('status').where('id', '=', userId).executeTakeFirst())?.status === UserStatus.deleted,
        async () => {
          for (const { id } of blocked) await syncFace(s, Number(id))
        },
      )
    return null
  },
  async erase(trx, userId) {
    await trx
      .updateTable('love_logouts')
      .set({ image: '', idcard_z_image: '', idcard_f_image: '', updatetime: now() })
      .where('user_id', '=', userId)
      .execute()
  },
}
