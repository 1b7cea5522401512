// The payout provider this server pays money out with, chosen by PAYOUT_PROVIDER. Without the
// setting: the sandbox where the payments run in the sandbox too (no merchant account at all),
// manual otherwise. The sandbox is refused beside a real payment provider, so it can never mark
// a real family's spending as paid.
import type { PaymentSettings } from '../payment/types'
import { alipayPayout } from './alipay'
import { manualPayout } from './manual'
import { sandboxPayout } from './sandbox'
import type { PayoutName, PayoutProvider } from './types'

export type { PayoutProvider, PayoutRequest, PayoutResult } from './types'

export function createPayout(choice: string, payments: PaymentSettings): PayoutProvider {
  const real = !!(payments.wechat || payments.alipay)
  const name = (choice || (real || !payments.sandbox ? 'manual' : 'sandbox')) as PayoutName
  switch (name) {
    case 'sandbox':
      if (real) throw new Error('PAYOUT_PROVIDER=sandbox is refused while a real payment provider is configured')
      return sandboxPayout()
    case 'manual':
      return manualPayout()
    case 'alipay':
      if (!payments.alipay) throw new Error('PAYOUT_PROVIDER=alipay needs the ALIPAY_* settings')
      return alipayPayout(payments.alipay)
    default:
      throw new Error(`PAYOUT_PROVIDER must be sandbox, manual or alipay, got "${choice}"`)
  }
}
