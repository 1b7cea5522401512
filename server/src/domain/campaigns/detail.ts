// The campaign's detail and the lists under it. Every figure is the server's; the viewer's own
// figures (what they gave, what came back to them) are theirs alone.
import type { CampaignDetail, PayGroup, ProveGroup, RepayGroup, ReportGroup, SpendRow } from '@quovix/contract'
import type { Services } from '../../services'
import type { User } from '../accounts/tables'
import { dateTimeText, pictures, yuan } from '../seek/format'
import { visibleCampaign, type Campaign } from './access'
import { countVoices, giftRows, postRows, proofRows, questionRows, repayRows, sumGiven, sumRepaid } from './rows'
import { Target } from './tables'
import { maskAccount, maskName } from '../funds/accounts'
import { donorFigures } from '../funds/money'
import { Purpose } from '../funds/tables'
import { privateUrl } from '../privacy/pictures'

/** rows of each kind the detail embeds */
const LATEST = 3

/**
 * Gathers the whole detail page in one answer. The visibility check must stay first: it refuses
 * before any figure or row is read, and the later queries use the id of the campaign it returned.
 */
export async function campaignDetail(s: Services, viewer: User | null, id: number): Promise<CampaignDetail> {
  const c = await visibleCampaign(s.db, id, viewer)
  const owner = await s.db.selectFrom('users').select(['id', 'avatar', 'username']).where('id', '=', c.user_id).executeTakeFirstOrThrow()
  // The names on the left match the calls by position, so a query added or moved must be added or
  // moved on both sides. The reads do not depend on each other and run together. A guest costs no
  // query for personal figures and gets zeros.
  const [pay, prove, proveCount, report, reportCount, repay, repaid, dynamic, given, returnedToMe, mine] = await Promise.all([
    giftRows(s, viewer, c.id, 1, LATEST),
    proofRows(s, viewer, c.id, 1, LATEST),
    countVoices(s.db, c.id, Target.proof),
    questionRows(s, viewer, c.id, 1, LATEST),
    countVoices(s.db, c.id, Target.question),
    repayRows(s, c.id, 1, LATEST),
    sumRepaid(s.db, c.id),
    postRows(s, viewer, c.id, 1, LATEST),
    viewer ? sumGiven(s.db, c.id, viewer.id) : 0,
    viewer ? sumRepaid(s.db, c.id, viewer.id) : 0,
    viewer ? donorFigures(s.db, c.id, viewer.id) : { available: 0, withdrawn: 0, returned: 0 },
  ])
  // Three sources meet here: totals cached on the campaign's row, sums over the repayments, and
  // the viewer's own donor figures. remain_money stops at zero: 500 gained and 700 repaid gives 0,
  // not -200. The reject reason is filled in for the owner alone; other viewers get an empty text.
  return {
    id: c.id,
    name: c.name,
    content: c.content,
    type: c.type as 1 | 2,
    status: c.status as CampaignDetail['status'],
    imagesArr: pictures(s, c.images),
    user: { id: Number(owner.id), avatar: owner.avatar, username: owner.username },
    updatetime: dateTimeText(c.updatetime),
    help_money: yuan(c.help_money),
    gain_money: yuan(c.gain_money),
    repay_money: yuan(c.repay_money),
    out_money: yuan(c.out_money),
    account_money: yuan(c.account_money),
    remain_money: yuan(Math.max(0, c.gain_money - c.repay_money)),
    repay_account_money: yuan(mine.available),
    zong_repay_money: yuan(mine.withdrawn),
    user_pay_money: yuan(given),
    user_repay_money: yuan(returnedToMe),
    user_promise: c.user_promise,
    platform_promise: c.platform_promise,
    reject: viewer && viewer.id === c.user_id ? c.reject : '',
    ledger_head: c.ledger_head,
    pay: { pay },
    prove: { proveCount, prove },
    report: { reportCount, report },
    repay: { repayPrice: yuan(repaid), repay },
    dynamic: { dynamic },
  }
}

/**
 * Pages count from 1: page 3 with a limit of 10 skips 20 rows.
 */
interface Paging {
  help_id: number
  page?: number
  limit?: number
}
/**
 * Defaults replace missing values only: a request with just limit 5 reads page 1 with 5 rows.
 */
const pageOf = (b: Paging) => ({ page: b.page ?? 1, limit: b.limit ?? 10 })

/**
 * For type 1 a guest is given the donor id -1 instead of undefined, because undefined means no
 * donor filter and would list everybody's gifts as the guest's own.
 */
