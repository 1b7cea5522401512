// Refunds are paid back without an operator: every few minutes (REFUND_EVERY_SECONDS, 0 off) one
// process sends the refunds that are due and asks about those the providers accepted a while ago.
// Failed ones wait for the operator (refunds:pay), who sees why they failed.
import type { Job } from '../../feature'
import { int } from '../../settings'
import { payRefunds, reconcileRefunds } from './refundPay'

export const refundJob: Job = {
  name: 'refunds',
  when: 'repeat',
  everyMs: (s) => int(s.settings.env, 'REFUND_EVERY_SECONDS', 300) * 1000,
  async run(s) {
    const sent = await payRefunds(s, { failed: false, limit: 50 })
    const asked = await reconcileRefunds(s, { olderThanSec: 60, limit: 50 })
    const failed = [...sent, ...asked].filter((l) => l.outcome.result === 'failed')
    for (const l of failed) s.log.warn({ refund_no: l.refund.refund_no, order_no: l.refund.order_no, reason: l.outcome.detail }, 'refund failed')
    return { sent: sent.length, asked: asked.length, failed: failed.length }
  },
}
