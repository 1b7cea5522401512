// Orders and payments: paying an order, the providers' notifications, reconciliation. What an
// order pays for is its kind's business: kinds come from the features that sell something.
import { defineFeature } from '../../feature'
import { createPayments } from '../../providers/payment'
import { secret } from '../../settings'
import { orderCommands } from './ops'
import { refundCommands } from './refundOps'
import { refundJob } from './refundJob'
import { checkPaymentsAtStart } from './sandboxGuard'
import { paymentNotifyRoutes, paymentRoutes } from './routes'
import { paymentSettings } from './settings'

export const orders = defineFeature({
  name: 'orders',
  routes: (s) => [paymentRoutes(s)],
  extraRoutes: paymentNotifyRoutes,
  commands: { ...orderCommands, ...refundCommands },
  // a sandbox left on in production would hand out memberships for free
  jobs: [{ name: 'payment check', when: 'start', each: true, run: async (s) => checkPaymentsAtStart(s.settings, s.payments, s.log) }, refundJob],
  services: ({ settings }) => ({ payments: createPayments(paymentSettings(settings), () => secret(settings, 'PAY_SANDBOX_KEY')) }),
})
