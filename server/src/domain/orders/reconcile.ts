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
  for (const order of rows) out.push(await askProvider(s, order))
  return out
}

/** Looks one unpaid order up at its provider and settles it when the provider reports it paid. */
export async function askProvider(s: Services, order: Order): Promise<ReconcileLine> {
  const provider = s.payments.byName(order.provider)
  if (!provider) return { order, outcome: 'provider off' }
  try {
    const q = await provider.query(order.order_no)
    if (q.state !== 'paid' || !q.payment) return { order, outcome: q.state }
    const settled = await applyPayment(s, q.payment)
    return settled.result === 'rejected' ? { order, outcome: 'refused', detail: settled.reason } : { order, outcome: 'paid' }
  } catch (e) {
    if (!(e instanceof ProviderError)) throw e
    return { order, outcome: 'error', detail: e.message }
  }
}
