/*
 * Lists the packages on sale without needing a user, and creates an order for a known one. A
 * `vip_id` that is missing or not a number becomes null, which `createVipOrder` refuses.
 */
import { createVipOrder, packageRow, packagesOnSale } from './packages'
import { defineGroup, open, withUser } from '../../routing'
import { ok } from '../../reply'
import type { Services } from '../../services'

export function membershipRoutes(s: Services) {
  return defineGroup('user', {
    vipList: open(async () => ok((await packagesOnSale(s.db)).map(packageRow))),
    vipOrder: withUser(async ({ body, user }) => ok(await createVipOrder(s, user.id, Number(body.vip_id) || null), '下单成功'), {
      rateLimit: { max: 30, timeWindow: '1 minute' },
    }),
  })
}
