// Soak: the app's mix of requests (config, banners, feed, search, campaign list, identification,
// publishing, gifts) at a fixed rate against the real server for a set time. Each minute prints
// the minute's p50 and p99, its 5xx replies, requests without a reply and refusals (code 0, 4xx),
// and the server's RSS and open file descriptors, so a leak or a slow drift shows as a trend.
// The first half minute of the mix warms the process (compiled code, connections, caches) and is
// not counted: minute 1 is the first full minute of a process already at work.
// Run: npx tsx server/bench/soak.ts [minutes=10] [requests per second=20] [warm-up seconds=30]
// (FACE_WORKERS, when set, sizes the server's inference threads; the machine's default otherwise)
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, sqliteFileIn } from '../src/db'
import { migrate } from '../src/db/migrate'
import { issueToken } from '../src/domain/accounts/tokens'
import { now } from '../src/time'
import { percentile } from './stats'
import { startRealServer } from './support'

const minutes = Number(process.argv[2] ?? 10)
const rate = Number(process.argv[3] ?? 20)
const warmupS = Number(process.argv[4] ?? 30)
const USERS = 20
const face = readFileSync(join(import.meta.dirname, '../test/recognition/fixtures/faces/b-3.jpg'))

const dataDir = mkdtempSync(join(tmpdir(), 'quovix-soak-'))
const handle = openDb({ databaseUrl: '', sqliteFile: sqliteFileIn(dataDir) })
await migrate(handle.db)
const tokens: string[] = []
for (let i = 0; i < USERS; i++) {
  const u = await handle.db
    .insertInto('users')
    .values({ mobile: `1390000${String(i).padStart(4, '0')}`, password_hash: '', username: `soak${i}`, avatar: '', viptime: 0, wechat_openid: '', status: 1, createtime: now(), updatetime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  tokens.push(await issueToken(handle.db, u.id))
}
const t = now()
const campaign = await handle.db
  .insertInto('campaigns')
  .values({ user_id: 1, type: 1, status: 1, name: '父亲手术费求助', content: '父亲急需手术。', images: '', help_money: 5_000_000, gain_money: 0, out_money: 0, repay_money: 0, reject: '', user_promise: '', platform_promise: '', createtime: t, updatetime: t })
  .returning('id')
  .executeTakeFirstOrThrow()
await handle.close()

// publishing is limited per address, and every request here comes from one
// the server as `npm start` runs it (its bundle, built when stale)
const server = await startRealServer({ DATA_DIR: dataDir, SEEK_POSTS_PER_MINUTE: '100000', ...(process.env.FACE_WORKERS ? { FACE_WORKERS: process.env.FACE_WORKERS } : {}) }, { built: true })
const api = (path: string) => `${server.url}/api/${path}`

// the engine loads its models in the background: the clock starts once the process is ready
for (let i = 0; ; i++) {
  const r = await fetch(`${server.url}/readyz`).catch(() => null)
  if (r?.status === 200) break
  if (i > 600) throw new Error('the server never became ready')
  await new Promise((done) => setTimeout(done, 500))
}

const photos: string[] = []
for (const token of tokens) {
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([new Uint8Array(face)], { type: 'image/jpeg' }), 'face.jpg')
  const up = (await (await fetch(api('common/upload'), { method: 'POST', body: form })).json()) as { code: number; msg: string; data: { url: string } }
  if (up.code !== 1) throw new Error(`upload refused: ${up.msg}`)
  photos.push(up.data.url)
}

let n = 0
const who = () => n % USERS
/** the mix, by share of all requests */
const mix: [number, string, () => Record<string, string>][] = [
  [20, 'index/config', () => ({})],
  [10, 'index/banner', () => ({})],
  [25, 'seek/list', () => ({ page: String(1 + (n % 5)), token: tokens[who()] })],
  [10, 'seek/list', () => ({ search: ['钥匙', '老人', '小狗'][n % 3], page: '1' })],
  [10, 'help/list', () => ({ page: '1' })],
  [10, 'face/searchDb', () => ({ token: tokens[who()], type: 'people', image: photos[who()], image_type: 'URL' })],
  [5, 'seek/set_seek', () => ({ token: tokens[who()], type: '1', content: `寻找走失老人，身穿灰色外套 ${n}`, images: photos[who()] })],
  [10, 'help/help_pay', () => ({ token: tokens[who()], help_id: String(campaign.id), help_price: '1.00', help_content: '加油', pay_type: '3' })],
]
const total = mix.reduce((a, [w]) => a + w, 0)
function pick(): [string, Record<string, string>] {
  let x = n % total
  for (const [w, path, body] of mix) {
    if (x < w) return [path, body()]
    x -= w
  }
  throw new Error('unreachable')
}

interface Minute {
  times: number[]
  /** 5xx replies */
  errors: number
  /** no reply at all (refused or cut connections) */
  failed: number
  refused: number
  byRoute: Record<string, number>
}
const fresh = (): Minute => ({ times: [], errors: 0, failed: 0, refused: 0, byRoute: {} })
let minute = fresh()
const inFlight = new Set<Promise<void>>()

function send(): void {
  const [path, body] = pick()
  n++
  const t0 = performance.now()
  const m = minute
  const p = fetch(api(path), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body).toString() })
    .then(async (res) => {
      const reply = (await res.json().catch(() => ({ code: -1 }))) as { code: number }
      if (res.status >= 500) m.errors++
      else if (res.status !== 200 || reply.code !== 1) {
        m.refused++
        m.byRoute[path] = (m.byRoute[path] ?? 0) + 1
      }
    })
    .catch(() => void m.failed++)
    .finally(() => {
      m.times.push(performance.now() - t0)
      inFlight.delete(p)
    })
  inFlight.add(p)
}

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/)
  return line ? Number(line[1]) / 1024 : 0
}
const openFds = (pid: number) => readdirSync(`/proc/${pid}/fd`).length