export async function payList(s: Services, viewer: User | null, b: Paging & { type?: 0 | 1 }): Promise<PayGroup> {
  const c = await visibleCampaign(s.db, b.help_id, viewer)
  const { page, limit } = pageOf(b)
  // type 1: the signed-in donor's own gifts
  const pay = await giftRows(s, viewer, c.id, page, limit, b.type === 1 ? (viewer?.id ?? -1) : undefined)
  // Summed over the whole campaign even for type 1, so repayPrice and remainPrice stay campaign
  // figures while only the rows narrow to the viewer.
  const repaid = await sumRepaid(s.db, c.id)
  return { pay, repayPrice: yuan(repaid), remainPrice: yuan(Math.max(0, c.gain_money - repaid)) }
}

export async function proveList(s: Services, viewer: User | null, b: Paging): Promise<ProveGroup> {
  const c = await visibleCampaign(s.db, b.help_id, viewer)
  const { page, limit } = pageOf(b)
  // The count covers all proofs of the campaign, not just this page.
  return { proveCount: await countVoices(s.db, c.id, Target.proof), prove: await proofRows(s, viewer, c.id, page, limit) }
}

export async function reportList(s: Services, viewer: User | null, b: Paging): Promise<ReportGroup> {
  const c = await visibleCampaign(s.db, b.help_id, viewer)
  const { page, limit } = pageOf(b)
  // The reply's report fields carry the questions; as with proofs, the count ignores paging.
  return { reportCount: await countVoices(s.db, c.id, Target.question), report: await questionRows(s, viewer, c.id, page, limit) }
}

export async function dynamicList(s: Services, viewer: User | null, b: Paging) {
  const c = await visibleCampaign(s.db, b.help_id, viewer)
  const { page, limit } = pageOf(b)
  // Unlike the lists of proofs and questions, this one sends no total.
  return { dynamic: await postRows(s, viewer, c.id, page, limit) }
}

export async function repayList(s: Services, viewer: User | null, b: Paging & { type?: 0 | 1 }): Promise<RepayGroup> {
  const c = await visibleCampaign(s.db, b.help_id, viewer)
  const { page, limit } = pageOf(b)
  // The same donor value goes to the sum and to the rows, so with type 1 both are the viewer's
  // own. This differs from payList, where the total stays the campaign's.
  const donor = b.type === 1 ? (viewer?.id ?? -1) : undefined
  return { repayPrice: yuan(await sumRepaid(s.db, c.id, donor)), repay: await repayRows(s, c.id, page, limit, donor) }
}

/**
 * The spending list: others see the paid-out rows only and never the payout account; the owner
 * sees every row of theirs, with the holder, the kind and the account it goes to, all masked. The
 * name the others see is the owner's public name: the holder's real name stays with the operator.
 */
export async function spendList(s: Services, viewer: User | null, b: Paging): Promise<SpendRow[]> {
  const c: Campaign = await visibleCampaign(s.db, b.help_id, viewer)
  const { page, limit } = pageOf(b)
  // For a guest the left side is undefined, which equals no owner's id, so a guest is treated like
  // any other outsider.
  const owner = viewer?.id === c.user_id
  let q = s.db
    .selectFrom('campaign_spends')
    .select(['id', 'apply_no', 'money', 'prove_text', 'prove_image', 'holder_name', 'account_no', 'account_kind', 'status', 'reject', 'createtime'])
    .where('campaign_id', '=', c.id)
    .where('purpose', '=', Purpose.spend)
  // Filtered in the query rather than after it, so that the limit and offset count only rows the
  // viewer may see and pages come out full.
  if (!owner) q = q.where('status', '=', 1)
  const rows = await q.orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  // One lookup serves all rows, since each spending of a campaign shows the same owner.
  const u = await s.db.selectFrom('users').select(['avatar', 'username']).where('id', '=', c.user_id).executeTakeFirstOrThrow()
  // The stored account number is opened only inside the owner's branch and masked at once; for
  // others the account, kind, application number and reject reason are absent, not empty. Any
  // account_kind other than 2 is reported as 3.
  return rows.map((r) => ({
    id: Number(r.id),
    avatar: u.avatar,
    real_name: owner ? maskName(r.holder_name) : u.username,
    money: yuan(Number(r.money)),
    prove_text: r.prove_text,
    // until it is paid, only the owner sees a spending, and its proof is private
    prove_image: !r.prove_image ? '' : r.status === 1 ? s.storage.urlOf(r.prove_image) : privateUrl(s, r.prove_image),
    createtime: Number(r.createtime),
    status: r.status as 0 | 1 | 2,
    ...(owner ? { account: maskAccount(s.vault.open(r.account_no)), type: Number(r.account_kind) === 2 ? (2 as const) : (3 as const), apply_no: r.apply_no, reject: r.reject } : {}),
  }))
}
