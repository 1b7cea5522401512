// Cancellations of love records: the person recorded asks, with a selfie and both sides of their
// identity card, to have the record removed. The reviewer sees what the applicant typed beside the
// record itself, the selfie beside the recorded face and how alike they are, and decides through
// the love feature's own review (approval deletes the record and tells both sides).
import { Refusal } from '../../../reply'
import { urlOf } from '../../entries/entries'
import { LOVE_KIND } from '../../love/records'
import { reviewLogout, selfieSimilarity } from '../../love/review'
import { LogoutStatus } from '../../love/tables'
import { defineQueue, filterValue, page, pendingOf, statusFilter } from './queue'
import { privateUrl } from '../../privacy/pictures'

const STATE = ['待审核', '已通过', '已驳回']
const VARIANTS: Record<number, string> = { 1: '爱专属', 2: '爱长久', 3: '爱唯一' }
const state = statusFilter(STATE)

// why the faces could not be compared, as the love feature says it for the command line
const NO_SIMILARITY: Record<string, string> = {
  'the record has no face any more': '该信息已没有人脸',
  'the selfie is gone': '自拍照已不存在',
  'no face in the selfie': '自拍照中未检测到人脸',
  'the selfie could not be read': '自拍照无法读取',
}

const sexText = (n: unknown) => (Number(n) === 2 ? '女' : '男')
const place = (p: { province?: unknown; city?: unknown; region?: unknown; detail?: unknown }) => [p.province, p.city, p.region, p.detail].map((x) => String(x ?? '')).join('')

export const loveLogoutQueue = defineQueue({
  name: 'love-logouts',
  title: '爱专属注销',
  area: 'review',
  columns: [
    { key: 'id', label: '编号', width: 80 },
    { key: 'love_id', label: '信息编号', width: 100 },
    { key: 'name', label: '申请人姓名', width: 120 },
    { key: 'sex', label: '性别', width: 70 },
    { key: 'address', label: '地址' },
    { key: 'mobile', label: '申请账号', width: 130 },
    { key: 'updatetime', label: '提交时间', as: 'time', width: 170 },
    { key: 'status', label: '状态', as: 'tag', width: 100 },
  ],
  filters: [state],
  searchHint: '信息编号或手机号',
  decisions: [
    { key: 'pass', label: '通过并注销', reason: 'optional', tone: 'primary' },
    { key: 'reject', label: '驳回', reason: 'required', tone: 'danger' },
  ],
  async list(s, q) {
    // only paid applications are the operator's: an unpaid one is still at the cashier
    let base = s.db.selectFrom('love_logouts as l').leftJoin('users as u', 'u.id', 'l.user_id').where('l.paid', '=', 1)
    const st = filterValue(q, state)
    if (st !== 'all') base = base.where('l.status', '=', Number(st))
    const word = q.search.trim()
    if (word) base = base.where((eb) => eb.or([eb('u.mobile', '=', word), ...(/^\d{1,9}$/.test(word) ? [eb('l.love_id', '=', Number(word))] : [])]))
    const { rows, total } = await page(q, base, base.select(['l.id', 'l.love_id', 'l.name', 'l.sex', 'l.province', 'l.city', 'l.region', 'l.detail', 'l.status', 'l.updatetime', 'u.mobile']), { time: 'l.updatetime', id: 'l.id', oldestFirst: st === '0' })
    return {
      total,
      rows: rows.map((l) => ({ id: Number(l.id), love_id: Number(l.love_id), name: l.name || '-', sex: sexText(l.sex), address: place(l) || '-', mobile: l.mobile ?? '-', updatetime: Number(l.updatetime), status: STATE[l.status] ?? l.status })),
    }
  },
  async detail(s, id) {
    const a = await s.db.selectFrom('love_logouts as l').leftJoin('users as u', 'u.id', 'l.user_id').selectAll('l').select('u.mobile').where('l.id', '=', id).where('l.paid', '=', 1).executeTakeFirst()
    if (!a) return null
    const e = await s.db.selectFrom('entries as e').leftJoin('users as u', 'u.id', 'e.user_id').select(['e.data', 'e.image', 'e.deletetime', 'e.user_id', 'u.mobile']).where('e.id', '=', a.love_id).where('e.kind', '=', LOVE_KIND).executeTakeFirst()
    const v = e ? (JSON.parse(e.data) as Record<string, unknown>) : null
    const waiting = a.status === LogoutStatus.pending
    // comparing faces runs the recognition engine: only worth it while a decision is still to make
    const similarity = waiting ? await selfieSimilarity(s, a).catch(() => '') : null
    return {
      id: Number(a.id),
      status: STATE[a.status],
      waiting,
      reject: a.reject,
      mobile: a.mobile ?? '',
      user_id: a.user_id,
      applicant: { name: a.name, sex: sexText(a.sex), address: place(a) },
      record: v && {
        id: a.love_id,
        variant: VARIANTS[Number(v.type)] ?? '爱专属',
        name: String(v.name ?? ''),
        sex: sexText(v.sex),
        address: place(v),
        belong_person: String(v.belong_person ?? ''),
        owner: e?.mobile ?? '',
        removed: !!e?.deletetime,
      },
      selfie: privateUrl(s, a.image),
      recorded_face: e ? urlOf(s, e.image) : '',
      idcards: [privateUrl(s, a.idcard_z_image), privateUrl(s, a.idcard_f_image)].filter(Boolean),
      revealed: [...(a.image ? ['自拍照'] : []), ...(a.idcard_z_image || a.idcard_f_image ? ['证件照片'] : [])],
      similarity: typeof similarity === 'number' ? `${similarity}%` : similarity === null ? '' : `无法比对：${NO_SIMILARITY[similarity] ?? '比对失败'}`,
      updatetime: Number(a.updatetime),
    }
  },
  async decide(s, id, decision, reason) {
    const before = await s.db.selectFrom('love_logouts').select(['status', 'reject']).where('id', '=', id).where('paid', '=', 1).executeTakeFirst()
    if (!before) throw new Refusal('该注销申请不存在')
    if (before.status !== LogoutStatus.pending) throw new Refusal('该注销申请已处理')
    const r = await reviewLogout(s, id, decision === 'pass', reason)
    if (!r.ok) throw new Refusal('该注销申请刚被处理过，请刷新')
    return { before, after: { status: r.application.status, reject: r.application.reject }, message: decision === 'pass' ? '已通过，信息已删除，双方已收到通知' : '已驳回，申请人已收到通知' }
  },
  pending: (s) => pendingOf(s.db.selectFrom('love_logouts').where('paid', '=', 1).where('status', '=', LogoutStatus.pending), 'updatetime'),
})
