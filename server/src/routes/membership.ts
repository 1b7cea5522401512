/*
 * Lists the packages on sale to anyone and takes a signed-in user's order for one.
 */
import { createVipOrder, packageRow, packagesOnSale } from '../domain/membership/packages'
import { defineGroup, open, withUser } from '../http/route'
import { ok } from '../http/reply'
import type { Services } from '../http/services'

export function membershipRoutes(s: Services) {
  // A `vip_id` that is missing, zero or not a number reaches `createVipOrder` as null.
  return defineGroup('user', {
    vipList: open(async () => ok((await packagesOnSale(s.db)).map(packageRow))),
    vipOrder: withUser(async ({ body, user }) => ok(await createVipOrder(s.db, user.id, Number(body.vip_id) || null), '下单成功'), {
      rateLimit: { max: 30, timeWindow: '1 minute' },
    }),
  })
}
