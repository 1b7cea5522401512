// Uploads that nothing refers to (a photo picked and then abandoned, a form never sent) are
// removed once they are older than the grace period, with their thumbnails, from whichever
// storage holds them. What refers to an upload is found by reading every text column of every
// table for upload paths, so a new table of any feature is covered without registering it:
// deleting a picture still in use is the one mistake this job must never make.
import { sql } from 'kysely'
import type { Services } from '../../services'
import { now } from '../../time'

const PATH_IN_TEXT = /\d{8}\/[A-Za-z0-9_-]{22}\.(?:jpg|png|webp|gif)/g
const TEXT_TYPE = /char|text|json|clob/i
const BATCH = 500

/** Every upload path mentioned anywhere in the store, outside the uploads table itself. */
async function referencedPaths(s: Services): Promise<Set<string>> {
  const found = new Set<string>()
  const tables = await s.db.introspection.getTables()
  for (const table of tables) {
    if (table.isView || table.name === 'uploads' || table.name.startsWith('kysely_')) continue
    for (const col of table.columns) {
      if (!TEXT_TYPE.test(col.dataType)) continue
      const rows = await s.db
        .selectFrom(sql.table(table.name).as('t'))
        .select(sql<string>`${sql.ref(`t.${col.name}`)}`.as('v'))
        .distinct()
        .where(sql.ref(`t.${col.name}`), 'like', '%/%')
        .execute()
      for (const { v } of rows) for (const m of String(v).matchAll(PATH_IN_TEXT)) found.add(m[0])
    }
  }
  return found
}

/** Removes unreferenced uploads older than the grace period; returns how many went. */
export async function sweepUploads(s: Services): Promise<number> {
  const before = now() - s.settings.uploadGraceHours * 3600
  // candidates first, then the references: a reference made meanwhile is seen
  const old = await s.db.selectFrom('uploads').select(['id', 'path']).where('createtime', '<', before).orderBy('id').execute()
  if (!old.length) return 0
  const used = await referencedPaths(s)
  const gone = old.filter((u) => !used.has(u.path))
  for (let i = 0; i < gone.length; i += BATCH) {
    const batch = gone.slice(i, i + BATCH)
    await s.db
      .deleteFrom('uploads')
      .where('id', 'in', batch.map((u) => u.id))
      .execute()
    // rows first, so the address is refused before its file goes; a file the storage would not
    // remove is left behind and said, the sweep goes on
    for (const u of batch) await s.storage.remove(u.path).catch((err) => s.log.warn({ err, path: u.path }, 'unreferenced upload not removed'))
  }
  return gone.length
}

/** One run of the repeated sweep, with a line in the log when it removed something. */
export async function uploadSweepRun(s: Services): Promise<void> {
  const n = await sweepUploads(s)
  if (n) s.log.info({ removed: n }, 'unreferenced uploads removed')
}
