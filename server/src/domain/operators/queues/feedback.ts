// Users' feedback: read it, with its pictures and who sent it, and mark it handled.
import { Refusal } from '../../../reply'
import { markFeedbackHandled } from '../../service/feedback'
import { defineQueue, filterValue, page, pendingOf, statusFilter } from './queue'

/**
 * A label's position is the status number kept in the row: 0 reads 待处理 and 1 reads 已处理. The filter
 * options take their values from the same positions, and list and detail index the array by
 * status, so reordering it would relabel stored rows.
 */
const STATE = ['待处理', '已处理']
const state = statusFilter(STATE)

export const feedbackQueue = defineQueue({
  name: 'feedback',
  title: '意见反馈',
  area: 'review',
  columns: [
    { key: 'id', label: '编号', width: 80 },
    { key: 'content', label: '内容' },
    { key: 'pictures', label: '图片', width: 80 },
    { key: 'mobile', label: '用户', width: 130 },
    { key: 'createtime', label: '提交时间', as: 'time', width: 170 },
    { key: 'status', label: '状态', as: 'tag', width: 100 },
  ],
  filters: [state],
  searchHint: '手机号',
  decisions: [{ key: 'done', label: '标记已处理', reason: 'optional', tone: 'primary' }],
  async list(s, q) {
    let base = s.db.selectFrom('feedback as f').leftJoin('users as u', 'u.id', 'f.user_id')
    const st = filterValue(q, state)
    // A missing or unknown filter value has already become '0', so a fresh page asks for status 0;
    // 'all' adds no condition.
    if (st !== 'all') base = base.where('f.status', '=', Number(st))
    if (q.search.trim()) base = base.where('u.mobile', '=', q.search.trim())
    const { rows, total } = await page(q, base, base.select(['f.id', 'f.content', 'f.images', 'f.status', 'f.createtime', 'u.mobile']), { time: 'f.createtime', id: 'f.id', oldestFirst: st === '0' })
    // The stored pictures are one comma-separated text, so 'a,b' counts as 2. The check before the
    // split matters, because splitting an empty text gives one piece and would count 1.
    return {
      total,
      rows: rows.map((f) => ({ id: Number(f.id), content: f.content, pictures: f.images ? f.images.split(',').length : 0, mobile: f.mobile ?? '-', createtime: f.createtime, status: STATE[f.status] ?? f.status })),
    }
  },
  async detail(s, id) {
    const f = await s.db.selectFrom('feedback as f').leftJoin('users as u', 'u.id', 'f.user_id').selectAll('f').select('u.mobile').where('f.id', '=', id).executeTakeFirst()
    if (!f) return null
    // feedback keeps the addresses the user sent (our own uploads, checked when it was sent)
    return { id: Number(f.id), content: f.content, images: f.images ? f.images.split(',') : [], mobile: f.mobile ?? '', user_id: f.user_id, status: STATE[f.status], waiting: f.status === 0, createtime: f.createtime }
  },
  async decide(s, id) {
    // The status is read first for two uses: it stops a second handling of the same item, and it
    // is the log's record of what stood before.
    const before = await s.db.selectFrom('feedback').select('status').where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal('该反馈不存在')
    if (before.status !== 0) throw new Refusal('该反馈已处理')
    await markFeedbackHandled(s, id)
    return { before, after: { status: 1 }, message: '已标记为已处理' }
  },
  pending: (s) => pendingOf(s.db.selectFrom('feedback').where('status', '=', 0), 'createtime'),
})
