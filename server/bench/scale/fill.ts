// The store the scale benchmark starts from: users signed in, notices all over the country, and
// campaigns that take gifts. Written straight into the store before any server starts.
import type { Insertable } from 'kysely'
import { openDb } from '../../src/db'
import { issueToken } from '../../src/domain/accounts/tokens'
import { allCities } from '../../src/domain/content/areas'
import type { SeekPostsTable } from '../../src/domain/seek/tables'
import { noticeRow, userRow } from '../rows'
import { now } from '../../src/time'

export interface Filled {
  tokens: string[]
  /** the newest notices: the ones people comment on */
  seekIds: number[]
  campaignIds: number[]
  /** names of the cities with the most notices, for the feed by city */
  cities: string[]
}

export async function fill(databaseUrl: string, sizes: { users: number; posts: number; campaigns: number }): Promise<Filled> {
  const handle = openDb({ databaseUrl, sqliteFile: '', poolSize: 16 })
  const db = handle.db
  try {
    const t = now()
    const ids: number[] = []
    for (let i = 0; i < sizes.users; i += 1000) {
      const rows = Array.from({ length: Math.min(1000, sizes.users - i) }, (_, j) => userRow(i + j, t))
      ids.push(...(await db.insertInto('users').values(rows).returning('id').execute()).map((r) => Number(r.id)))
    }
    const tokens: string[] = []
    for (let i = 0; i < ids.length; i += 16) tokens.push(...(await Promise.all(ids.slice(i, i + 16).map((id) => issueToken(db, id)))))

    // a fifth nationwide, the rest spread over the big cities first
    const cities = allCities()
    const busy = cities.slice(0, 40)
    const posts: Insertable<SeekPostsTable>[] = []
    for (let i = 0; i < sizes.posts; i++) {
      const c = i % 5 === 0 ? null : i % 2 ? busy[i % busy.length] : cities[i % cities.length]
      posts.push(noticeRow(i, sizes.posts, ids[i % ids.length], c, t))
    }
    for (let i = 0; i < posts.length; i += 1000) await db.insertInto('seek_posts').values(posts.slice(i, i + 1000)).execute()
    const newest = await db.selectFrom('seek_posts').select('id').orderBy('id', 'desc').limit(2000).execute()

    const campaignIds: number[] = []
    for (let i = 0; i < sizes.campaigns; i++) {
      const r = await db
        .insertInto('campaigns')
        .values({ user_id: ids[i], type: 1, status: 1, name: `求助${i}：父亲手术费`, content: '父亲急需手术。', images: '', help_money: 500_000_000, gain_money: 0, out_money: 0, repay_money: 0, reject: '', user_promise: '', platform_promise: '', createtime: t, updatetime: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      campaignIds.push(Number(r.id))
    }
    return { tokens, seekIds: newest.map((r) => Number(r.id)), campaignIds, cities: busy.slice(0, 10).map((c) => c.name) }
  } finally {
    await handle.close()
  }
}
