// Membership packages on sale, and the order that buys one.
import type { Db } from '../../db'
import { Refusal } from '../../reply'
import type { Services } from '../../services'
import { yuan } from '../../money'
import { createOrder } from '../orders/orders'
import type { VipPackage } from './tables'

/**
 * What the client sees of a package: `money` is text in yuan, so 3000 fen reads 30.00.
 */
export interface VipPackageRow {
  id: number
  name: string
  money: string
}

/**
 * Stored with the order when it is made and read back by `vipOrderKind` once it is paid.
 */
export interface VipOrderMeta {
  days: number
  name: string
}

export async function packagesOnSale(db: Db): Promise<VipPackage[]> {
  return db.selectFrom('vip_packages').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute()
}

export const packageRow = (p: VipPackage): VipPackageRow => ({ id: Number(p.id), name: p.name, money: yuan(p.money) })

/**
 * The caller names only a package; price and days are taken from its row.
 */
export async function createVipOrder(s: Services, userId: number, packageId: number | null): Promise<{ order_no: string; pay_price: string }> {
  const db = s.db
  if (!packageId) throw new Refusal('请选择会员套餐')
  // A withdrawn package gets the same refusal as one that does not exist, even if the client still
  // shows it.
  const p = await db.selectFrom('vip_packages').selectAll().where('id', '=', packageId).where('status', '=', 1).executeTakeFirst()
  if (!p) throw new Refusal('该会员套餐已下架，请重新选择')
  // Amount, days and name are copied into the order, which keeps it independent of later package
  // changes.
  const order = await createOrder(db, s.orderKinds, {
    userId,
    kind: 'vip',
    refId: p.id,
    title: `Quovix会员${p.name}`,
    amount: p.money,
    meta: { days: p.days, name: p.name } satisfies VipOrderMeta,
  })
  return { order_no: order.order_no, pay_price: yuan(order.amount) }
}
