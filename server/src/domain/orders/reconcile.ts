// Reconciliation: unpaid orders that were handed to a provider are looked up there, and those the
// provider reports paid are settled on the same road as a notification (a lost notification
// then costs nothing). Nothing is closed here: an unpaid order stays payable.
import type { Services } from '../../services'
import { ProviderError } from '../../providers/payment/types'
import { now } from '../../time'
import { applyPayment } from './settle'
import { OrderStatus, type Order } from './tables'

export interface ReconcileLine {
  order: Order
  outcome: 'paid' | 'unpaid' | 'closed' | 'missing' | 'refused' | 'error' | 'provider off'
  detail?: string
}

export async function reconcile(s: Services, opts: { olderThanSec?: number; limit?: number } = {}): Promise<ReconcileLine[]> {
  const rows = await s.db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', OrderStatus.unpaid)
    .where('provider', '!=', '')
    .where('updatetime', '<=', now() - (opts.olderThanSec ?? 60))
    .orderBy('id')
    .limit(opts.limit ?? 200)
    .execute()
  const out: ReconcileLine[] = []
  for (const order of rows) {
    const provider = s.payments.byName(order.provider)
    if (!provider) {
      out.push({ order, outcome: 'provider off' })
      continue
    }
    try {
      const q = await provider.query(order.order_no)
      if (q.state !== 'paid' || !q.payment) {
        out.push({ order, outcome: q.state })
        continue
      }
      const settled = await applyPayment(s, q.payment)
      out.push(settled.result === 'rejected' ? { order, outcome: 'refused', detail: settled.reason } : { order, outcome: 'paid' })
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e
      out.push({ order, outcome: 'error', detail: e.message })
    }
  }
  return out
}
