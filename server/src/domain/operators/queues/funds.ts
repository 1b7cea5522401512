// Spending applications (the owner pays a bill from the campaign) and withdrawals (a donor takes
// back what a campaign returned). One module makes both queues: the same table, told apart by its
// purpose. The decisions are the funds feature's own: approve (and pay through the payout
// provider), reject with a reason (the money goes back), and record a payment made by hand.
import { yuan } from '../../../money'
import { Refusal } from '../../../reply'
import type { Services } from '../../../services'
import { firstBrokenLine } from '../../campaigns/ledger'
import { applicationByNo, approveApplication, recordPaid, rejectApplication, type Application, type Outcome } from '../../funds/applications'
import { maskAccount } from '../../funds/accounts'
import { AppStatus, Purpose } from '../../funds/tables'
import { defineQueue, filterOf, filterValue, page, pendingOf, type Queue } from './queue'
import { privateUrl } from '../../privacy/pictures'

/** the state as the operator works it: waiting for a decision, approved and waiting for money, done */
const STATES = [
  { value: 'review', label: '待审核' },
  { value: 'payout', label: '待打款' },
  { value: 'failed', label: '打款失败' },
  { value: 'paid', label: '已打款' },
  { value: 'rejected', label: '已驳回' },
] as const

/**
 * The order of the checks is the rule: a final status wins over the approved flag and the payout
 * error, which are looked at only while the application is neither paid nor rejected. A pending
 * one with approved 1 and an error text reads 打款失败; the same one without the error reads 待打款.
 */
function stateOf(a: Pick<Application, 'status' | 'approved' | 'payout_error'>): string {
  if (Number(a.status) === AppStatus.paid) return '已打款'
  if (Number(a.status) === AppStatus.rejected) return '已驳回'
  if (!Number(a.approved)) return '待审核'
  return a.payout_error ? '打款失败' : '待打款'
}

const ACCOUNT_KIND = (k: number) => (k === 2 ? '支付宝' : '银行卡')

/** Why a decision cannot be made now, in the operator's words (the funds feature names it for the command line). */
async function refusalText(s: Services, no: string, decision: string): Promise<string> {
  // The application is read again, because the row loaded before the decision may be out of date
  // by the time it was refused. The text describes the state as it is now.
  const a = await applicationByNo(s, no)
  if (!a) return '该申请不存在'
  const state = stateOf(a)
  // The special cases come before the general sentence at the end, which only puts the state into
  // words: rejecting an application already paid gives 该申请已打款，不能再处理.
  if (decision === 'paid' && state === '待审核') return '请先批准该申请，再登记打款'
  if (state === '待打款' && decision === 'approve') return `该申请已批准，打款进行中（${a.provider}${a.payout_ref ? ` ${a.payout_ref}` : ''}）`
  if (state === '待打款' && decision === 'reject') return `该申请已交由${a.provider}打款，打款结果未出前不能驳回`
  return `该申请${state}，不能再处理`
}

/**
 * The parameter type leaves out 'refused', so a caller has to deal with that result first, as
 * decide does by throwing. A 'paid' result can come from two decisions, a payment recorded by hand
 * or an approval whose payout went through at once, hence the second look at the decision. Any
 * result not named here gets the last text, which asks for an offline payment.
 */
function outcomeText(decision: string, o: Exclude<Outcome, { result: 'refused' }>): string {
  if (o.result === 'rejected') return '已驳回，款项已退回，申请人已收到通知'
  if (o.result === 'paid') return decision === 'paid' ? '已登记打款，申请人已收到通知' : `已批准并打款（${o.detail}）`
  if (o.result === 'failed') return `已批准，但打款失败：${o.detail}。可再次批准重试，或驳回`
  return '已批准，请线下打款后登记打款凭证号'
}

