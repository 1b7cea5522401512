// The payout of a machine without a merchant account: an approval pays at once, so that the
// flows can run from filing to paid. Only ever on where no real payment provider is configured.
import { createHash } from 'node:crypto'
import { now } from '../../time'
import type { PayoutProvider } from './types'

export function sandboxPayout(): PayoutProvider {
  // the reference follows from the application's number, so that a query through any server
  // process (or after a restart) names the same transfer, as a real provider's would
  const pay = (no: string) => {
    const ref = 'SBP' + createHash('sha256').update(no).digest('hex').slice(0, 20)
    return { state: 'paid' as const, ref, at: now() }
  }
  return {
    name: 'sandbox',
    transfer: async (r) => pay(r.apply_no),
    query: async (r) => pay(r.apply_no),
  }
}
