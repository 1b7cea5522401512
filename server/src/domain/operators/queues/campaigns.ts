// Campaigns waiting for review: the typed identity beside what OCR reads on the cards, how alike the
// live faces and the card portraits are, the figures and the head of the fund ledger.
import { yuan } from '../../../money'
import { Refusal } from '../../../reply'
import { firstBrokenLine } from '../../campaigns/ledger'
import { reviewCampaign, reviewChecks } from '../../campaigns/review'
import { CampaignStatus } from '../../campaigns/tables'
import { maskIdcard } from '../../privacy/mask'
import { defineQueue, filterValue, page, pendingOf, statusFilter } from './queue'

/**
 * The position is the stored status code: `STATUS[c.status]` turns 2 into 已驳回. Add a label only at
 * the end, because one inserted earlier would rename every status after it.
 */
const STATUS = ['审核中', '进行中', '已驳回', '已结束', '已完成']
/**
 * A code without an entry here falls back to its number in both the list and the detail.
 */
const TYPES: Record<number, string> = { 1: '帮病', 2: '助学' }

const status = statusFilter(STATUS)
/**
 * Accepts a final x in either case; the search upper-cases the word before hashing, so both
 * spellings give the same hash.
 */
const IDCARD = /^\d{17}[\dXx]$/

/**
 * Blank pieces are dropped, so "a.jpg,,b.jpg" gives two URLs and an empty list gives none.
 */
const urls = (s: { storage: { urlOf(p: string): string } }, list: string) =>
  list
    .split(',')
    .filter(Boolean)
    .map((p) => s.storage.urlOf(p))

