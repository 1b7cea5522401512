// The publishing request (seek/set_seek) of a person notice in a city of 10, 10,000 and 100,000
// users who chose that city, against the real server: its time must not grow with the city, since
// the alerts are written by the background job. Each size is measured with the job stopped (the
// request alone) and with the job running every 200 ms (the request while alerts are written),
// and the time the job takes to alert the whole city is given beside it.
// Run: npx tsx server/bench/alerts.ts [requests per size]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { openDb, sqliteFileIn } from '../src/db'
import { migrate } from '../src/db/migrate'
import { issueToken } from '../src/domain/accounts/tokens'
import { nearestCity } from '../src/domain/content/areas'
import { alertEvent } from '../src/domain/seek/alerts'
import { percentile } from './stats'
import { startRealServer } from './support'

const REQUESTS = Number(process.argv[2] ?? 200)
const SIZES = [10, 10_000, 100_000]
const HANGZHOU = { lat: 30.2741, lng: 120.1551 }
const city = nearestCity(HANGZHOU.lat, HANGZHOU.lng)!

/** A fresh store with the author and `size` users who chose Hangzhou yesterday. */
async function fill(dataDir: string, size: number): Promise<string> {
  const handle = openDb({ databaseUrl: '', sqliteFile: sqliteFileIn(dataDir) })
  await migrate(handle.db)
  const t = Math.floor(Date.now() / 1000)
  const user = (i: number) => ({ mobile: `151${String(i).padStart(8, '0')}`, password_hash: '', username: '', avatar: '', viptime: 0, wechat_openid: '', status: 1, createtime: t, updatetime: t })
  const { id: author } = await handle.db.insertInto('users').values(user(99_999_999)).returning('id').executeTakeFirstOrThrow()
  await handle.db.transaction().execute(async (trx) => {
    for (let i = 0; i < size; i += 1000) {
      const ids = await trx.insertInto('users').values(Array.from({ length: Math.min(1000, size - i) }, (_, k) => user(i + k))).returning('id').execute()
      await trx.insertInto('recent_areas').values(ids.map((r) => ({ user_id: Number(r.id), name: city.name, used_ms: Date.now() - 86400_000, city_code: city.code }))).execute()
    }
  })
  const token = await issueToken(handle.db, Number(author))
  await handle.close()
  return token
}

const post = (url: string, body: Record<string, string | number>) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString() })

async function upload(base: string): Promise<string> {
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#d05050' } }).png().toBuffer()
  const form = new FormData()
  form.append('file', new Blob([png], { type: 'image/png' }), 'photo.png')
  const r = await (await fetch(`${base}/api/common/upload`, { method: 'POST', body: form })).json()
  if (r.code !== 1) throw new Error(`upload refused: ${r.msg}`)
  return r.data.fullurl
}

interface Timing {
  p50: number
  p99: number
  mean: number
  /** seconds from the first notice's publishing until every user of the city had its alert */
  cityAlerted?: number
}


async function publishing(size: number, jobMs: number): Promise<Timing> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quovix-alerts-'))
  const token = await fill(dataDir, size)
  const server = await startRealServer({ DATA_DIR: dataDir, SEEK_POSTS_PER_MINUTE: '1000000', UPLOADS_PER_MINUTE: '1000', SEEK_ALERT_INTERVAL_MS: String(jobMs), FACE_ENGINE: 'off' })
  try {
    const images = await upload(server.url)
    const publish = async () => {
      const started = performance.now()
      const r = await (await post(`${server.url}/api/seek/set_seek`, { token, type: 1, content: '寻找走失老人，身穿灰色外套', images, ...HANGZHOU })).json()
      if (r.code !== 1) throw new Error(`publish refused: ${r.msg}`)
      return { ms: performance.now() - started, id: r.data.id as number }
    }
    // the first notice is the one whose alerts are timed; users hear of three notices a day, so
    // the later ones leave the job reading the city without writing
    const firstAt = Date.now()
    const first = (await publish()).id
    for (let i = 0; i < 20; i++) await publish()
    const ms: number[] = []
    for (let i = 0; i < REQUESTS; i++) ms.push((await publish()).ms)
    const sorted = [...ms].sort((a, b) => a - b)
    const timing: Timing = { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), mean: ms.reduce((a, b) => a + b, 0) / ms.length }
    if (jobMs > 0) {
      const handle = openDb({ databaseUrl: '', sqliteFile: sqliteFileIn(dataDir) })
      for (;;) {
        const { n } = await handle.db.selectFrom('messages').select((e) => e.fn.countAll<number>().as('n')).where('event', '=', alertEvent(first)).executeTakeFirstOrThrow()
        if (Number(n) >= size) break
        if (Date.now() - firstAt > 600_000) throw new Error(`the city was not alerted within 10 minutes (${n} of ${size})`)
        await new Promise((r) => setTimeout(r, 100))
      }
      timing.cityAlerted = (Date.now() - firstAt) / 1000
      await handle.close()
    }
    return timing
  } finally {
    server.stop()
    await new Promise((r) => setTimeout(r, 500))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const rows: string[] = []
for (const size of SIZES) {
  const off = await publishing(size, 0)
  const on = await publishing(size, 200)
  rows.push(
    String(size).padStart(8) +
      [off.p50, off.p99, off.mean, on.p50, on.p99, on.mean].map((v) => v.toFixed(2).padStart(9)).join('') +
      (on.cityAlerted !== undefined ? on.cityAlerted.toFixed(1).padStart(10) : ''),
  )
}
console.log(`\nseek/set_seek, ${REQUESTS} sequential requests per size (ms); alerted = seconds from the first notice's publishing until the whole city had its alert`)
console.log('   users' + '  off p50  off p99 off mean   on p50   on p99  on mean'.padEnd(54) + '  alerted s')
for (const r of rows) console.log(r)
