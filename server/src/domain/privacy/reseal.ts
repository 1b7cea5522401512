// Brings every sealed number under the current key: values written before sealing began, and
// values under an older key after a rotation. A value is rewritten only if it is still what was
// read, so a save that lands in between is never overwritten with the old number.
import { sql } from 'kysely'
import type { Services } from '../../services'
import { entryKinds } from '../entries/kinds'
import { sealedFieldsOf } from '../entries/sealedFields'
import { SEALED_COLUMNS, type SealedColumn } from './sealed'

const BATCH = 500

export interface ResealCount {
  /** values rewritten */
  resealed: number
  /** values still not under the current key (0 once done) */
  left: number
}

const notCurrent = (s: Services, column: string) => {
  const prefix = `enc1:${s.vault.currentKey()}:%`
  return sql<boolean>`${sql.ref(column)} <> '' and ${sql.ref(column)} not like ${prefix}`
}

async function resealColumn(s: Services, c: SealedColumn): Promise<number> {
  let done = 0
  let after = 0
  for (;;) {
    const rows = (await s.db
      .selectFrom(c.table)
      .select([sql.ref<number>(c.key).as('k'), sql.ref<string>(c.column).as('v')])
      .where(notCurrent(s, c.column))
      .where(sql.ref(c.key), '>', after)
      .orderBy(sql.ref(c.key))
      .limit(BATCH)
      .execute()) as Array<{ k: number; v: string }>
    if (!rows.length) return done
    for (const r of rows) {
      const plain = s.vault.open(r.v)
      const set: Record<string, string> = { [c.column]: s.vault.seal(plain) }
      if (c.hash) set[c.hash] = s.vault.hash(plain)
      const upd = await s.db
        .updateTable(c.table)
        .set(set)
        .where(sql.ref(c.key), '=', r.k)
        .where(sql.ref(c.column), '=', r.v)
        .executeTakeFirst()
      done += Number(upd.numUpdatedRows)
      after = Number(r.k)
    }
  }
}

async function resealEntries(s: Services): Promise<{ resealed: number; left: number }> {
  let resealed = 0
  let left = 0
  for (const kind of entryKinds) {
    const fields = sealedFieldsOf(kind)
    if (!fields.length) continue
    let after = 0
    for (;;) {
      const rows = await s.db.selectFrom('entries').select(['id', 'data']).where('kind', '=', kind.type).where('id', '>', after).orderBy('id').limit(BATCH).execute()
      if (!rows.length) break
      for (const r of rows) {
        after = Number(r.id)
        const v = JSON.parse(r.data) as Record<string, unknown>
        const stale = fields.filter((f) => typeof v[f] === 'string' && !s.vault.isCurrent(v[f] as string))
        if (!stale.length) continue
        for (const f of stale) v[f] = s.vault.seal(s.vault.open(v[f] as string))
        const upd = await s.db.updateTable('entries').set({ data: JSON.stringify(v) }).where('id', '=', r.id).where('data', '=', r.data).executeTakeFirst()
        if (Number(upd.numUpdatedRows)) resealed += stale.length
        else left += stale.length
      }
    }
  }
  return { resealed, left }
}

async function countLeft(s: Services): Promise<number> {
  let n = 0
  for (const c of SEALED_COLUMNS) {
    const r = await s.db.selectFrom(c.table).select((eb) => eb.fn.countAll<number>().as('n')).where(notCurrent(s, c.column)).executeTakeFirstOrThrow()
    n += Number(r.n)
  }
  return n
}

export async function resealAll(s: Services): Promise<ResealCount> {
  let resealed = 0
  for (const c of SEALED_COLUMNS) resealed += await resealColumn(s, c)
  const entries = await resealEntries(s)
  // the journal still holds the pages as they were: fold it into the file (whose freed space is
  // zeroed) and empty it
  if (resealed + entries.resealed && s.dialect === 'sqlite') await sql`pragma wal_checkpoint(truncate)`.execute(s.db)
  return { resealed: resealed + entries.resealed, left: (await countLeft(s)) + entries.left }
}