function fundQueue(purpose: number): Queue {
  const spend = purpose === Purpose.spend
  const state = filterOf('state', '状态', STATES, 'review')
  const row = (s: Services, id: number) =>
    s.db
      .selectFrom('campaign_spends as a')
      .innerJoin('campaigns as c', 'c.id', 'a.campaign_id')
      .leftJoin('users as u', 'u.id', 'a.user_id')
      .selectAll('a')
      .select(['c.name as campaign_name', 'u.mobile'])
      .where('a.id', '=', id)
      .where('a.purpose', '=', purpose)
      .executeTakeFirst()
  const waiting = (s: Services) => s.db.selectFrom('campaign_spends').where('purpose', '=', purpose).where('status', '=', AppStatus.pending)

  return defineQueue({
    name: spend ? 'spending' : 'withdrawals',
    title: spend ? '支出申请' : '提现申请',
    area: 'money',
    columns: [
      { key: 'apply_no', label: '申请单号', width: 270 },
      { key: 'campaign', label: '微帮' },
      { key: 'money', label: '金额', as: 'money', width: 110 },
      { key: 'mobile', label: spend ? '发起人' : '申请人', width: 130 },
      { key: 'createtime', label: '申请时间', as: 'time', width: 170 },
      { key: 'state', label: '状态', as: 'tag', width: 100 },
    ],
    filters: [state],
    searchHint: '申请单号、微帮编号或手机号',
    decisions: [
      { key: 'approve', label: '批准并打款', reason: 'optional', tone: 'primary' },
      { key: 'paid', label: '登记线下打款', reason: 'required', reasonLabel: '打款凭证号', tone: 'warning' },
      { key: 'reject', label: '驳回', reason: 'required', tone: 'danger' },
    ],
    async list(s, q) {
      let base = s.db.selectFrom('campaign_spends as a').innerJoin('campaigns as c', 'c.id', 'a.campaign_id').leftJoin('users as u', 'u.id', 'a.user_id').where('a.purpose', '=', purpose)
      const st = filterValue(q, state)
      if (st === 'paid') base = base.where('a.status', '=', AppStatus.paid)
      if (st === 'rejected') base = base.where('a.status', '=', AppStatus.rejected)
      if (st === 'review') base = base.where('a.status', '=', AppStatus.pending).where('a.approved', '=', 0)
      if (st === 'payout') base = base.where('a.status', '=', AppStatus.pending).where('a.approved', '=', 1).where('a.payout_error', '=', '')
      if (st === 'failed') base = base.where('a.status', '=', AppStatus.pending).where('a.approved', '=', 1).where('a.payout_error', '!=', '')
      const word = q.search.trim()
      if (word) base = base.where((eb) => eb.or([eb('a.apply_no', '=', word), eb('u.mobile', '=', word), ...(/^\d{1,9}$/.test(word) ? [eb('a.campaign_id', '=', Number(word))] : [])]))
      const open = st === 'review' || st === 'payout' || st === 'failed'
      const { rows, total } = await page(q, base, base.select(['a.id', 'a.apply_no', 'a.money', 'a.status', 'a.approved', 'a.payout_error', 'a.createtime', 'c.name as campaign_name', 'a.campaign_id', 'u.mobile']), { time: 'a.createtime', id: 'a.id', oldestFirst: open })
      return {
        total,
        rows: rows.map((a) => ({ id: Number(a.id), apply_no: a.apply_no, campaign: `${a.campaign_name}（${a.campaign_id}）`, money: yuan(Number(a.money)), mobile: a.mobile ?? '-', createtime: Number(a.createtime), state: stateOf(a) })),
      }
    },
    async detail(s, id) {
      const a = await row(s, id)
      if (!a) return null
      const [c, ledger, broken] = await Promise.all([
        s.db.selectFrom('campaigns').select(['help_money', 'gain_money', 'account_money', 'held_money', 'out_money', 'repay_money', 'ledger_head']).where('id', '=', a.campaign_id).executeTakeFirstOrThrow(),
        s.db.selectFrom('campaign_ledger').select(['seq', 'kind', 'amount', 'balance_after', 'ref', 'createtime']).where('campaign_id', '=', a.campaign_id).orderBy('seq', 'desc').limit(5).execute(),
        firstBrokenLine(s.db, Number(a.campaign_id)),
      ])
      const donor = spend ? null : await s.db.selectFrom('campaign_donor_funds').select(['returned', 'held', 'withdrawn', 'available']).where('campaign_id', '=', a.campaign_id).where('user_id', '=', a.user_id).executeTakeFirst()
      const open = Number(a.status) === AppStatus.pending
      return {
        id: Number(a.id),
        apply_no: a.apply_no,
        purpose: spend ? '支出' : '提现',
        state: stateOf(a),
        waiting: Number(a.status) === AppStatus.pending,
        money: yuan(Number(a.money)),
        campaign_id: Number(a.campaign_id),
        campaign: a.campaign_name,
        user_id: Number(a.user_id),
        mobile: a.mobile ?? '',
        // the operator pays this account, so it is shown in full here, and only while it is to be paid
        account: { kind: ACCOUNT_KIND(Number(a.account_kind)), holder: a.holder_name, no: open ? s.vault.open(a.account_no) : maskAccount(s.vault.open(a.account_no)), bank: a.bank_name },
        prove_text: a.prove_text,
        images: a.prove_image ? [Number(a.status) === AppStatus.paid ? s.storage.urlOf(a.prove_image) : privateUrl(s, a.prove_image)] : [],
        payout: { provider: a.provider, ref: a.payout_ref, error: a.payout_error, paytime: Number(a.paytime) },
        reject: a.reject,
        figures: { help_money: yuan(c.help_money), gain_money: yuan(c.gain_money), account_money: yuan(Number(c.account_money)), held_money: yuan(Number(c.held_money)), out_money: yuan(c.out_money), repay_money: yuan(c.repay_money) },
        donor: donor && { returned: yuan(Number(donor.returned)), held: yuan(Number(donor.held)), withdrawn: yuan(Number(donor.withdrawn)), available: yuan(Number(donor.available)) },
        ledger: { head: c.ledger_head, holds: !broken, broken, lines: ledger.map((l) => ({ ...l, amount: yuan(Number(l.amount)), balance_after: yuan(Number(l.balance_after)) })) },
        createtime: Number(a.createtime),
        revealed: open ? ['收款账号'] : [],
      }
    },
    async decide(s, id, decision, reason) {
      const a = await row(s, id)
      if (!a) throw new Refusal('该申请不存在')
      const before = { state: stateOf(a), provider: a.provider, payout_ref: a.payout_ref }
      const o = decision === 'approve' ? await approveApplication(s, a.apply_no) : decision === 'paid' ? await recordPaid(s, a.apply_no, reason) : await rejectApplication(s, a.apply_no, reason)
      if (o.result === 'refused') throw new Refusal(await refusalText(s, a.apply_no, decision))
      const now = (await applicationByNo(s, a.apply_no))!
      return { before, after: { state: stateOf(now), provider: now.provider, payout_ref: now.payout_ref, result: o.result }, message: outcomeText(decision, o) }
    },
    pending: (s) => pendingOf(waiting(s), 'createtime'),
  })
}

/**
 * Both queues come from the same function and differ only by this argument, so a change inside
 * fundQueue affects spending and withdrawals alike.
 */
export const spendingQueue = fundQueue(Purpose.spend)
export const withdrawalQueue = fundQueue(Purpose.withdraw)
