// The home feed (seek/list) with 100,000 seek notices in the store, at 50 concurrent clients,
// beside a bare Fastify route measured in the same run.
// Run: npx tsx server/bench/feed.ts [seconds]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, sqliteFileIn } from '../src/db'
import { migrate } from '../src/db/migrate'
import { issueToken } from '../src/domain/accounts/tokens'
import { allCities } from '../src/domain/content/areas'
import type { SeekPostsTable } from '../src/domain/seek/tables'
import type { Insertable } from 'kysely'
import { noticeRow, userRow } from './rows'
import { measure, print, startBareServer, startRealServer } from './support'

const seconds = Number(process.argv[2] ?? 10)
const POSTS = 100_000
const USERS = 2_000

/** Fills a fresh store: users, and notices spread over every city (a fifth nationwide). */
async function fill(dataDir: string): Promise<{ token: string; lat: number; lng: number }> {
  // The store is opened here directly, with no server running; this handle must be closed before
  // the function returns, as the real server then opens the same folder.
  const handle = openDb({ databaseUrl: '', sqliteFile: sqliteFileIn(dataDir) })
  await migrate(handle.db)
  const t = Math.floor(Date.now() / 1000)
  const users = Array.from({ length: USERS }, (_, i) => userRow(i, t))
  // Inserted 500 at a time because SQLite caps the bound values of one statement; 2,000 users make
  // four statements.
  for (let i = 0; i < users.length; i += 500) await handle.db.insertInto('users').values(users.slice(i, i + 500)).execute()
  const cities = allCities()
  const rows: Insertable<SeekPostsTable>[] = []
  for (let i = 0; i < POSTS; i++) {
    // Authors cycle through ids 1 to 2,000, so notice 2,000 is user 1's again and each user has
    // 50. This relies on a fresh store numbering its users from 1.
    rows.push(noticeRow(i, POSTS, 1 + (i % USERS), i % 5 === 0 ? null : cities[i % cities.length], t))
  }
  // One transaction around the 100 inserts means one commit instead of 100, and a failure leaves
  // no notices half stored.
  await handle.db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 1000) await trx.insertInto('seek_posts').values(rows.slice(i, i + 1000)).execute()
  })
  // the signed-in viewer has praised a few notices of the first page
  const viewer = 1
  // The five highest ids; praising them gives the signed-in feed some praise marks to show.
  const newest = await handle.db.selectFrom('seek_posts').select('id').orderBy('id', 'desc').limit(5).execute()
  await handle.db
    .insertInto('seek_praises')
    .values(newest.map((r) => ({ seek_id: Number(r.id), user_id: viewer, createtime: t })))
    .execute()
  const token = await issueToken(handle.db, viewer)
  await handle.close()
  const hz = cities.find((c) => c.name === '杭州市')!
  // 0.02 degrees of latitude is about 2.2 km, so the viewer stands a little north of the city's
  // own point and distances to its notices are not zero.
  return { token, lat: hz.lat + 0.02, lng: hz.lng }
}

const dataDir = mkdtempSync(join(tmpdir(), 'quovix-feed-'))
const started = Date.now()
const viewer = await fill(dataDir)
console.log(`filled ${POSTS} notices in ${((Date.now() - started) / 1000).toFixed(1)} s`)

const real = await startRealServer({ DATA_DIR: dataDir })
const bare = await startBareServer()
const feed = `${real.url}/api/seek/list`
const nationwide = 'token=&lat=0&lng=0&type=1&page=1&limit=10'
const nearby = `token=${viewer.token}&lat=${viewer.lat}&lng=${viewer.lng}&type=1&page=1&limit=10`
try {
  // One reply is checked before timing starts, so a refused token or a short page stops the run
  // instead of being measured as a fast answer.
  const check = await (await fetch(feed, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: nearby })).json()
  if (check.code !== 1 || check.data.length !== 10) throw new Error(`unexpected feed reply: ${JSON.stringify(check).slice(0, 200)}`)
  console.log(`nearby page 1: ${check.data[0].city}, ${check.data[0].distance}, praised ${check.data.filter((r: { is_praise: number }) => r.is_praise).length}`)

  await measure('warm-up', `${bare.url}/hello`, '', { duration: 2 })
  await measure('warm-up', feed, nationwide, { duration: 2 })
  // The entries are awaited in order, so no two measurements overlap. The bare route must stay
  // first: the percentages below divide by figures[0]. Page 50 at ten a page asks for notices 491
  // to 500.
  const figures = [
    await measure('bare Fastify POST /hello', `${bare.url}/hello`, '', { duration: seconds }),
    await measure('seek/list nationwide, stranger', feed, nationwide, { duration: seconds }),
    await measure('seek/list by position, signed in', feed, nearby, { duration: seconds }),
    await measure('seek/list page 50, stranger', feed, nationwide.replace('page=1', 'page=50'), { duration: seconds }),
    // the token check alone, for scale: every signed-in request pays it
    await measure('user/userinfo, signed in', `${real.url}/api/user/userinfo`, `token=${viewer.token}`, { duration: seconds }),
  ]
  print(figures)
  // 5,000 requests a second against 20,000 on the bare route prints as 25%.
  for (const f of figures.slice(1)) console.log(`${f.name}: ${((f.rps / figures[0].rps) * 100).toFixed(0)}% of the bare route, p99 ${f.p99} ms`)
} finally {
  real.stop()
  bare.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
