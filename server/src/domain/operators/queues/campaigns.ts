// Campaigns waiting for review: the typed identity beside what OCR reads on the cards, how alike the
// live faces and the card portraits are, the figures and the head of the fund ledger.
import { sql } from 'kysely'
import { yuan } from '../../../money'
import { Refusal } from '../../../reply'
import { firstBrokenLine } from '../../campaigns/ledger'
import { reviewCampaign, reviewChecks, takeDownCampaign, type PersonCheck } from '../../campaigns/review'
import { CampaignStatus } from '../../campaigns/tables'
import { maskIdcard } from '../../privacy/mask'
import { col, defineQueue, statusFilter } from './queue'

const STATUS = ['审核中', '进行中', '已驳回', '已结束', '已完成']
const TYPES: Record<number, string> = { 1: '帮病', 2: '助学' }

const status = statusFilter(STATUS)
const IDCARD = /^\d{17}[\dXx]$/

const urls = (s: { storage: { urlOf(p: string): string } }, list: string) =>
  list
    .split(',')
    .filter(Boolean)
    .map((p) => s.storage.urlOf(p))

/** below this the live face and the card's portrait are too unlike to pass without a second look */
const FACE_FLOOR = 50

/** The checks that failed, one line each, for the confirmation before a pass. */
export function failedChecks(checks: PersonCheck[] | null): string[] {
  if (!checks?.length) return ['未提交身份信息']
  return checks.flatMap((p) => [
    ...(p.nameOnCard ? [] : [`${p.who}姓名未在证件上识别到`]),
    ...(p.idcardOnCard ? [] : [`${p.who}身份证号未在证件上识别到`]),
    ...(p.faceSimilarity === null ? [`${p.who}证件上未找到人脸`] : p.faceSimilarity < FACE_FLOOR ? [`${p.who}人脸与证件照相似度仅${p.faceSimilarity}%`] : []),
  ])
}

export const campaignQueue = defineQueue({
  name: 'campaigns',
  title: '微帮审核',
  area: 'review',
  noun: '微帮',
  decided: '该微帮已不在审核中',
  columns: [col.id, { key: 'name', label: '标题' }, { key: 'type', label: '类型', width: 80 }, { key: 'help_money', label: '目标金额', as: 'money', width: 120 }, col.who('发布人'), col.when('提交时间'), col.state()],
  status,
  searchHint: '标题、编号、手机号、昵称或身份证号',
  decisions: [
    { key: 'pass', label: '通过', reason: 'optional', tone: 'primary', bulk: true, hotkey: 'p', warned: true },
    { key: 'reject', label: '驳回', reason: 'required', toldToUser: true, tone: 'danger', bulk: true, hotkey: 'r' },
    { key: 'takedown', label: '下架', reason: 'required', toldToUser: true, tone: 'danger', onDecided: true, confirm: '下架后该微帮不再出现在列表中，也不能再接受帮助，发布人会收到通知。确定下架？' },
  ],
  from: (s) => s.db.selectFrom('campaigns as c').leftJoin('users as u', 'u.id', 'c.user_id').where('c.submitted', '=', 1),
  keys: { id: 'c.id', time: 'c.updatetime', status: 'c.status' },
  waitingState: CampaignStatus.review,
  search: { phone: 'u.mobile', nickname: 'u.username', ids: ['c.id'], text: ['c.name'] },
  // an identity number is found through its keyed hash: the stored numbers are sealed
  searchAlso: (s, word) => {
    if (!IDCARD.test(word)) return null
    const h = s.vault.hash(word.toUpperCase())
    return sql<boolean>`c.id in (select campaign_id from campaign_identities where idcard_hash = ${h} or b_idcard_hash = ${h})`
  },
  select: (b) => b.select(['c.id', 'c.name', 'c.type', 'c.help_money', 'c.status', 'c.hidden', 'c.updatetime', 'u.mobile']),
  row: (c) => ({ id: Number(c.id), name: c.name, type: TYPES[c.type] ?? c.type, help_money: yuan(c.help_money), mobile: c.mobile ?? '-', createtime: c.updatetime, status: STATUS[c.status] + (c.hidden ? '(已下架)' : '') }),
  async detail(s, id) {
    const c = await s.db.selectFrom('campaigns as c').leftJoin('users as u', 'u.id', 'c.user_id').selectAll('c').select(['u.mobile']).where('c.id', '=', id).where('c.submitted', '=', 1).executeTakeFirst()
    if (!c) return null
    const [checks, ledger, broken, gifts] = await Promise.all([
      reviewChecks(s, id),
      s.db.selectFrom('campaign_ledger').select(['seq', 'kind', 'amount', 'balance_after', 'ref', 'hash', 'createtime']).where('campaign_id', '=', id).orderBy('seq', 'desc').limit(5).execute(),
      firstBrokenLine(s.db, id),
      s.db.selectFrom('campaign_gifts').select((eb) => eb.fn.countAll<number>().as('n')).where('campaign_id', '=', id).executeTakeFirstOrThrow(),
    ])
    // the numbers in full only while a decision is still to make; a decided campaign shows them masked
    const waiting = c.status === CampaignStatus.review
    const running = c.status === CampaignStatus.raising && !c.hidden
    const shownChecks = (checks ?? []).map((p) => (waiting ? p : { ...p, idcard: maskIdcard(p.idcard) }))
    return {
      id: Number(c.id),
      name: c.name,
      content: c.content,
      type: TYPES[c.type] ?? String(c.type),
      status: STATUS[c.status],
      waiting,
      // what may still be done to it: a waiting one is decided, a running one may be taken down
      allowed: waiting ? ['pass', 'reject'] : running ? ['takedown'] : [],
      hidden: !!c.hidden,
      reject: c.reject,
      user_id: c.user_id,
      mobile: c.mobile ?? '',
      images: urls(s, c.images),
      figures: { help_money: yuan(c.help_money), gain_money: yuan(c.gain_money), account_money: yuan(c.account_money), out_money: yuan(c.out_money), repay_money: yuan(c.repay_money), gifts: Number(gifts.n) },
      ledger: { head: c.ledger_head, holds: !broken, broken, lines: ledger.map((l) => ({ ...l, amount: yuan(Number(l.amount)), balance_after: yuan(Number(l.balance_after)) })) },
      checks: shownChecks,
      warnings: waiting ? failedChecks(checks) : [],
      createtime: c.createtime,
      revealed: checks?.length ? [...(waiting ? ['身份证号'] : []), '身份证照片'] : [],
    }
  },
  async warnings(s, id) {
    return failedChecks(await reviewChecks(s, id))
  },
  async decide(s, id, decision, reason) {
    const before = await s.db.selectFrom('campaigns').select(['status', 'reject', 'hidden']).where('id', '=', id).executeTakeFirst()
    if (decision === 'takedown') {
      if (!(await takeDownCampaign(s, id, reason))) throw new Refusal('只有进行中的微帮可以下架')
    } else {
      const r = await reviewCampaign(s, id, decision === 'pass', reason)
      if (r === 'missing') throw new Refusal('该微帮不存在')
      if (r === 'not waiting') throw new Refusal('该微帮已不在审核中')
    }
    const after = await s.db.selectFrom('campaigns').select(['status', 'reject', 'hidden']).where('id', '=', id).executeTakeFirstOrThrow()
    const message = { pass: '已通过，发布人已收到通知', reject: '已驳回，发布人已收到通知', takedown: '已下架，发布人已收到通知' }[decision] ?? '操作成功'
    return { before, after, message }
  },
})
