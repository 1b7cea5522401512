// Orders and payments: paying an order, the providers' notifications, reconciliation. What an
// order pays for is its kind's business: kinds come from the features that sell something.
import { defineFeature } from '../../feature'
import { createPayments } from '../../providers/payment'
import { secret } from '../../settings'
import { orderCommands } from './ops'
import { paymentNotifyRoutes, paymentRoutes } from './routes'
import { paymentSettings } from './settings'

export const orders = defineFeature({
  name: 'orders',
  routes: (s) => [paymentRoutes(s)],
  extraRoutes: paymentNotifyRoutes,
  commands: orderCommands,
  services: ({ settings }) => ({ payments: createPayments(paymentSettings(settings), () => secret(settings, 'PAY_SANDBOX_KEY')) }),
})
