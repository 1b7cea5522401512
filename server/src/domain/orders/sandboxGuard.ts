// The payment sandbox settles orders without money: right for a fresh machine, wrong for a shop.
// It is said loudly at every start, and a production server must ask for it by name.
import { bool, type Settings } from '../../settings'
import type { Payments } from '../../providers/payment'

export const SANDBOX_WARNING = 'payment sandbox is on: any signed-in user can confirm a payment for free. Configure WECHAT_PAY_* or ALIPAY_* for real payments.'

/** Throws when production has no merchant and did not ask for the sandbox; warns while the sandbox is on. */
export function checkPaymentsAtStart(settings: Settings, payments: Payments, log: { warn(msg: string): void }): void {
  const merchant = !!(payments.wechat || payments.alipay)
  if (settings.env.NODE_ENV === 'production' && !merchant && !bool(settings.env, 'PAY_SANDBOX', false)) {
    throw new Error('NODE_ENV=production with no merchant configured: set WECHAT_PAY_* or ALIPAY_*, or PAY_SANDBOX=1 to run the payment sandbox on purpose')
  }
  if (payments.sandbox) log.warn(SANDBOX_WARNING)
}
