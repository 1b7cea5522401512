// The production default: the operator pays outside (a bank transfer, the Alipay site) and
// records the payment with its reference (funds:paid). Approval only marks the application due.
import type { PayoutProvider } from './types'

export function manualPayout(): PayoutProvider {
  const due = { state: 'pending' as const, ref: '', note: '待人工打款，打款后用 funds:paid 记录' }
  return {
    name: 'manual',
    transfer: async () => due,
    query: async () => due,
  }
}
