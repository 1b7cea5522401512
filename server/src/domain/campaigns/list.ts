// The public list of campaigns (the feed's third tab and the search results).
import type { CampaignListItem } from '../seek/types'
import { contains } from '../../db/like'
import type { Services } from '../../services'
import type { User } from '../accounts/tables'
import { dateTimeText, pictures, plainText, yuan } from '../seek/format'
import { recordSearch } from '../seek/search'
import { PUBLIC_STATUSES } from './tables'

/**
 * Builds one page of campaigns, newest first, for a visitor or a signed-in user. A page memory,
 * keyed by reader, status and search text, says where the page starts; the query applies that
 * position, and the ids it finds go back to the memory. The start must be read before the query
 * and the ids stored after it.
 */
export interface CampaignQuery {
  status?: 1 | 3 | 4
  search?: string
  page?: number
  limit?: number
}

export async function campaignList(s: Services, viewer: User | null, ip: string, q: CampaignQuery): Promise<CampaignListItem[]> {
  const page = q.page ?? 1
  const limit = q.limit ?? 10
  const search = plainText(q.search ?? '')
  // Visitors are told apart by IP, so those behind one address share a position. A missing status
  // counts as 0.
  const key = `help|${viewer ? viewer.id : 'ip:' + ip}|${q.status ?? 0}|${search}`
  const memory = s.seek.pages
  const start = await memory.start(key, page, limit)

  let query = s.db
    .selectFrom('campaigns as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.name', 'c.type', 'c.status', 'c.images', 'c.help_money', 'c.gain_money', 'c.repay_money', 'c.updatetime', 'u.id as uid', 'u.username', 'u.avatar'])
    .where('c.hidden', '=', 0)
    .where('c.status', 'in', q.status ? [q.status] : PUBLIC_STATUSES)
  if (search) query = query.where(contains('c.name', search))
  // Compared with undefined, so a bound of 0 would still apply.
  if (start.beforeId !== undefined) query = query.where('c.id', '<', start.beforeId)
  if (start.maxId !== undefined) query = query.where('c.id', '<=', start.maxId)
  const rows = await query.orderBy('c.id', 'desc').limit(limit).offset(start.offset).execute()

  await memory.remember(key, page, rows.map((r) => Number(r.id)))
  // Recorded on page 1 only, so paging through the results does not record the same search again.
  if (viewer && search && page === 1) await recordSearch(s, viewer.id, search)
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    type: r.type as 1 | 2,
    status: r.status as CampaignListItem['status'],
    imagesArr: pictures(s, r.images),
    user: { id: Number(r.uid), avatar: r.avatar, username: r.username },
    updatetime: dateTimeText(r.updatetime),
    help_money: yuan(r.help_money),
    gain_money: yuan(r.gain_money),
    repay_money: yuan(r.repay_money),
    reject: '',
  }))
}
