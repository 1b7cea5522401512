// The operator's side of the membership packages: adding one, changing its price, days or order,
// withdrawing it. Orders already made keep the price and days they were made with.
import type { Db } from '../../db'
import { fenOf } from '../../money'
import { Refusal } from '../../reply'
import { sortAndStatus } from '../../rows'
import { now } from '../../time'

/** The fields given (as text), checked; or what is wrong. */
export function packageFields(a: Record<string, string>): Record<string, string | number> | string {
  const v: Record<string, string | number> = {}
  if (a.name !== undefined) {
    if (!a.name.trim() || a.name.length > 32) return '套餐名称为1到32个字'
    v.name = a.name.trim()
  }
  if (a.days !== undefined) {
    if (!/^\d+$/.test(a.days) || +a.days < 1 || +a.days > 3660) return '天数须为1到3660的整数'
    v.days = +a.days
  }
  if (a.money !== undefined) {
    const fen = fenOf(a.money)
    if (fen === null || fen < 1) return '价格须为至少0.01元的金额，最多两位小数'
    v.money = fen
  }
  const ss = sortAndStatus(a, '1（在售）或0（下架）')
  if (typeof ss === 'string') return ss
  Object.assign(v, ss)
  return v
}

export async function addPackage(db: Db, a: Record<string, string>): Promise<number> {
  const v = packageFields(a)
  if (typeof v === 'string') throw new Refusal(v)
  if (!v.name || !v.days || !v.money) throw new Refusal('请填写名称、天数和价格')
  const t = now()
  const row = await db
    .insertInto('vip_packages')
    .values({ name: String(v.name), days: Number(v.days), money: Number(v.money), sort: Number(v.sort ?? 0), status: Number(v.status ?? 1), createtime: t, updatetime: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** Changes the fields given; false when there is no such package. */
export async function updatePackage(db: Db, id: number, a: Record<string, string>): Promise<boolean> {
  const v = packageFields(a)
  if (typeof v === 'string') throw new Refusal(v)
  if (!Object.keys(v).length) throw new Refusal('没有要修改的内容')
  const r = await db.updateTable('vip_packages').set({ ...v, updatetime: now() }).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
