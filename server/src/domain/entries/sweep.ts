// The start-up sweep: faces of entries that expired or changed while the server was down leave
// their libraries, paid ones come in, and old lookups go.
import type { Services } from '../../services'
import { now } from '../../time'
import { reconcileLibrary } from './faces'
import { entryKinds } from './kinds'

/** lookups are kept this long, to answer for abuse of the search */
const LOOKUPS_KEPT_DAYS = 180

export async function sweepEntries(s: Services): Promise<{ faces: number; lookups: number }> {
  let faces = 0
  for (const kind of entryKinds) {
    // rounds of 500; a bound, should an entry refuse to settle
    for (let round = 0; round < 200; round++) {
      const n = await reconcileLibrary(s, kind, 500)
      faces += n
      if (n < 500) break
    }
  }
  const gone = await s.db.deleteFrom('entry_lookups').where('createtime', '<', now() - LOOKUPS_KEPT_DAYS * 86400).executeTakeFirst()
  return { faces, lookups: Number(gone.numDeletedRows) }
}
