import type { AnyDb } from '../schema'

// Addresses of our own uploads used to be stored absolute, at PUBLIC_URL (by default
// http://localhost:PORT), which a phone cannot reach. They become relative (/uploads/…), as every
// address is stored now. Only addresses whose file is one of our uploads change, at whatever host
// they were written with; pictures of other sites in a rich text stay as they are.
const COLUMNS: { table: string; column: string; key: string[] }[] = [
  { table: 'users', column: 'avatar', key: ['id'] },
  { table: 'host_rows', column: 'image', key: ['id'] },
  { table: 'config', column: 'value', key: ['grp', 'name'] },
  { table: 'feedback', column: 'images', key: ['id'] },
  { table: 'help_docs', column: 'content', key: ['id'] },
  { table: 'messages', column: 'content', key: ['id'] },
  { table: 'campaigns', column: 'content', key: ['id'] },
]

const ABSOLUTE = /https?:\/\/[^/"'\s<>]+\/uploads\/(\d{8}\/[A-Za-z0-9_-]{22}\.(?:jpg|png|webp|gif))/g

export async function up(db: AnyDb): Promise<void> {
  const known = new Map<string, boolean>()
  const isUpload = async (path: string) => {
    if (!known.has(path)) known.set(path, !!(await db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst()))
    return known.get(path)!
  }
  for (const { table, column, key } of COLUMNS) {
    const rows = await db
      .selectFrom(table)
      .select([...key, column])
      .where(column, 'like', '%://%/uploads/%')
      .execute()
    for (const row of rows) {
      const before = String(row[column])
      let after = before
      for (const [address, path] of before.matchAll(ABSOLUTE)) if (await isUpload(path)) after = after.replace(address, `/uploads/${path}`)
      if (after === before) continue
      let q = db.updateTable(table).set({ [column]: after })
      for (const k of key) q = q.where(k, '=', row[k])
      await q.execute()
    }
  }
}
