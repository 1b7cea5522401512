// Feedback from users: a short text and up to ten of their own uploaded pictures.
import type { Services } from '../../services'
import { Refusal } from '../../reply'
import { now, timeText } from '../../time'
import { writeUserMessage } from '../messages/messages'
import { escapeHtml } from '../messages/text'
import { isOwnUpload } from '../content/uploads'

export const FEEDBACK_MAX_IMAGES = 10
/** per user, so that people behind one address do not share the allowance */
const PER_HOUR = 10

export async function submitFeedback(s: Services, userId: number, content: string, given: string): Promise<void> {
  const text = content.trim()
  const urls = given
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean)
  if (!text && !urls.length) throw new Refusal('请填写反馈内容')
  if (urls.length > FEEDBACK_MAX_IMAGES) throw new Refusal(`最多上传${FEEDBACK_MAX_IMAGES}张图片`)
  const recent = await s.db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('createtime', '>', now() - 3600)
    .executeTakeFirstOrThrow()
  if (Number(recent.n) >= PER_HOUR) throw new Refusal('提交过于频繁，请稍后再试')
  for (const u of urls) if (!(await isOwnUpload(s, u))) throw new Refusal('图片无效，请重新上传')
  // kept relative, whatever address the phone reached us by
  const images = urls.map((u) => s.storage.urlOf(s.storage.pathOf(u)!)).join(',')
  await s.db.insertInto('feedback').values({ user_id: userId, content: text, images, status: 0, createtime: now() }).execute()
}

/**
 * The operator has dealt with a feedback, and its writer reads so (with the operator's reply, when
 * there is one); false when there is none still open, so it is marked and told once.
 */
export async function markFeedbackHandled(s: Services, id: number, reply = ''): Promise<boolean> {
  return s.db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('feedback').set({ status: 1 }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return false
    const f = await trx.selectFrom('feedback').select(['user_id', 'content', 'createtime']).where('id', '=', id).executeTakeFirstOrThrow()
    const said = f.content.length > 30 ? `${f.content.slice(0, 30)}…` : f.content
    await writeUserMessage(trx, {
      userId: f.user_id,
      name: '您的反馈已处理',
      content: `<p>您在${timeText(f.createtime)}提交的意见反馈${said ? `“${escapeHtml(said)}”` : ''}已处理，感谢您的支持。</p>${reply.trim() ? `<p>平台回复：${escapeHtml(reply.trim())}</p>` : ''}`,
      event: `feedback_handled:${id}`,
    })
    return true
  })
}
