// Spending applications (the owner's) and withdrawals (a donor's) share one road: filed, the money
// moves to held; approved, the payout provider pays and held becomes spent or withdrawn; rejected
// or taken back, held goes back where it came from. Every step is one transaction whose update
// names the state it leaves, so a second approval, rejection or payment of the same application
// changes nothing. An application carries a copy of its payout account.
import { transaction } from '../../db/tx'
import type { WithdrawalRow } from '@quovix/contract'
import type { Selectable } from 'kysely'
import { yuan } from '../../money'
import { NOT_ALLOWED, Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import type { User } from '../accounts/tables'
import { visibleCampaign, ownCampaign } from '../campaigns/access'
import type { CampaignSpendsTable } from '../campaigns/tables'
import { ownPictures } from '../campaigns/publish'
import { writeUserMessage } from '../messages/messages'
import { escapeHtml } from '../messages/text'
import { newOrderNo } from '../orders/orders'
import { plainText } from '../seek/format'
import { accountToCopy, maskAccount, maskName } from './accounts'
import { amountOf, idOf } from './amount'
import { holdCampaign, holdDonor, releaseCampaign, releaseDonor, spendCampaign, withdrawDonor } from './money'
import type { PayoutRequest, PayoutResult } from '../../providers/payout'
import { AppStatus, Purpose } from './tables'
import { markPrivate, markPublic } from '../privacy/pictures'

/**
 * A full row, with account_no still sealed. Numeric columns go through Number() before they are
 * compared or passed on, and account_no through vault.open before it is masked or sent to a
 * provider.
 */
export type Application = Selectable<CampaignSpendsTable>

/** what the filer reads: the application waits for review, nothing has been paid */
export const FILED = '提交成功，等待审核'

/**
 * Counted in code points, not UTF-16 units: the check spreads the string, so one emoji outside the
 * basic plane counts as 1 rather than 2.
 */
const PROVE_TEXT_MAX = 300

/**
 * Money and account id arrive as text. The optional fields may be absent here because fileSpend
 * answers each gap with its own refusal.
 */
export interface SpendForm {
  help_id: number
  prove_image?: string
  prove_text?: string
  money?: string
  help_account_id?: string
}

/**
 * Checks everything before opening the transaction, so a refused form touches no money. Inside it
 * the hold, the row and the picture's marking stand or fall together: no money is held without an
 * application to release it.
 */
export async function fileSpend(s: Services, user: User, f: SpendForm): Promise<{ apply_no: string }> {
  const c = await visibleCampaign(s.db, f.help_id, user)
  ownCampaign(c, user)
  const [image] = await ownPictures(s, f.prove_image ?? '', 1, 1, '请上传支出证明')
  const text = plainText(f.prove_text ?? '')
  if (!text) throw new Refusal('请填写支出说明')
  if ([...text].length > PROVE_TEXT_MAX) throw new Refusal(`支出说明不能超过${PROVE_TEXT_MAX}个字`)
  // Yuan text becomes whole fen, so "12.5" is stored as 1250. Empty, zero and malformed amounts
  // are refused here.
  const money = amountOf(f.money, '请输入支出金额')
  // The payee is fixed at this moment: saving a different card later does not change where this
  // application pays. An empty or malformed id becomes null and ends in the same refusal as an
  // account of another user.
  const account = await accountToCopy(s.db, user, idOf(f.help_account_id), '请选择支出方式')
  const t = now()
  // The prefix tells spendings (S) from withdrawals (W). This number identifies the application to
  // the ledger calls, the payout provider and the message events, so it must not change after
  // filing.
  const apply_no = 'S' + newOrderNo(t)
  await transaction(s.db, async (trx) => {
    // The hold comes before the row; if it throws, nothing is filed.
    await holdCampaign(trx, c.id, money, apply_no, t)
    await trx
      .insertInto('campaign_spends')
      .values({
        campaign_id: c.id,
        user_id: user.id,
        purpose: Purpose.spend,
        apply_no,
        money,
        prove_text: text,
        prove_image: image,
        holder_name: account.real_name,
        account_no: account.account,
        bank_name: account.bank,
        account_kind: account.kind,
        account_id: account.id,
        status: AppStatus.pending,
        reject: '',
        createtime: t,
        updatetime: t,
      })
      .execute()
    // The proof stays private while the application is under review. settlePaid lifts this when
    // the payout is recorded.
    await markPrivate(trx, user.id, 'money', [image])
  })
  return { apply_no }
}

export interface WithdrawForm {
  help_id: number
  money?: string
  help_account_id?: string
}

/**
 * Follows the same road as fileSpend but asks for no ownership of the campaign: any user who can
 * see it may file, and the hold is tied to that user's own id there. Without a proof, the two
 * prove columns are stored empty.
 */
export async function fileWithdrawal(s: Services, user: User, f: WithdrawForm): Promise<{ apply_no: string }> {
  const c = await visibleCampaign(s.db, f.help_id, user)
  const money = amountOf(f.money, '请输入提现金额')
  const account = await accountToCopy(s.db, user, idOf(f.help_account_id), '请选择提现方式')
  const t = now()
  const apply_no = 'W' + newOrderNo(t)
  await transaction(s.db, async (trx) => {
    await holdDonor(trx, c.id, user.id, money)
    await trx
      .insertInto('campaign_spends')
      .values({
        campaign_id: c.id,
        user_id: user.id,
        purpose: Purpose.withdraw,
        apply_no,
        money,
        prove_text: '',
        prove_image: '',
        holder_name: account.real_name,
        account_no: account.account,
        bank_name: account.bank,
        account_kind: account.kind,
        account_id: account.id,
        status: AppStatus.pending,
        reject: '',
        createtime: t,
        updatetime: t,
      })
      .execute()
  })
  return { apply_no }
}

/** The filer's own applications of one kind for one campaign, newest first. */
export async function ownApplications(s: Services, user: User, purpose: number, b: { help_id: number; page?: number; limit?: number }): Promise<WithdrawalRow[]> {
  const c = await visibleCampaign(s.db, b.help_id, user)
  // Spendings are listed for the campaign's owner alone. Withdrawals need no such check, since the
  // query below is limited to the caller's own rows.
  if (purpose === Purpose.spend) ownCampaign(c, user)
  // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
  const page = b.page ?? 1
  const limit = b.limit ?? 10
  const rows = await s.db
    .selectFrom('campaign_spends')
    .selectAll()
    .where('campaign_id', '=', c.id)
    .where('user_id', '=', user.id)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => filerRow(s, r))
}

