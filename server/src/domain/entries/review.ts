// The operator's review of the kinds that have one: a rejected entry cannot be found, a passed one can,
// and the owner reads why in their messages.
import type { Services } from '../../services'
import { writeUserMessage } from '../messages/messages'
import { escapeHtml } from '../messages/text'
import { syncFace } from './faces'
import { kindByType } from './kinds'
import { Exam } from './tables'

/**
 * Decides an entry still waiting for review. One decision per version of the entry: a second one
 * (or two reviewers at once) finds it decided and changes nothing, so its owner never reads two
 * contradicting messages. An edit by the owner puts it back to waiting. The command line may
 * `redecide` on purpose, to correct a decision.
 */
export async function reviewEntry(s: Services, id: number, pass: boolean, reason = '', redecide = false): Promise<'done' | 'missing' | 'not waiting'> {
  const e = await s.db.selectFrom('entries').select(['id', 'kind', 'user_id', 'deletetime', 'updatetime']).where('id', '=', id).executeTakeFirst()
  const kind = e && kindByType(e.kind)
  if (!e || !kind || e.deletetime) return 'missing'
  const upd = await s.db
    .updateTable('entries')
    .set({ exam_status: pass ? Exam.passed : Exam.rejected, exam_reason: pass ? '' : reason.slice(0, 200) })
    .where('id', '=', id)
    .where('exam_status', redecide ? '!=' : '=', redecide ? (pass ? Exam.passed : Exam.rejected) : Exam.waiting)
    .executeTakeFirst()
  if (Number(upd.numUpdatedRows) !== 1) return 'not waiting'
  await syncFace(s, id)
  await writeUserMessage(s.db, {
    userId: e.user_id,
    name: pass ? '录入信息审核通过' : '录入信息审核未通过',
    content: pass
      ? `<p>您录入的${kind.label}信息已审核通过，现在可以被识别了。</p>`
      : `<p>您录入的${kind.label}信息未通过审核${reason ? `：${escapeHtml(reason)}` : ''}。</p><p>请修改后重新提交。</p>`,
    // one message per decision on one version of the entry
    event: `entry_review:${id}:${e.updatetime}:${pass ? 1 : 2}`,
  })
  return 'done'
}
