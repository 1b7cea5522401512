// The packages a fresh install sells until the operator changes them.
import type { Db } from '../../db'
import { now } from '../../time'

/**
 * Prices are in fen, so 1200 is 12.00 yuan. The array order becomes `sort` 1 to 3.
 */
const PACKAGES = [
  { name: '1个月', days: 30, money: 1200 },
  { name: '3个月', days: 90, money: 3000 },
  { name: '12个月', days: 365, money: 9800 },
]

export async function seedVipPackages(db: Db): Promise<number> {
  // One existing package, even a withdrawn one, stops the seeding, so running it again adds no
  // duplicates.
  if (await db.selectFrom('vip_packages').select('id').limit(1).executeTakeFirst()) return 0
  const t = now()
  await db
    .insertInto('vip_packages')
    .values(PACKAGES.map((p, i) => ({ ...p, sort: i + 1, status: 1, createtime: t, updatetime: t })))
    .execute()
  return PACKAGES.length
}
