// Users' feedback: read it, with its pictures and who sent it, and mark it handled.
import { Refusal } from '../../../reply'
import { markFeedbackHandled } from '../../service/feedback'
import { col, defineQueue, statusFilter } from './queue'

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
  columns: [col.id, { key: 'content', label: '内容' }, { key: 'pictures', label: '图片', width: 80 }, col.who('用户'), col.when('提交时间'), col.state()],
  status: state,
  noun: '反馈',
  searchHint: '手机号、昵称或内容',
  decisions: [{ key: 'done', label: '标记已处理', reason: 'optional', reasonLabel: '给用户的回复', toldToUser: true, tone: 'primary', bulk: true, hotkey: 'p' }],
  from: (s) => s.db.selectFrom('feedback as f').leftJoin('users as u', 'u.id', 'f.user_id'),
  keys: { id: 'f.id', time: 'f.createtime', status: 'f.status' },
  search: { phone: 'u.mobile', nickname: 'u.username', ids: ['f.id'], text: ['f.content'] },
  select: (b) => b.select(['f.id', 'f.content', 'f.images', 'f.status', 'f.createtime', 'u.mobile']),
  row: (f) => ({ id: Number(f.id), content: f.content, pictures: f.images ? f.images.split(',').length : 0, mobile: f.mobile ?? '-', createtime: f.createtime, status: STATE[f.status] ?? f.status }),
  async detail(s, id) {
    const f = await s.db.selectFrom('feedback as f').leftJoin('users as u', 'u.id', 'f.user_id').selectAll('f').select('u.mobile').where('f.id', '=', id).executeTakeFirst()
    if (!f) return null
    // feedback keeps the addresses the user sent (our own uploads, checked when it was sent)
    return { id: Number(f.id), content: f.content, images: f.images ? f.images.split(',') : [], mobile: f.mobile ?? '', user_id: f.user_id, status: STATE[f.status], waiting: f.status === 0, createtime: f.createtime }
  },
  async decide(s, id, _decision, reply) {
    if (!(await markFeedbackHandled(s, id, reply))) throw new Refusal('该反馈已处理')
    return { before: { status: 0 }, after: { status: 1 }, message: '已标记为已处理，用户已收到通知' }
  },
})
