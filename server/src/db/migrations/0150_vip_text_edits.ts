import type { AnyDb } from '../schema'

// The membership text first seeded said love edits were not free for members, which they are.
// Only a text that still carries that line is changed; an operator's own wording is left alone.
const WRONG = '2. 会员期内编辑已录入信息免费（爱专属除外）；'
const RIGHT = '2. 会员期内编辑已录入信息免费；'

export async function up(db: AnyDb): Promise<void> {
  const row = await db.selectFrom('config').select('value').where('grp', '=', 'agreement').where('name', '=', 'vip_text').executeTakeFirst()
  if (!row) return
  const text = JSON.parse(String(row.value)) as unknown
  if (typeof text !== 'string' || !text.includes(WRONG)) return
  await db
    .updateTable('config')
    .set({ value: JSON.stringify(text.replace(WRONG, RIGHT)), updatetime: Math.floor(Date.now() / 1000) })
    .where('grp', '=', 'agreement')
    .where('name', '=', 'vip_text')
    .execute()
}
