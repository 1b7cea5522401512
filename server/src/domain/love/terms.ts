// The fee of a cancellation application. It must be above zero: the cashier pays only through
// WeChat Pay or Alipay, which cannot take 0.00, so a free application could never be paid.
import type { Db } from '../../db'
import { now } from '../../time'

export const DEFAULT_LOGOUT_PRICE = 1990

export async function logoutPrice(db: Db): Promise<number> {
  const row = await db.selectFrom('love_terms').select('logout_price').where('id', '=', 1).executeTakeFirst()
  return row && row.logout_price > 0 ? Number(row.logout_price) : DEFAULT_LOGOUT_PRICE
}

export async function setLogoutPrice(db: Db, fen: number): Promise<void> {
  if (!Number.isInteger(fen) || fen <= 0) throw new Error('the cancellation fee must be above 0.00')
  const t = now()
  await db
    .insertInto('love_terms')
    .values({ id: 1, logout_price: fen, updatetime: t })
    .onConflict((oc) => oc.column('id').doUpdateSet({ logout_price: fen, updatetime: t }))
    .execute()
}