console.log(`soak: ${minutes} min at ${rate} requests/s after ${warmupS} s of warm-up, ${USERS} users, server pid ${server.pid}`)
const clock = performance.now()
// an open loop: requests leave on the clock, whether or not the earlier ones were answered
let sent = 0
const ticker = setInterval(() => {
  const due = Math.floor(((performance.now() - clock) / 1000) * rate)
  while (sent < due) {
    send()
    sent++
  }
}, 10)
const totals = { errors: 0, failed: 0, refused: 0 }
await new Promise((done) => setTimeout(done, warmupS * 1000))
const warm = minute
minute = fresh()
totals.errors += warm.errors
totals.failed += warm.failed
totals.refused += warm.refused
console.log(`warm-up: ${warm.times.length} answered, ${warm.errors} 5xx, ${warm.failed} without a reply, RSS ${rssMb(server.pid).toFixed(0)} MB`)
console.log('minute  requests  p50 ms  p99 ms     5xx  no reply  refused  RSS MB  open fds')
const started = performance.now()
for (let i = 1; i <= minutes; i++) {
  await new Promise((done) => setTimeout(done, started + i * 60_000 - performance.now()))
  const m = minute
  minute = fresh()
  totals.errors += m.errors
  totals.failed += m.failed
  totals.refused += m.refused
  const sorted = m.times.sort((a, b) => a - b)
  const refusedBy = Object.entries(m.byRoute)
    .map(([k, v]) => `${k} ${v}`)
    .join(', ')
  console.log(
    `${String(i).padStart(6)}  ${String(sorted.length).padStart(8)}  ${percentile(sorted, 0.5).toFixed(1).padStart(6)}  ${percentile(sorted, 0.99).toFixed(1).padStart(6)}  ${String(m.errors).padStart(6)}  ${String(m.failed).padStart(8)}  ${String(m.refused).padStart(7)}  ${rssMb(server.pid).toFixed(0).padStart(6)}  ${String(openFds(server.pid)).padStart(8)}${refusedBy ? `  (${refusedBy})` : ''}`,
  )
}
clearInterval(ticker)
await Promise.all(inFlight)
console.log(`total: ${sent} requests sent, ${totals.errors} 5xx, ${totals.failed} without a reply, ${totals.refused} refused`)
server.stop()
rmSync(dataDir, { recursive: true, force: true })
