// Feedback from users: a short text and up to ten of their own uploaded pictures.
import type { Services } from '../../services'
import { Refusal } from '../../reply'
import { now } from '../../time'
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

/** The operator has dealt with a feedback; false when there is none. */
export async function markFeedbackHandled(s: Services, id: number): Promise<boolean> {
  const r = await s.db.updateTable('feedback').set({ status: 1 }).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
