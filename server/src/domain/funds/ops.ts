// Operator commands of the money after the gift: the applications waiting, one in full (account
// numbers unmasked: the operator pays them), the decisions, a payment made by hand, asking the
// payout provider, and the check of every campaign's ledger and figures.
import type { Command } from '../../cli/command'
import { pairs, when } from '../../cli/args'
import { yuan } from '../../money'
import { applicationByNo, approveApplication, recordPaid, reconcilePayouts, rejectApplication, type Outcome } from './applications'
import { publishHeads } from './heads'
import { COMMAND_LINE, audit } from '../operators/audit'
import { AppStatus, Purpose, RefundStatus } from './tables'
import { verifyCampaign } from './verify'
import { verifyRefunds } from './verifyRefunds'
import { commandAddress } from '../../pictureAddress'

/**
 * Maps command names to handlers that read the store directly for listing and showing, but hand
 * each decision to the applications module and each check to the verify functions. A handler gets
 * the services and the raw words of the command line, prints tab-separated or plain text, and
 * returns an exit code: 0 when it went through, 1 for a refusal, failure or mismatch, 2 for
 * missing arguments. The label tables turn stored codes into words; this one is indexed by
 * AppStatus, so its order must follow 0 pending, 1 paid, 2 rejected.
 */
const STATUS = ['审核中', '已打款', '已驳回']
/**
 * Has no entry for refunded because the listing below filters those rows out; a status added to
 * RefundStatus needs a word here or it prints as undefined.
 */
const REFUND_STATE: Record<number, string> = { [RefundStatus.due]: 'due', [RefundStatus.failed]: 'failed', [RefundStatus.sent]: 'sent' }
const PURPOSE: Record<number, string> = { [Purpose.spend]: '支出', [Purpose.withdraw]: '提现' }
const KIND = (k: number) => (k === 2 ? '支付宝' : '银行卡')

/**
 * Prints one outcome and turns it into an exit code. Results other than refused and failed give 0,
 * so a payout that is merely still waiting does not fail the command.
 */
function print(no: string, o: Outcome): number {
  console.log(`${no}\t${o.result}${o.detail ? `\t${o.detail}` : ''}`)
  return o.result === 'refused' || o.result === 'failed' ? 1 : 0
}

