// Databases seeded before the membership text was corrected still show the old line, which says
// love edits are not free for members. The upgrade corrects that line only; a text the operator
// has written stays as it is.
import { Migrator } from 'kysely'
import { expect, it } from 'vitest'
import { migrate } from '../../src/db/migrate'
import { migrations } from '../../src/db/migrations'
import { defaultConfig } from '../../src/domain/content/defaultConfig'
import { freshDb } from '../helpers'

/**
 * The expected text is read from the current defaults and the old one is derived from it by
 * swapping a single line, so other edits to the default text need no change here.
 */
const SEEDED = defaultConfig().agreement.vip_text as string
const OLD_LINE = '2. 会员期内编辑已录入信息免费（爱专属除外）；'
const OLD_SEEDED = SEEDED.replace('2. 会员期内编辑已录入信息免费；', OLD_LINE)
const T = 1_767_000_000

it.each([
  ['the text first seeded gets the corrected line, nothing else changes', OLD_SEEDED, SEEDED, true],
  ['an operator\'s own text keeping the old line gets only that line corrected', `<p>开通会员立享优惠</p><p>${OLD_LINE}</p>`, '<p>开通会员立享优惠</p><p>2. 会员期内编辑已录入信息免费；</p>', true],
  ['an operator\'s own text without the line is left alone', '<p>会员权益以客服说明为准</p>', '<p>会员权益以客服说明为准</p>', false],
])('%s', async (_, stored, expected, touched) => {
  const { handle, drop } = await freshDb()
  const db = handle.db
  try {
    // Stopping at this migration lets the rows go in before the later ones run. The migrator
    // returns a failure instead of throwing it, hence the check that follows.
    const before = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo('0122_private_pictures')
    expect(before.error).toBeUndefined()
    await db.insertInto('config').values({ grp: 'agreement', name: 'vip_text', value: JSON.stringify(stored), updatetime: T }).execute()
    // The same old line under another name: the upgrade must pick its row by name, not by the text
    // alone.
    await db.insertInto('config').values({ grp: 'agreement', name: 'user_xy', value: JSON.stringify(`<p>${OLD_LINE}</p>`), updatetime: T }).execute()

    await migrate(db)
    // Sorting by name puts user_xy first and vip_text second, which rows[1] below relies on.
    const rows = await db.selectFrom('config').select(['name', 'value', 'updatetime']).where('grp', '=', 'agreement').orderBy('name').execute()
    expect(rows.map((r) => [r.name, JSON.parse(String(r.value))])).toEqual([
      ['user_xy', `<p>${OLD_LINE}</p>`],
      ['vip_text', expected],
    ])
    // A corrected row gets a time later than T, while an untouched one keeps T itself.
    expect(Number(rows[1].updatetime) > T).toBe(touched)
  } finally {
    await handle.close()
    await drop()
  }
})
