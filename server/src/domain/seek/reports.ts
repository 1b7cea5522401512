// Reports of seek notices (kind 1) and campaigns (kind 2), which the operator reviews.
import { isUniqueViolation } from '../../db/tx'
import type { ReportRow } from './types'
import { NOT_ALLOWED, Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import type { User } from '../accounts/tables'
import { PUBLIC_STATUSES } from '../campaigns/tables'
import { pictures, plainText, timeText } from './format'
import { ownPictures } from './images'
import { SeekStatus } from './tables'

/**
 * Lets users report a notice or campaign, list their own reports and delete them. A report stores
 * only the kind and id of its target, so the listing looks up the target's present text and
 * pictures and shows a placeholder when it is no longer available. Status 0 marks a report still
 * waiting, and a user can have one such report per target.
 */
export const ReportKind = { seek: 1, campaign: 2 } as const
export const REPORT_PICTURES_MAX = 3

export interface ReportInput {
  report_type: 1 | 2
  link_id: number
  report_content: string
  report_images?: string
}

/**
 * Finds only targets the public can currently see; null covers both missing and withdrawn ones,
 * which addReport refuses alike. Any kind other than seek is looked up as a campaign.
 */
async function ownerOfTarget(s: Services, kind: number, id: number): Promise<number | null> {
  if (kind === ReportKind.seek) {
    const p = await s.db.selectFrom('seek_posts').select('user_id').where('id', '=', id).where('status', '=', SeekStatus.shown).executeTakeFirst()
    return p ? Number(p.user_id) : null
  }
  const c = await s.db
    .selectFrom('campaigns')
    .select('user_id')
    .where('id', '=', id)
    .where('hidden', '=', 0)
    .where('status', 'in', PUBLIC_STATUSES)
    .executeTakeFirst()
  return c ? Number(c.user_id) : null
}

const REPORTED = '您已举报过该信息，请等待平台处理'

export async function addReport(s: Services, user: User, input: ReportInput): Promise<number> {
  const content = plainText(input.report_content)
  if (!content) throw new Refusal('请填写举报内容')
  const images = await ownPictures(s, input.report_images, REPORT_PICTURES_MAX)
  const owner = await ownerOfTarget(s, input.report_type, input.link_id)
  if (owner === null) throw new Refusal('举报的信息不存在或已删除')
  // This strict comparison works because ownerOfTarget converts the id with Number; a database id
  // returned as a string would never equal the user's.
  if (owner === user.id) throw new Refusal('不能举报自己发布的信息')
  // Only waiting reports count, so a user may report the same target again once the earlier report
  // has been handled.
  const pending = await s.db
    .selectFrom('reports')
    .select('id')
    .where('user_id', '=', user.id)
    .where('report_type', '=', input.report_type)
    .where('link_id', '=', input.link_id)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (pending) throw new Refusal(REPORTED)
  // the unique index on pending reports answers two taps at once
  const row = await s.db
    .insertInto('reports')
    .values({ user_id: user.id, report_type: input.report_type, link_id: input.link_id, report_content: content, report_images: images.join(','), createtime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
    .catch((err: unknown) => {
      // Two simultaneous taps can both pass the check above; the insert that loses gets the same
      // refusal as a repeated report. Other database errors pass through unchanged.
      throw isUniqueViolation(err) ? new Refusal(REPORTED) : err
    })
  return Number(row.id)
}

type Info = ReportRow['info']

/**
 * Fetches all targets of a page in one query and maps them by id. Ids that are missing or hidden
 * simply get no entry, which the caller turns into the placeholder.
 */
async function infos(s: Services, kind: number, ids: number[]): Promise<Map<number, Info>> {
  const out = new Map<number, Info>()
  if (!ids.length) return out
  if (kind === ReportKind.seek) {
    const rows = await s.db.selectFrom('seek_posts').select(['id', 'content', 'images', 'status']).where('id', 'in', ids).execute()
    for (const r of rows) if (r.status === SeekStatus.shown) out.set(Number(r.id), { imagesArr: pictures(s, r.images), content: r.content })
  } else {
    const rows = await s.db.selectFrom('campaigns').select(['id', 'name', 'images', 'hidden']).where('id', 'in', ids).execute()
    // Campaigns show their name where notices show their content, so both kinds fit the same info
    // shape.
    for (const r of rows) if (!r.hidden) out.set(Number(r.id), { imagesArr: pictures(s, r.images), content: r.name })
  }
  return out
}

/**
 * One object shared by all rows without a target, so it must not be modified.
 */
const GONE_INFO: Info = { imagesArr: [], content: '该信息已删除' }

export async function myReports(s: Services, user: User, kind: 1 | 2, page: number, limit: number): Promise<ReportRow[]> {
  // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
  const rows = await s.db
    .selectFrom('reports')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('report_type', '=', kind)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // Several reports on a page can concern one target, for example a handled one and a newer one,
  // so ids are deduplicated before the lookup.
  const info = await infos(s, kind, [...new Set(rows.map((r) => Number(r.link_id)))])
  const at = now()
  return rows.map((r) => ({
    id: Number(r.id),
    report_type: r.report_type as 1 | 2,
    link_id: Number(r.link_id),
    user: { avatar: user.avatar, username: user.username },
    createtime: timeText(r.createtime, at),
    info: info.get(Number(r.link_id)) ?? GONE_INFO,
    report_content: r.report_content,
    imagesArr: pictures(s, r.report_images),
  }))
}

export async function deleteReport(s: Services, user: User, reportId: number): Promise<void> {
  // Matching the user in the delete itself means someone else's report and a nonexistent one give
  // the same refusal. Status is not tested, so a waiting report can be withdrawn this way.
  const r = await s.db.deleteFrom('reports').where('id', '=', reportId).where('user_id', '=', user.id).executeTakeFirst()
  if (!Number(r.numDeletedRows)) throw new Refusal(NOT_ALLOWED)
}
