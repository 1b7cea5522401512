// The keywords a signed-in user searched, newest first; the search page lists them.
import type { Services } from '../../services'

/**
 * Up to 20 keywords stay stored per user, while the search page gets the newest 10 of them.
 */
const KEEP = 20
const SHOWN = 10

/**
 * Searching a keyword again only renews its time, so it moves to the front instead of appearing
 * twice.
 */
export async function recordSearch(s: Services, userId: number, keyword: string): Promise<void> {
  const t = Date.now()
  await s.db
    .insertInto('search_history')
    .values({ user_id: userId, keyword, used_ms: t })
    .onConflict((oc) => oc.columns(['user_id', 'keyword']).doUpdateSet({ used_ms: t }))
    .execute()
  // Uses the same order as `searchHistory`, so what falls past `KEEP` is the oldest. With 21
  // keywords stored, the offset of 20 leaves one to delete. The keyword settles the order when two
  // times are equal.
  const old = await s.db
    .selectFrom('search_history')
    .select('keyword')
    .where('user_id', '=', userId)
    .orderBy('used_ms', 'desc')
    .orderBy('keyword')
    .offset(KEEP)
    .limit(100)
    .execute()
  if (old.length)
    await s.db
      .deleteFrom('search_history')
      .where('user_id', '=', userId)
      .where('keyword', 'in', old.map((r) => r.keyword))
      .execute()
}

export async function searchHistory(s: Services, userId: number): Promise<string[]> {
  const rows = await s.db
    .selectFrom('search_history')
    .select('keyword')
    .where('user_id', '=', userId)
    .orderBy('used_ms', 'desc')
    .orderBy('keyword')
    .limit(SHOWN)
    .execute()
  return rows.map((r) => r.keyword)
}

export async function clearSearchHistory(s: Services, userId: number): Promise<void> {
  await s.db.deleteFrom('search_history').where('user_id', '=', userId).execute()
}