export const fundCommands: Record<string, Command> = {
  'funds:list': {
    help: 'funds:list [status=0|1|2|all] [purpose=spend|withdraw] [limit=50]  applications, open ones by default; flagged payouts are marked',
    async run(s, args) {
      const a = pairs(args)
      let q = s.db.selectFrom('campaign_spends').selectAll()
      // Without a status the filter is AppStatus.pending; the word all leaves the filter off
      // altogether.
      if (a.status !== 'all') q = q.where('status', '=', Number(a.status ?? AppStatus.pending))
      if (a.purpose) q = q.where('purpose', '=', a.purpose === 'withdraw' ? Purpose.withdraw : Purpose.spend)
      // A missing, non-numeric or zero limit falls back to 50, since Number gives NaN or 0 and
      // both are falsy.
      const rows = await q.orderBy('id', 'desc').limit(Number(a.limit) || 50).execute()
      for (const r of rows) {
        // Approval does not change the status, so an approved application whose payout is not done
        // is still 0 and would read as under review. The approved flag separates the cases: status
        // 0, approved 1 and no payout_error shows as approved and waiting, with its provider; with
        // a payout_error it shows as a failed payout.
        const state = Number(r.status) === AppStatus.pending && Number(r.approved) ? (r.payout_error ? `打款失败:${r.payout_error}` : `已批准,待打款(${r.provider})`) : STATUS[Number(r.status)]
        console.log([r.apply_no, PURPOSE[Number(r.purpose)], state, `campaign:${r.campaign_id}`, `user:${r.user_id}`, `¥${yuan(Number(r.money))}`, when(Number(r.createtime))].join('\t'))
      }
      // Refunds not yet completed are listed after the applications, oldest first, whatever
      // status, purpose or limit was asked for.
      const due = await s.db.selectFrom('fund_refunds').selectAll().where('status', '!=', RefundStatus.refunded).orderBy('id').execute()
      for (const d of due) console.log(`refund ${REFUND_STATE[d.status]}\t${d.order_no}\tuser:${d.user_id}\t¥${yuan(Number(d.amount))}\t${d.reason}${d.fail_reason ? `\t${d.fail_reason}` : ''}`)
      if (!rows.length) console.log('no applications')
      return 0
    },
  },
  'funds:show': {
    help: 'funds:show <no>  one application with its payout account in full',
    async run(s, [no]) {
      const r = no ? await applicationByNo(s, no) : undefined
      if (!r) {
        console.error(`no application ${no ?? ''}`)
        return 1
      }
      console.log(`${r.apply_no}\t${PURPOSE[Number(r.purpose)]}\t${STATUS[Number(r.status)]}${Number(r.approved) ? '（已批准）' : ''}`)
      console.log(`campaign ${r.campaign_id}  user ${r.user_id}  ¥${yuan(Number(r.money))}  filed ${when(Number(r.createtime))}`)
      // The account number is stored sealed and is opened only for this line.
      console.log(`pay to: ${KIND(Number(r.account_kind))}  ${r.holder_name}  ${s.vault.open(r.account_no)}${r.bank_name ? '  ' + r.bank_name : ''}`)
      // Showing the full number leaves an audit record under the command line's identity. The
      // target follows the purpose, for example spending:12 or withdrawals:12, and the record says
      // that the payout account was shown without holding the number itself.
      await audit(s.db, COMMAND_LINE, { action: `${Number(r.purpose) === Purpose.spend ? 'spending' : 'withdrawals'}.view`, target: `${Number(r.purpose) === Purpose.spend ? 'spending' : 'withdrawals'}:${r.id}`, after: { shown: ['收款账号'] } })
      if (r.prove_text) console.log(`explanation: ${r.prove_text}`)
      if (r.prove_image) console.log(`proof: ${commandAddress(s.settings, s.storage.urlOf(r.prove_image))}`)
      if (r.provider) console.log(`payout: ${r.provider}  ${r.payout_ref || '-'}  paid ${when(Number(r.paytime))}`)
      if (r.payout_error) console.log(`PAYOUT FAILED: ${r.payout_error}`)
      if (r.reject) console.log(`rejected: ${r.reject}`)
      return 0
    },
  },
  'funds:approve': {
    help: 'funds:approve <no>  approve and pay out (again, when its payout failed)',
    async run(s, [no]) {
      // The comma expression prints the usage and yields 2, which keeps a mistyped command apart
      // from a refused one.
      if (!no) return (console.error('usage: funds:approve <no>'), 2)
      return print(no, await approveApplication(s, no))
    },
  },
  'funds:reject': {
    help: 'funds:reject <no> <reason>  the money goes back and the filer reads the reason',
    // The words after the number are joined with spaces, so a reason of several words needs no
    // quotes.
    async run(s, [no, ...reason]) {
      if (!no || !reason.length) return (console.error('usage: funds:reject <no> <reason>'), 2)
      return print(no, await rejectApplication(s, no, reason.join(' ')))
    },
  },
  'funds:paid': {
    help: 'funds:paid <no> <reference>  record an approved application paid outside (manual payouts)',
    async run(s, [no, ref]) {
      if (!no || !ref) return (console.error('usage: funds:paid <no> <reference>'), 2)
      return print(no, await recordPaid(s, no, ref))
    },
  },
  'funds:reconcile': {
    help: 'funds:reconcile  ask the payout provider about approved applications not yet paid',
    async run(s) {
      const out = await reconcilePayouts(s)
      let code = 0
      // The codes are combined with a bitwise or, so one failure among many stays visible: 0, 1, 0
      // ends as 1.
      for (const l of out) code |= print(l.no, l.outcome)
      console.log(`checked ${out.length} payouts, ${out.filter((l) => l.outcome.result === 'paid').length} paid`)
      return code
    },
  },
  'funds:verify': {
    help: 'funds:verify [campaign]  recompute the ledger chain and every cached figure; names the first broken line',
    async run(s, [id]) {
      const ids = id ? [Number(id)] : (await s.db.selectFrom('campaigns').select('id').orderBy('id').execute()).map((r) => Number(r.id))
      let bad = 0
      for (const c of ids) {
        const problems = await verifyCampaign(s, c)
        // Counts campaigns, not problems: one campaign with three wrong figures adds 1.
        if (problems.length) bad++
        for (const p of problems) console.log(`campaign ${c}: ${p}`)
      }
      console.log(bad ? `${bad} of ${ids.length} campaigns do NOT add up` : `${ids.length} campaigns checked, every figure adds up`)
      // refunds are of the whole store, checked when no single campaign was asked for
      const refunds = id ? [] : await verifyRefunds(s.db)
      for (const p of refunds) console.log(p)
      if (!id) console.log(refunds.length ? `${refunds.length} refund problems` : 'every refund matches a paid order')
      // The condition groups as (bad || refunds.length), so either kind of problem gives exit code
      // 1.
      return bad || refunds.length ? 1 : 0
    },
  },
  'funds:heads': {
    help: "funds:heads  publish today's ledger heads as a system message (once a day)",
    async run(s) {
      const id = await publishHeads(s)
      console.log(id ? `published as message ${id}` : 'nothing new to publish today')
      return 0
    },
  },
}