/**
 * The sealed number is opened just long enough to mask it, so the filer gets the last four digits
 * at most. An account kind other than 2 is reported as 3.
 */
export function filerRow(s: Services, r: Application): WithdrawalRow {
  return {
    id: Number(r.id),
    apply_no: r.apply_no,
    real_name: maskName(r.holder_name),
    account: maskAccount(s.vault.open(r.account_no)),
    type: Number(r.account_kind) === 2 ? 2 : 3,
    status: Number(r.status) as 0 | 1 | 2,
    money: yuan(Number(r.money)),
    reject: r.reject,
    createtime: Number(r.createtime),
  }
}

/** Puts the money of a closed application back where it came from. */
async function giveBack(trx: Services['db'], a: Application, t: number): Promise<void> {
  // Call this in the transaction that closed the application, with the row its update returned.
  // That update matches a pending row once, which is what keeps the money from going back twice.
  if (Number(a.purpose) === Purpose.spend) await releaseCampaign(trx, Number(a.campaign_id), Number(a.money), a.apply_no, t)
  else await releaseDonor(trx, Number(a.campaign_id), Number(a.user_id), Number(a.money))
}

/** The filer takes back an application nobody has approved yet. */
export async function cancelApplication(s: Services, user: User, purpose: number, id: number): Promise<void> {
  const t = now()
  await transaction(s.db, async (trx) => {
    // The conditions decide the race with an approval: approving sets approved to 1 and cancelling
    // leaves the pending status, so whichever lands first makes the other match nothing. A
    // withdrawn application shares the rejected status and is told apart by its reject text.
    const a = await trx
      .updateTable('campaign_spends')
      .set({ status: AppStatus.rejected, reject: '已撤销', updatetime: t })
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .where('purpose', '=', purpose)
      .where('status', '=', AppStatus.pending)
      .where('approved', '=', 0)
      .returningAll()
      .executeTakeFirst()
    // The second read picks the wording: an application of the caller's that has moved on gets the
    // reviewed message, while an unknown id or somebody else's gets the general refusal.
    if (!a) {
      const mine = await trx.selectFrom('campaign_spends').select('status').where('id', '=', id).where('user_id', '=', user.id).where('purpose', '=', purpose).executeTakeFirst()
      throw new Refusal(mine ? '该申请已审核，不能撤销' : NOT_ALLOWED)
    }
    await giveBack(trx, a, t)
  })
}

