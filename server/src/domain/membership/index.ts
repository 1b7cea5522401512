// Membership: the packages on sale, the order that buys one, and the reminders before it ends.
import { defineFeature } from '../../feature'
import { vipOrderKind } from './orderKind'
import { membershipCommands } from './ops'
import { membershipRoutes } from './routes'
import { seedVipPackages } from './seed'

export const membership = defineFeature({
  name: 'membership',
  routes: (s) => [membershipRoutes(s)],
  commands: membershipCommands,
  orderKinds: { vip: vipOrderKind },
  async seed(s) {
    await seedVipPackages(s.db)
    return null
  },
})
