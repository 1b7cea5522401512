// The operator's hand on what users post: hiding a seek notice or a campaign from every list, and
// closing the reports about it. The commands and the console both come here.
import type { Services } from '../../services'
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

/** A report handled without hiding anything; false when there is no such report. */
export async function dismissReport(s: Services, id: number): Promise<boolean> {
  const r = await s.db.updateTable('reports').set({ status: 1 }).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * Hides the post a report is about (when it is still shown) and closes every open report about
 * it; null when there is no such report.
 */
export async function hideReported(s: Services, reportId: number): Promise<{ kind: number; linkId: number; hidden: boolean; closed: number } | null> {
  const r = await s.db.selectFrom('reports').select(['report_type', 'link_id']).where('id', '=', reportId).executeTakeFirst()
  if (!r) return null
  const hidden = r.report_type === ReportKind.seek ? await setSeekStatus(s, r.link_id, SeekStatus.shown, SeekStatus.hidden) : await setCampaignHidden(s, r.link_id, true)
  return { kind: r.report_type, linkId: r.link_id, hidden, closed: await closeReports(s, r.report_type, r.link_id) }
}