// ---- the operator's side ------------------------------------------------------------------

const what = (a: Application) => (Number(a.purpose) === Purpose.spend ? '支出申请' : '提现申请')

/**
 * Builds the request for both transfer and query from the application's own copy of the account,
 * so the two describe the same payment. The account number is in clear here, so keep the result
 * out of logs. The title is cut to 60 UTF-16 units, prefix included.
 */
function payoutOf(s: Services, a: Application, campaignName: string): PayoutRequest {
  return {
    apply_no: a.apply_no,
    amount: Number(a.money),
    kind: Number(a.account_kind),
    real_name: a.holder_name,
    account: s.vault.open(a.account_no),
    bank: a.bank_name,
    title: `${Number(a.purpose) === Purpose.spend ? '微帮支出' : '微帮归还提现'}：${campaignName}`.slice(0, 60),
  }
}

/**
 * 'failed' and 'pending' leave the application open. 'refused' means the requested step was not
 * carried out, though rejectApplication may have recorded a payment before answering so.
 */
export type Outcome = { result: 'paid' | 'pending' | 'failed' | 'rejected'; detail: string } | { result: 'refused'; detail: string }

/**
 * A plain read without a lock. Callers use it for early answers and wording; the conditions in the
 * updates decide what really happens.
 */
export async function applicationByNo(s: Services, no: string): Promise<Application | undefined> {
  return s.db.selectFrom('campaign_spends').selectAll().where('apply_no', '=', no).executeTakeFirst()
}

/** Held becomes spent or withdrawn, once; the filer is told. */
export async function settlePaid(s: Services, no: string, ref: string, at: number): Promise<boolean> {
  // Approval, manual recording, rejection and reconciliation can all arrive here for one
  // application. The update lets a single call through, and the rest get false before any money
  // moves. The payment time is the caller's `at`, while updatetime is the moment of recording.
  return transaction(s.db, async (trx) => {
    const a = await trx
      .updateTable('campaign_spends')
      .set({ status: AppStatus.paid, payout_ref: ref, payout_error: '', paytime: at, updatetime: now() })
      .where('apply_no', '=', no)
      .where('status', '=', AppStatus.pending)
      .where('approved', '=', 1)
      .returningAll()
      .executeTakeFirst()
    if (!a) return false
    // a paid spending is shown with its proof in the public list
    await markPublic(trx, [a.prove_image])
    // Runs in the same transaction as the status change, so an application cannot be marked paid
    // while its money is still held.
    if (Number(a.purpose) === Purpose.spend) await spendCampaign(trx, Number(a.campaign_id), Number(a.money))
    else await withdrawDonor(trx, Number(a.campaign_id), Number(a.user_id), Number(a.money))
    // The event key carries the application number, which ties this message to one payout.
    await writeUserMessage(trx, {
      userId: Number(a.user_id),
      name: `${what(a)}已打款`,
      content: `<p>您的${what(a)}（${a.apply_no}）已审核通过，¥${yuan(Number(a.money))} 已打款至 ${maskAccount(s.vault.open(a.account_no))}。</p>`,
      event: `fund_paid:${a.apply_no}`,
    })
    return true
  })
}

