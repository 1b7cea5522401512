// The payout of a machine without a merchant account: an approval pays at once, so that the
// flows can run from filing to paid. Only ever on where no real payment provider is configured.
import { randomBytes } from 'node:crypto'
import { now } from '../../time'
import type { PayoutProvider } from './types'

export function sandboxPayout(): PayoutProvider {
  const paid = new Map<string, string>()
  const pay = (no: string) => {
    const ref = paid.get(no) ?? 'SBP' + randomBytes(10).toString('hex')
    paid.set(no, ref)
    return { state: 'paid' as const, ref, at: now() }
  }
  return {
    name: 'sandbox',
    transfer: async (r) => pay(r.apply_no),
    query: async (r) => pay(r.apply_no),
  }
}
