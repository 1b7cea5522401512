// Entries of the reviewed kinds (lost persons) waiting for review: every field the owner gave,
// identity cards and proofs included, which only the owner and the reviewer ever see.
import { Refusal } from '../../../reply'
import { urlOf } from '../../entries/entries'
import { entryKinds, kindByType } from '../../entries/kinds'
import { reviewEntry } from '../../entries/review'
import { Exam } from '../../entries/tables'
import { col, defineQueue, filterOf, statusFilter } from './queue'
import { maskIdcard } from '../../privacy/mask'
import { privateUrl } from '../../privacy/pictures'

const reviewed = entryKinds.filter((k) => k.reviewed)
const EXAM = ['待审核', '已通过', '已驳回']

const exam = statusFilter(EXAM, 'exam', '审核')
const kind = filterOf('kind', '类别', reviewed.map((k) => ({ value: String(k.type), label: k.label })))

const nameOf = (data: string) => String((JSON.parse(data) as Record<string, unknown>).name ?? '')

export const entryQueue = defineQueue({
  name: 'entries',
  title: '录入审核',
  area: 'review',
  noun: '录入信息',
  decided: '该录入信息已审核，不能再次处理',
  columns: [col.id, { key: 'kind', label: '类别', width: 100 }, { key: 'name', label: '姓名' }, col.who('录入人'), col.when('提交时间'), col.state('exam', '审核')],
  status: exam,
  filters: [kind],
  searchHint: '编号、手机号或昵称',
  decisions: [
    { key: 'pass', label: '通过', reason: 'optional', tone: 'primary', bulk: true, hotkey: 'p' },
    { key: 'reject', label: '驳回', reason: 'required', toldToUser: true, tone: 'danger', bulk: true, hotkey: 'r' },
  ],
  from: (s) =>
    s.db
      .selectFrom('entries as e')
      .leftJoin('users as u', 'u.id', 'e.user_id')
      .where('e.deletetime', '=', 0)
      .where(
        'e.kind',
        'in',
        reviewed.map((k) => k.type),
      ),
  keys: { id: 'e.id', time: 'e.updatetime', exam: 'e.exam_status', kind: 'e.kind' },
  waitingState: Exam.waiting,
  search: { phone: 'u.mobile', nickname: 'u.username', ids: ['e.id'] },
  select: (b) => b.select(['e.id', 'e.kind', 'e.data', 'e.exam_status', 'e.updatetime', 'u.mobile']),
  row: (e) => ({ id: Number(e.id), kind: kindByType(e.kind)?.label ?? e.kind, name: nameOf(e.data), mobile: e.mobile ?? '-', createtime: e.updatetime, exam: EXAM[e.exam_status] }),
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
    const before = await s.db.selectFrom('entries').select('exam_status').where('id', '=', id).executeTakeFirstOrThrow()
    const r = await reviewEntry(s, id, decision === 'pass', reason)
    if (r === 'missing') throw new Refusal('该录入信息不存在')
    if (r === 'not waiting') throw new Refusal('该录入信息已审核，不能再次处理')
    const after = await s.db.selectFrom('entries').select('exam_status').where('id', '=', id).executeTakeFirstOrThrow()
    return { before, after, message: decision === 'pass' ? '已通过，录入人已收到通知' : '已驳回，录入人已收到通知' }
  },
})