export const campaignQueue = defineQueue({
  name: 'campaigns',
  title: '微帮审核',
  area: 'review',
  columns: [
    { key: 'id', label: '编号', width: 80 },
    { key: 'name', label: '标题' },
    { key: 'type', label: '类型', width: 80 },
    { key: 'help_money', label: '目标金额', as: 'money', width: 120 },
    { key: 'mobile', label: '发布人', width: 130 },
    { key: 'createtime', label: '提交时间', as: 'time', width: 170 },
    { key: 'status', label: '状态', as: 'tag', width: 100 },
  ],
  filters: [status],
  searchHint: '标题、编号、手机号或身份证号',
  decisions: [
    { key: 'pass', label: '通过', reason: 'optional', tone: 'primary' },
    { key: 'reject', label: '驳回', reason: 'required', tone: 'danger' },
  ],
  async list(s, q) {
    // The left join keeps a campaign whose user row is gone; its mobile then shows as "-".
    let base = s.db.selectFrom('campaigns as c').leftJoin('users as u', 'u.id', 'c.user_id').where('c.submitted', '=', 1)
    const st = filterValue(q, status)
    if (st !== 'all') base = base.where('c.status', '=', Number(st))
    const word = q.search.trim()
    // an identity number is found through its keyed hash: the stored numbers are sealed
    const idHash = IDCARD.test(word) ? s.vault.hash(word.toUpperCase()) : ''
    // One word is tried several ways, and any match is enough. "1024" finds titles containing it,
    // a mobile equal to it, or campaign 1024; an 11-digit phone number is too long to be tried as
    // an id. Wildcard characters are stripped from the title search so they match nothing by
    // themselves, and an identity number is compared with both hash columns.
    if (word)
      base = base.where((eb) =>
        eb.or([
          eb('c.name', 'like', `%${word.replace(/[%_\\]/g, '')}%`),
          eb('u.mobile', '=', word),
          ...(/^\d{1,9}$/.test(word) ? [eb('c.id', '=', Number(word))] : []),
          ...(idHash ? [eb('c.id', 'in', eb.selectFrom('campaign_identities').select('campaign_id').where((w) => w.or([w('idcard_hash', '=', idHash), w('b_idcard_hash', '=', idHash)])))] : []),
        ]),
      )
    // Status 0 is listed oldest first, so the longest wait comes up first. Sorting uses
    // `updatetime`, which the rows also return as `createtime`; the detail returns the stored
    // `createtime` instead.
    const { rows, total } = await page(q, base, base.select(['c.id', 'c.name', 'c.type', 'c.help_money', 'c.status', 'c.hidden', 'c.updatetime', 'u.mobile']), { time: 'c.updatetime', id: 'c.id', oldestFirst: st === '0' })
    return {
      total,
      rows: rows.map((c) => ({ id: Number(c.id), name: c.name, type: TYPES[c.type] ?? c.type, help_money: yuan(c.help_money), mobile: c.mobile ?? '-', createtime: c.updatetime, status: STATUS[c.status] + (c.hidden ? '(隐藏)' : '') })),
    }
  },
  async detail(s, id) {
    const c = await s.db.selectFrom('campaigns as c').leftJoin('users as u', 'u.id', 'c.user_id').selectAll('c').select(['u.mobile']).where('c.id', '=', id).where('c.submitted', '=', 1).executeTakeFirst()
    if (!c) return null
    // These reads don't depend on each other, so they run together, and one failure fails the
    // whole detail. The five ledger lines are only for display: `firstBrokenLine` gets the
    // campaign id, not those lines.
    const [checks, ledger, broken, gifts] = await Promise.all([
      reviewChecks(s, id),
      s.db.selectFrom('campaign_ledger').select(['seq', 'kind', 'amount', 'balance_after', 'ref', 'hash', 'createtime']).where('campaign_id', '=', id).orderBy('seq', 'desc').limit(5).execute(),
      firstBrokenLine(s.db, id),
      s.db.selectFrom('campaign_gifts').select((eb) => eb.fn.countAll<number>().as('n')).where('campaign_id', '=', id).executeTakeFirstOrThrow(),
    ])
    // the numbers in full only while a decision is still to make; a decided campaign shows them masked
    const waiting = c.status === CampaignStatus.review
    const shownChecks = (checks ?? []).map((p) => (waiting ? p : { ...p, idcard: maskIdcard(p.idcard) }))
    // `revealed` names the identity data this reply carries unmasked: number and photos while
    // waiting, photos alone once decided, nothing when there are no checks.
    return {
      id: Number(c.id),
      name: c.name,
      content: c.content,
      type: TYPES[c.type] ?? String(c.type),
      status: STATUS[c.status],
      waiting,
      hidden: !!c.hidden,
      reject: c.reject,
      user_id: c.user_id,
      mobile: c.mobile ?? '',
      images: urls(s, c.images),
      figures: { help_money: yuan(c.help_money), gain_money: yuan(c.gain_money), account_money: yuan(c.account_money), out_money: yuan(c.out_money), repay_money: yuan(c.repay_money), gifts: Number(gifts.n) },
      ledger: { head: c.ledger_head, holds: !broken, broken, lines: ledger.map((l) => ({ ...l, amount: yuan(Number(l.amount)), balance_after: yuan(Number(l.balance_after)) })) },
      checks: shownChecks,
      createtime: c.createtime,
      revealed: checks?.length ? [...(waiting ? ['身份证号'] : []), '身份证照片'] : [],
    }
  },
  async decide(s, id, decision, reason) {
    // Read before `reviewCampaign` changes the row; read later, `before` and `after` would be the
    // same.
    const before = await s.db.selectFrom('campaigns').select(['status', 'reject']).where('id', '=', id).executeTakeFirst()
    const r = await reviewCampaign(s, id, decision === 'pass', reason)
    if (r === 'missing') throw new Refusal('该微帮不存在')
    if (r === 'not waiting') throw new Refusal('该微帮已不在审核中')
    // A missing campaign has already been refused above, so the row is expected here and its
    // absence throws.
    const after = await s.db.selectFrom('campaigns').select(['status', 'reject']).where('id', '=', id).executeTakeFirstOrThrow()
    return { before, after, message: decision === 'pass' ? '已通过，发布人已收到通知' : '已驳回，发布人已收到通知' }
  },
  // Counts under the same `submitted` condition as the list, so unsubmitted campaigns stay out of
  // both.
  pending: (s) => pendingOf(s.db.selectFrom('campaigns').where('submitted', '=', 1).where('status', '=', CampaignStatus.review), 'updatetime'),
})