async function afterPayout(s: Services, a: Application, r: PayoutResult): Promise<Outcome> {
  if (r.state === 'paid') {
    await settlePaid(s, a.apply_no, r.ref, r.at)
    return { result: 'paid', detail: r.ref }
  }
  // a failed payout keeps the application pending, flagged; approving again retries it
  const flag = r.state === 'failed' ? r.reason : s.payouts.name === 'manual' ? '' : r.ref ? '' : r.note
  // payout_error doubles as the permission to approve again. A pending transfer with a reference,
  // say "R1", stores an empty flag and blocks a retry; one without a reference at an automatic
  // provider stores the note and allows it. Manual payouts keep it empty while they wait. The
  // status condition protects a row settled in the meantime.
  await s.db
    .updateTable('campaign_spends')
    .set({ payout_error: flag.slice(0, 200), payout_ref: r.state === 'pending' ? r.ref : '', updatetime: now() })
    .where('id', '=', a.id)
    .where('status', '=', AppStatus.pending)
    .execute()
  if (r.state === 'failed') s.log.warn({ apply_no: a.apply_no, reason: r.reason }, 'payout failed; the application stays pending')
  return r.state === 'failed' ? { result: 'failed', detail: r.reason } : { result: 'pending', detail: r.note }
}

/**
 * Approves a pending application and asks the payout provider to pay it. Two approvals at once
 * race for the one update; the loser is refused. An approval whose payout failed may be given
 * again: the provider takes the application number as its idempotent business number.
 */
export async function approveApplication(s: Services, no: string): Promise<Outcome> {
  // Clearing payout_error in the same update is what shuts out the second approval: it then finds
  // approved at 1 and no error. Should the process stop before the provider's answer is stored,
  // the row stays approved and pending, and reconcilePayouts picks it up for automatic providers.
  const a = await s.db
    .updateTable('campaign_spends')
    .set({ approved: 1, provider: s.payouts.name, payout_error: '', updatetime: now() })
    .where('apply_no', '=', no)
    .where('status', '=', AppStatus.pending)
    .where((eb) => eb.or([eb('approved', '=', 0), eb('payout_error', '!=', '')]))
    .returningAll()
    .executeTakeFirst()
  if (!a) return { result: 'refused', detail: await whyNot(s, no) }
  const c = await s.db.selectFrom('campaigns').select('name').where('id', '=', a.campaign_id).executeTakeFirst()
  // The transfer starts after the approval is stored and outside any transaction, so no database
  // lock waits on the provider.
  return afterPayout(s, a, await s.payouts.transfer(payoutOf(s, a, c?.name ?? '')))
}

/**
 * Reads the row afresh, so the answer reflects whatever won the race. The last sentence fits any
 * pending row, which is why recordPaid words the not-yet-approved case itself.
 */
async function whyNot(s: Services, no: string): Promise<string> {
  const a = await applicationByNo(s, no)
  if (!a) return `no application ${no}`
  if (Number(a.status) === AppStatus.paid) return `${no} is paid already`
  if (Number(a.status) === AppStatus.rejected) return `${no} was rejected`
  return `${no} is approved and its payout is under way (${a.provider}${a.payout_ref ? ' ' + a.payout_ref : ''})`
}

/** The operator paid an approved application outside (manual payouts) and records it. */
export async function recordPaid(s: Services, no: string, ref: string): Promise<Outcome> {
  if (!ref.trim()) return { result: 'refused', detail: 'give the payment reference' }
  const a = await applicationByNo(s, no)
  // An early answer for the operator. settlePaid tests the same conditions again in its update, so
  // a change between this read and that write ends in a refusal, not a second payment.
  if (!a || Number(a.status) !== AppStatus.pending || !Number(a.approved)) return { result: 'refused', detail: a && !Number(a.approved) && !Number(a.status) ? `${no} is not approved yet` : await whyNot(s, no) }
  return (await settlePaid(s, no, ref.trim().slice(0, 64), now())) ? { result: 'paid', detail: ref } : { result: 'refused', detail: await whyNot(s, no) }
}

/**
 * Rejects a pending application with a reason: the money goes back and the filer is told. One
 * whose transfer was sent to a provider is asked about first, so money that did leave is never
 * also given back.
 */
