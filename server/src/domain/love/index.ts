// Love records' cancellations and reports: applications paid for and reviewed by the operator,
// and reports that join the feed's.
import { defineFeature } from '../../feature'
import { loveLogoff } from './logoff'
import { logoutOrderKind } from './logouts'
import { loveCommands } from './ops'
import { loveRoutes } from './routes'

export const love = defineFeature({
  name: 'love',
  routes: loveRoutes,
  commands: loveCommands,
  orderKinds: { love_logout: logoutOrderKind },
  logoffHooks: [loveLogoff],
})
