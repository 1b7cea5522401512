import type { HostRow } from '@quovix/contract'
import { contains } from '../../db/like'
import type { Services } from '../../services'

/** One page of the paging demo's rows, newest first, optionally filtered by a word in the title. */
export async function hostPage(s: Services, page: number, limit: number, search: string): Promise<HostRow[]> {
  let q = s.db.selectFrom('host_rows').selectAll()
  if (search) q = q.where(contains('title', search))
  return q
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}
