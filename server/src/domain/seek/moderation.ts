// The operator's hand on what users post: hiding a seek notice or a campaign from every list, and
// closing the reports about it. The commands and the console both come here.
import type { Services } from '../../services'
import { writeUserMessage } from '../messages/messages'
import { escapeHtml } from '../messages/text'
import { withdrawAlerts } from './alerts'
import { feedChanged } from './posts'
import { ReportKind } from './reports'
import { SeekStatus } from './tables'

/** Moves a seek notice from one status to another; false when it was not in `from`. */
export async function setSeekStatus(s: Services, id: number, from: number, to: number): Promise<boolean> {
  const r = await s.db.updateTable('seek_posts').set({ status: to }).where('id', '=', id).where('status', '=', from).executeTakeFirst()
  feedChanged(s)
  const changed = Number(r.numUpdatedRows) > 0
  if (changed && to !== SeekStatus.shown) await withdrawAlerts(s, id)
  return changed
}

/** Marks every open report about one post handled; how many there were. */
export async function closeReports(s: Services, kind: number, id: number): Promise<number> {
  const r = await s.db.updateTable('reports').set({ status: 1 }).where('report_type', '=', kind).where('link_id', '=', id).where('status', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** Keeps a campaign out of the public lists (or lets it back); false when there is no such campaign. */
export async function setCampaignHidden(s: Services, id: number, hidden: boolean): Promise<boolean> {
  const r = await s.db.updateTable('campaigns').set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

const WHAT: Record<number, string> = { [ReportKind.seek]: '寻找信息', [ReportKind.campaign]: '微帮' }

/** The reported post's author and a few words of it, for the messages about the decision. */
async function reportedPost(s: Services, kind: number, id: number): Promise<{ author: number; title: string } | null> {
  const p =
    kind === ReportKind.seek
      ? await s.db.selectFrom('seek_posts').select(['user_id as author', 'content as title']).where('id', '=', id).executeTakeFirst()
      : await s.db.selectFrom('campaigns').select(['user_id as author', 'name as title']).where('id', '=', id).executeTakeFirst()
  return p ? { author: Number(p.author), title: p.title.length > 20 ? `${p.title.slice(0, 20)}…` : p.title } : null
}

async function tellReporter(s: Services, r: { id: number; user_id: number; report_type: number }, title: string, hidden: boolean, reason: string) {
  const what = `${WHAT[r.report_type] ?? '信息'}“${escapeHtml(title)}”`
  await writeUserMessage(s.db, {
    userId: r.user_id,
    name: '举报处理结果',
    content: hidden
      ? `<p>您举报的${what}经核实已被隐藏，感谢您的监督。</p>`
      : `<p>您举报的${what}经核实未发现违规，暂不处理${reason ? `：${escapeHtml(reason)}` : ''}。</p><p>感谢您的监督。</p>`,
    event: `report_outcome:${r.id}`,
  })
}

/** A report handled without hiding anything, its reporter told; false when there is no such report still open. */
export async function dismissReport(s: Services, id: number, reason = ''): Promise<boolean> {
  const r = await s.db.selectFrom('reports').select(['id', 'user_id', 'report_type', 'link_id']).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
  if (!r) return false
  const upd = await s.db.updateTable('reports').set({ status: 1 }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
  if (Number(upd.numUpdatedRows) !== 1) return false
  await tellReporter(s, { ...r, id: Number(r.id) }, (await reportedPost(s, r.report_type, r.link_id))?.title ?? '', false, reason)
  return true
}

/**
 * Hides the post a report is about (when it is still shown) and closes every open report about
 * it; the author reads why, and each reporter whose report it closed reads the outcome. Null when
 * there is no such report.
 */
export async function hideReported(s: Services, reportId: number, reason = ''): Promise<{ kind: number; linkId: number; hidden: boolean; closed: number } | null> {
  const r = await s.db.selectFrom('reports').select(['report_type', 'link_id']).where('id', '=', reportId).executeTakeFirst()
  if (!r) return null
  const open = await s.db.selectFrom('reports').select(['id', 'user_id', 'report_type']).where('report_type', '=', r.report_type).where('link_id', '=', r.link_id).where('status', '=', 0).execute()
  const hidden = r.report_type === ReportKind.seek ? await setSeekStatus(s, r.link_id, SeekStatus.shown, SeekStatus.hidden) : await setCampaignHidden(s, r.link_id, true)
  const closed = await closeReports(s, r.report_type, r.link_id)
  const post = await reportedPost(s, r.report_type, r.link_id)
  for (const o of open) await tellReporter(s, { ...o, id: Number(o.id) }, post?.title ?? '', true, reason)
  if (post && hidden) {
    await writeUserMessage(s.db, {
      userId: post.author,
      name: '您发布的信息已被隐藏',
      content: `<p>您发布的${WHAT[r.report_type] ?? '信息'}“${escapeHtml(post.title)}”被举报，经核实已被隐藏${reason ? `：${escapeHtml(reason)}` : ''}。</p><p>如有异议，请通过意见反馈联系我们。</p>`,
      event: `report_hidden:${r.report_type}:${r.link_id}:${reportId}`,
    })
  }
  return { kind: r.report_type, linkId: r.link_id, hidden, closed }
}