export async function rejectApplication(s: Services, no: string, reason: string): Promise<Outcome> {
  // Cleaned and cut before the emptiness test, so a reason that plainText reduces to nothing is
  // refused.
  const why = plainText(reason).slice(0, 200)
  if (!why) return { result: 'refused', detail: 'give the reason' }
  const a = await applicationByNo(s, no)
  if (!a || Number(a.status) !== AppStatus.pending) return { result: 'refused', detail: await whyNot(s, no) }
  // An application not yet approved, or approved for manual payment, has no provider transfer to
  // ask about and goes straight to the rejection.
  if (Number(a.approved) && a.provider !== 'manual') {
    const c = await s.db.selectFrom('campaigns').select('name').where('id', '=', a.campaign_id).executeTakeFirst()
    const r = await s.payouts.query(payoutOf(s, a, c?.name ?? ''))
    // The payment wins over the rejection: it is recorded, held money becomes spent or withdrawn,
    // and the operator is told why the rejection did not happen.
    if (r.state === 'paid') {
      await settlePaid(s, no, r.ref, r.at)
      return { result: 'refused', detail: `${no} was paid by ${a.provider} meanwhile (${r.ref}); recorded as paid` }
    }
    if (r.state === 'pending') return { result: 'refused', detail: `${no}: the transfer is still under way at ${a.provider}` }
  }
  const t = now()
  // The conditions are tested again because the query took time. An approval repeated meanwhile
  // has cleared payout_error, so the row no longer matches and no money goes back while a new
  // transfer runs. An automatic payout thus becomes rejectable once its failure is stored in
  // payout_error.
  const done = await transaction(s.db, async (trx) => {
    const row = await trx
      .updateTable('campaign_spends')
      .set({ status: AppStatus.rejected, reject: why, updatetime: t })
      .where('apply_no', '=', no)
      .where('status', '=', AppStatus.pending)
      .where((eb) => eb.or([eb('approved', '=', 0), eb('payout_error', '!=', ''), eb('provider', '=', 'manual')]))
      .returningAll()
      .executeTakeFirst()
    if (!row) return false
    await giveBack(trx, row, t)
    const back = Number(row.purpose) === Purpose.spend ? '款项已退回微帮可支出余额' : '款项已退回您的可提现金额'
    // The reason is free text placed into HTML, hence the escaping.
    await writeUserMessage(trx, {
      userId: Number(row.user_id),
      name: `${what(row)}被驳回`,
      content: `<p>您的${what(row)}（${row.apply_no}）¥${yuan(Number(row.money))} 未通过审核。</p><p>驳回原因：${escapeHtml(why)}</p><p>${back}。</p>`,
      event: `fund_rejected:${row.apply_no}`,
    })
    return true
  })
  return done ? { result: 'rejected', detail: why } : { result: 'refused', detail: await whyNot(s, no) }
}

/** Asks the provider about every approved, unpaid application and settles what it paid. */
export async function reconcilePayouts(s: Services): Promise<{ no: string; outcome: Outcome }[]> {
  // Manual payouts are left out because there is no provider to ask; recordPaid closes those.
  const open = await s.db
    .selectFrom('campaign_spends as a')
    .innerJoin('campaigns as c', 'c.id', 'a.campaign_id')
    .selectAll('a')
    .select('c.name as campaign_name')
    .where('a.status', '=', AppStatus.pending)
    .where('a.approved', '=', 1)
    .where('a.provider', '!=', 'manual')
    .orderBy('a.id')
    .execute()
  const out: { no: string; outcome: Outcome }[] = []
  // One application at a time, each settled in its own transaction: if a query throws, the loop
  // ends but what was settled before it stays.
  for (const a of open) {
    // The active provider cannot answer for a transfer sent through another one, so such a row is
    // reported and left unchanged.
    if (a.provider !== s.payouts.name) {
      out.push({ no: a.apply_no, outcome: { result: 'refused', detail: `paid through ${a.provider}, which is not on` } })
      continue
    }
    // This asks and does not send. A reported failure is flagged by afterPayout, which opens the
    // application to a new approval or a rejection.
    out.push({ no: a.apply_no, outcome: await afterPayout(s, a, await s.payouts.query(payoutOf(s, a, a.campaign_name))) })
  }
  return out
}
