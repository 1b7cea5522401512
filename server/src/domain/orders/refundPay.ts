// Paying back what is owed. A refund is claimed (status "sent") before the provider hears of it,
// so two runs never send one refund at once; the provider gets the same refund number on every
// try and makes one refund however often it is sent. What the provider answers is recorded: done,
// accepted and awaited (asked about again by the reconciliation), or failed with its reason, to be
// sent again by the next run.
import type { Selectable } from 'kysely'
import type { Db } from '../../db'
import { transaction } from '../../db/tx'
import { yuan } from '../../money'
import { ProviderError, type PaymentProvider, type RefundResult } from '../../providers/payment/types'
import type { Services } from '../../services'
import { now } from '../../time'
import { RefundStatus, type FundRefundsTable } from '../funds/tables'
import { writeUserMessage } from '../messages/messages'
import { escapeHtml } from '../messages/text'

export type Refund = Selectable<FundRefundsTable>

export type RefundOutcome = { result: 'refunded' | 'sent' | 'failed' | 'refused'; detail: string }

const request = (r: Refund) => ({ refund_no: r.refund_no, order_no: r.order_no, transaction_id: r.transaction_id, amount: Number(r.amount), reason: r.reason })

function providerOf(s: Services, r: Refund): PaymentProvider | null {
  return r.provider === 'wechat' || r.provider === 'alipay' || r.provider === 'sandbox' ? s.payments.byName(r.provider) : null
}

export function refundById(db: Db, id: number): Promise<Refund | undefined> {
  return db.selectFrom('fund_refunds').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Marks a refund made and tells the payer; once, whoever gets there first. Runs inside `trx`. */
export async function markRefunded(trx: Db, r: Refund, ref: string, at: number): Promise<boolean> {
  const upd = await trx
    .updateTable('fund_refunds')
    .set({ status: RefundStatus.refunded, provider_ref: ref.slice(0, 64), fail_reason: '', refundtime: at, updatetime: now() })
    .where('id', '=', r.id)
    .where('status', '!=', RefundStatus.refunded)
    .executeTakeFirst()
  if (!Number(upd.numUpdatedRows)) return false
  const o = await trx.selectFrom('orders').select('title').where('order_no', '=', r.order_no).executeTakeFirst()
  await writeUserMessage(trx, {
    userId: Number(r.user_id),
    name: '退款成功',
    content: `<p>${escapeHtml(r.reason)}，您为“${escapeHtml(o?.title ?? '')}”支付的 ¥${yuan(Number(r.amount))}已原路退回，请注意查收。</p><p>订单号：${r.order_no}</p>`,
    event: `refunded:${r.refund_no}`,
  })
  return true
}

/** Records what the provider said of a refund that was sent. */
async function record(s: Services, r: Refund, res: RefundResult): Promise<RefundOutcome> {
  const t = now()
  if (res.state === 'refunded') {
    await transaction(s.db, (trx) => markRefunded(trx, r, res.ref, res.at))
    return { result: 'refunded', detail: `${r.provider} ${res.ref}`.trim() }
  }
  if (res.state === 'pending') {
    await s.db.updateTable('fund_refunds').set({ status: RefundStatus.sent, provider_ref: res.ref.slice(0, 64), fail_reason: '', updatetime: t }).where('id', '=', r.id).where('status', '=', RefundStatus.sent).execute()
    return { result: 'sent', detail: `${r.provider} ${res.ref}`.trim() }
  }
  // the provider knows nothing of it: the send never got there, so it is due again
  const failed = res.state === 'failed'
  const reason = failed ? res.reason : ''
  await s.db
    .updateTable('fund_refunds')
    .set({ status: failed ? RefundStatus.failed : RefundStatus.due, fail_reason: reason.slice(0, 200), updatetime: t })
    .where('id', '=', r.id)
    .where('status', '=', RefundStatus.sent)
    .execute()
  return failed ? { result: 'failed', detail: reason } : { result: 'refused', detail: 'the provider has no such refund; due again' }
}

async function send(s: Services, r: Refund, ask: (p: PaymentProvider) => Promise<RefundResult>): Promise<RefundOutcome> {
  const provider = providerOf(s, r)
  if (!provider) return record(s, r, { state: 'failed', reason: `本服务器未开启${r.provider || '该'}支付，无法原路退款` })
  let res: RefundResult
  try {
    res = await ask(provider)
  } catch (e) {
    if (!(e instanceof ProviderError)) {
      await record(s, r, { state: 'failed', reason: 'unexpected error; see the server log' })
      throw e
    }
    res = { state: 'failed', reason: e.message }
  }
  return record(s, r, res)
}

/** Sends one refund that is due or failed. */
export async function payRefund(s: Services, id: number): Promise<RefundOutcome> {
  const r = await refundById(s.db, id)
  if (!r) return { result: 'refused', detail: 'no such refund' }
  if (r.status === RefundStatus.refunded) return { result: 'refused', detail: 'already refunded' }
  if (r.status === RefundStatus.sent) return { result: 'refused', detail: 'sent, waiting for the provider (refunds:reconcile asks)' }
  const claimed = await s.db
    .updateTable('fund_refunds')
    .set({ status: RefundStatus.sent, updatetime: now() })
    .where('id', '=', r.id)
    .where('status', '=', r.status)
    .executeTakeFirst()
  if (!Number(claimed.numUpdatedRows)) return { result: 'refused', detail: 'taken by another run' }
  return send(s, { ...r, status: RefundStatus.sent }, (p) => p.refund(request(r)))
}

/** Asks the provider about one sent refund. */
export function checkRefund(s: Services, r: Refund): Promise<RefundOutcome> {
  return send(s, r, (p) => p.refundStatus(request(r)))
}

export interface RefundLine {
  refund: Refund
  outcome: RefundOutcome
}

/** Sends the refunds that are due (with `failed`, those that failed too), oldest first. */
export async function payRefunds(s: Services, opts: { failed: boolean; limit?: number }): Promise<RefundLine[]> {
  const states: number[] = opts.failed ? [RefundStatus.due, RefundStatus.failed] : [RefundStatus.due]
  const rows = await s.db.selectFrom('fund_refunds').selectAll().where('status', 'in', states).orderBy('id').limit(opts.limit ?? 200).execute()
  const out: RefundLine[] = []
  for (const r of rows) out.push({ refund: r, outcome: await payRefund(s, Number(r.id)) })
  return out
}

/** Asks the providers about every refund sent and not yet answered for at least `olderThanSec`. */
export async function reconcileRefunds(s: Services, opts: { olderThanSec: number; limit?: number }): Promise<RefundLine[]> {
  const rows = await s.db
    .selectFrom('fund_refunds')
    .selectAll()
    .where('status', '=', RefundStatus.sent)
    .where('updatetime', '<=', now() - opts.olderThanSec)
    .orderBy('id')
    .limit(opts.limit ?? 200)
    .execute()
  const out: RefundLine[] = []
  for (const r of rows) out.push({ refund: r, outcome: await checkRefund(s, r) })
  return out
}
