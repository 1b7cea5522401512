// Entries of the reviewed kinds (lost persons) waiting for review: every field the owner gave,
// identity cards and proofs included, which only the owner and the reviewer ever see.
import { Refusal } from '../../../reply'
import { urlOf } from '../../entries/entries'
import { entryKinds, kindByType } from '../../entries/kinds'
import { reviewEntry } from '../../entries/review'
import { Exam } from '../../entries/tables'
import { maskIdcard } from '../../privacy/mask'
import { defineQueue, filterOf, filterValue, page, pendingOf, statusFilter } from './queue'
import { privateUrl } from '../../privacy/pictures'

/**
 * Taken from the kind definitions once at load. The list, the decision and the pending count limit
 * their queries to these kinds, and the detail checks the same flag, so an entry of another kind
 * is not reached from this queue.
 */
const reviewed = entryKinds.filter((k) => k.reviewed)
/**
 * The position is the stored exam_status, so the order must not change.
 */
const EXAM = ['待审核', '已通过', '已驳回']

const exam = statusFilter(EXAM, 'exam', '审核')
/**
 * The values are strings because they are compared with what the filter sends; list turns the
 * chosen one back into a number.
 */
const kind = filterOf('kind', '类别', reviewed.map((k) => ({ value: String(k.type), label: k.label })))

/**
 * The name lies inside the JSON text of data and has no column here. Data such as {"age":70} gives
 * an empty name; text that is not JSON throws.
 */
const nameOf = (data: string) => String((JSON.parse(data) as Record<string, unknown>).name ?? '')

export const entryQueue = defineQueue({
  name: 'entries',
  title: '录入审核',
  area: 'review',
  columns: [
    { key: 'id', label: '编号', width: 80 },
    { key: 'kind', label: '类别', width: 100 },
    { key: 'name', label: '姓名' },
    { key: 'mobile', label: '录入人', width: 130 },
    { key: 'createtime', label: '提交时间', as: 'time', width: 170 },
    { key: 'exam', label: '审核', as: 'tag', width: 100 },
  ],
  filters: [exam, kind],
  searchHint: '编号或手机号',
  decisions: [
    { key: 'pass', label: '通过', reason: 'optional', tone: 'primary' },
    { key: 'reject', label: '驳回', reason: 'required', tone: 'danger' },
  ],
  async list(s, q) {
    let base = s.db
      .selectFrom('entries as e')
      .leftJoin('users as u', 'u.id', 'e.user_id')
      .where('e.deletetime', '=', 0)
      .where(
        'e.kind',
        'in',
        reviewed.map((k) => k.type),
      )
    const ex = filterValue(q, exam)
    if (ex !== 'all') base = base.where('e.exam_status', '=', Number(ex))
    const k = filterValue(q, kind)
    if (k !== 'all') base = base.where('e.kind', '=', Number(k))
    const word = q.search.trim()
    if (word) base = base.where((eb) => eb.or([eb('u.mobile', '=', word), ...(/^\d{1,9}$/.test(word) ? [eb('e.id', '=', Number(word))] : [])]))
    const { rows, total } = await page(q, base, base.select(['e.id', 'e.kind', 'e.data', 'e.exam_status', 'e.updatetime', 'u.mobile']), { time: 'e.updatetime', id: 'e.id', oldestFirst: ex === '0' })
    return {
      total,
      rows: rows.map((e) => ({ id: Number(e.id), kind: kindByType(e.kind)?.label ?? e.kind, name: nameOf(e.data), mobile: e.mobile ?? '-', createtime: e.updatetime, exam: EXAM[e.exam_status] })),
    }
  },
  async detail(s, id) {
    const e = await s.db.selectFrom('entries as e').leftJoin('users as u', 'u.id', 'e.user_id').selectAll('e').select('u.mobile as owner').where('e.id', '=', id).where('e.deletetime', '=', 0).executeTakeFirst()
    const k = e && kindByType(e.kind)
    if (!e || !k?.reviewed) return null
    const v = JSON.parse(e.data) as Record<string, string | number>
    // identity numbers in full only while the entry waits for a decision
    const waiting = e.exam_status === Exam.waiting
    const revealed = new Set<string>()
    const fields = Object.entries(k.fields).map(([name, spec]) => {
      const raw = v[name] ?? ''
      if (spec.type === 'image') {
        if (raw && k.secret.includes(name)) revealed.add('证件照片')
        return { name, label: spec.label, image: k.secret.includes(name) ? privateUrl(s, String(raw)) : urlOf(s, String(raw)) }
      }
      if (spec.type === 'sex') return { name, label: '性别', value: Number(raw) === 2 ? '女' : '男' }
      if (spec.type === 'idcard' && raw) {
        if (waiting) revealed.add('身份证号')
        const no = s.vault.open(String(raw))
        return { name, label: spec.label, value: waiting ? no : maskIdcard(no) }
      }
      return { name, label: spec.label, value: String(raw) }
    })
    return {
      id: Number(e.id),
      kind: k.label,
      exam: EXAM[e.exam_status],
      waiting,
      shown: !!e.status,
      paid: !!e.paid,
      user_id: e.user_id,
      mobile: e.owner ?? '',
      photo: urlOf(s, e.image),
      fields,
      end_time: e.end_time,
      createtime: e.createtime,
      updatetime: e.updatetime,
      revealed: [...revealed],
    }
  },
  async decide(s, id, decision, reason) {
    const before = await s.db.selectFrom('entries').select('exam_status').where('id', '=', id).where('kind', 'in', reviewed.map((k) => k.type)).executeTakeFirst()
    if (!before || !(await reviewEntry(s, id, decision === 'pass', reason))) throw new Refusal('该录入信息不存在')
    const after = await s.db.selectFrom('entries').select('exam_status').where('id', '=', id).executeTakeFirstOrThrow()
    return { before, after, message: decision === 'pass' ? '已通过，录入人已收到通知' : '已驳回，录入人已收到通知' }
  },
  pending: (s) =>
    pendingOf(
      s.db
        .selectFrom('entries')
        .where('deletetime', '=', 0)
        .where('exam_status', '=', Exam.waiting)
        .where('kind', 'in', reviewed.map((k) => k.type)),
      'updatetime',
    ),
})
