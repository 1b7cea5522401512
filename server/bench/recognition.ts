// Recognition benchmark: photo analysis time on one thread and throughput over threads, plate
// reading, search in libraries of 1,000 to 1,000,000 faces (exact scan and graph index with its
// recall), and face/faceverify over HTTP with 16 clients while another route is timed.
// Sections: photo, throughput, search, busy, memory (all by default).
// Run: npx tsx server/bench/recognition.ts [--quick] [--only photo,busy,...] [--workers N|default] [--nice 0..19]
import { fork } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, sqliteFileIn } from '../src/db'
import { migrate } from '../src/db/migrate'
import { issueToken } from '../src/domain/accounts/tokens'
import { FACE_MAX_SIDE, TEXT_MAX_SIDE } from '../src/domain/recognition'
import { decodeRgb } from '../src/domain/recognition/decode'
import { defaultWorkers } from '../src/domain/recognition/engine'
import { createPool } from '../src/domain/recognition/pool'
import { ExactIndex, HnswIndex } from '../src/domain/recognition/vectors'
import { now } from '../src/time'
import { withComment } from './photos'
import { percentile } from './stats'
import { startRealServer } from './support'

const quick = process.argv.includes('--quick')
const onlyAt = process.argv.indexOf('--only')
const only = onlyAt > 0 ? process.argv[onlyAt + 1].split(',') : null
const want = (section: string) => !only || only.includes(section)
const workersAt = process.argv.indexOf('--workers')
const niceAt = process.argv.indexOf('--nice')
const nice = niceAt > 0 ? Number(process.argv[niceAt + 1]) : undefined
const fixtures = join(import.meta.dirname, '../test/recognition/fixtures')
const facePhoto = readFileSync(join(fixtures, 'faces/b-3.jpg'))
const cores = availableParallelism()

const pct = (xs: number[], p: number) => percentile([...xs].sort((a, b) => a - b), p)
const ms = (x: number) => `${x.toFixed(1)} ms`
/** how long each of `n` runs of `fn`, one after the other, took */
async function timed(n: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    await fn()
    out.push(performance.now() - t0)
  }
  return out
}
console.log(`machine: ${cores} cores, Node ${process.version}`)

// a phone camera's photo: the fixture face scaled up to 3024 x 4032 and the angled plate scene likewise
const sharp = (await import('sharp')).default
const phoneFace = await sharp(facePhoto).resize(3024, 4032, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer()
const phoneSized = await sharp(phoneFace).resize(1280, 1280, { fit: 'inside' }).jpeg({ quality: 90 }).toBuffer()
const phonePlate = await sharp(readFileSync(join(fixtures, 'plates/jin-angle.jpg'))).resize(4032, 3024).jpeg({ quality: 90 }).toBuffer()

if (want('photo')) {
  const pool = createPool({ workers: 1, maxQueue: 100, face: true, text: true, faceMaxSide: FACE_MAX_SIDE, textMaxSide: TEXT_MAX_SIDE })
  await pool.ready
  // a fresh thread's first photo: what the first user after a start waits for
  const first = performance.now()
  await pool.run({ op: 'face', bytes: facePhoto })
  console.log(`a fresh thread's first 256 px photo: ${ms(performance.now() - first)}`)
  for (let i = 0; i < 5; i++) await pool.run({ op: 'face', bytes: facePhoto })
  const times = await timed(quick ? 15 : 40, () => pool.run({ op: 'face', bytes: facePhoto }))
  console.log(`face photo 256 px (detect + embedding + liveness), one thread: median ${ms(pct(times, 0.5))}, p95 ${ms(pct(times, 0.95))}`)
  const big = await timed(quick ? 5 : 15, () => pool.run({ op: 'face', bytes: phoneFace }))
  console.log(`face photo 3024x4032 JPEG, one thread: median ${ms(pct(big, 0.5))}, p95 ${ms(pct(big, 0.95))}`)
  // what the app uploads: the camera's photo drawn at 1280 px at most on the phone
  const sized = await timed(quick ? 5 : 15, () => pool.run({ op: 'face', bytes: phoneSized }))
  console.log(`the same photo as the app sends it (1280 px), one thread: median ${ms(pct(sized, 0.5))}, p95 ${ms(pct(sized, 0.95))}`)
  // the decode alone, as the inference thread does it, for the share of the whole it takes
  const decodeTimes = await timed(quick ? 5 : 15, () => decodeRgb(phoneFace, FACE_MAX_SIDE))
  console.log(`of which decoding the 3024x4032 JPEG to ${FACE_MAX_SIDE} px (shrink on load): median ${ms(pct(decodeTimes, 0.5))}`)
  for (const [name, bytes] of [['plate picture 300 px', readFileSync(join(fixtures, 'plates/jing.png'))], ['plate in a 4032x3024 photo', phonePlate]] as const) {
    await pool.run({ op: 'text', bytes })
    const pt = await timed(quick ? 5 : 15, () => pool.run({ op: 'text', bytes }))
    console.log(`${name}: median ${ms(pct(pt, 0.5))}, p95 ${ms(pct(pt, 0.95))}`)
  }
  await pool.close()
}

for (const workers of [1, 2, 4, 8, Math.max(1, cores - 1)].filter(() => want('throughput')).filter((w, i, a) => w <= cores && a.indexOf(w) === i)) {
  const pool = createPool({ workers, maxQueue: 1000, face: true, text: false, faceMaxSide: FACE_MAX_SIDE, textMaxSide: TEXT_MAX_SIDE })
  await pool.ready
  await Promise.all(Array.from({ length: workers * 2 }, () => pool.run({ op: 'face', bytes: facePhoto })))
  const n = workers * (quick ? 6 : 15)
  const t0 = performance.now()
  await Promise.all(Array.from({ length: n }, () => pool.run({ op: 'face', bytes: facePhoto })))
  const secs = (performance.now() - t0) / 1000
  console.log(`throughput with ${workers} threads: ${(n / secs).toFixed(1)} photos/s (${(n / secs / workers).toFixed(1)} per thread)`)
  await pool.close()
}

function randomUnit(dim: number, rnd: () => number): Float32Array {
  const out = new Float32Array(dim)
  let n = 0
  for (let i = 0; i < dim; i++) {
    // sum of uniforms: near-normal, cheap
    out[i] = rnd() + rnd() + rnd() - 1.5
    n += out[i] * out[i]
  }
  const inv = 1 / Math.sqrt(n)
  for (let i = 0; i < dim; i++) out[i] *= inv
  return out
}
function rng(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

if (want('search')) {
  const dim = 128
  const sizes = quick ? [1000, 10_000, 100_000] : [1000, 10_000, 100_000, 1_000_000]
  for (const size of sizes) {
    const rnd = rng(size)
    const exact = new ExactIndex(dim, size)
    const graph = new HnswIndex(dim)
    const stored: Float32Array[] = []
    const t0 = performance.now()
    for (let k = 0; k < size; k++) {
      const v = randomUnit(dim, rnd)
      exact.put(k, v)
      if (k % Math.max(1, Math.floor(size / 1000)) === 0) stored.push(v)
    }
    const exactBuild = performance.now() - t0
    const t1 = performance.now()
    const keys: number[] = []
    const all = new Float32Array(size * dim)
    for (const [k, v] of exact.entries()) {
      all.set(v, keys.length * dim)
      keys.push(k)
    }
    graph.putMany(keys, all)
    const graphBuild = performance.now() - t1
    // queries are noisy copies of stored faces, as a second photo of a recorded person is
    const queries = Array.from({ length: 200 }, (_, i) => {
      const base = stored[i % stored.length]
      const noise = randomUnit(dim, rnd)
      const q = base.map((x, j) => x + 0.5 * noise[j])
      let n = 0
      for (const x of q) n += x * x
      return q.map((x) => x / Math.sqrt(n))
    })
    const et: number[] = []
    const gt: number[] = []
    let agree = 0
    for (const q of queries) {
      let t = performance.now()
      const e = exact.search(q)[0]
      et.push(performance.now() - t)
      t = performance.now()
      const g = graph.search(q)[0]
      gt.push(performance.now() - t)
      if (g?.key === e.key) agree++
    }
    console.log(
      `search in ${size.toLocaleString('en')} faces: exact median ${ms(pct(et, 0.5))} p95 ${ms(pct(et, 0.95))} | graph median ${ms(pct(gt, 0.5))} p95 ${ms(pct(gt, 0.95))}, recall@1 ${(agree / queries.length).toFixed(3)} | build exact ${ms(exactBuild)}, graph ${(graphBuild / 1000).toFixed(1)} s`,
    )
  }
}

if (want('busy')) {
  // the real server in a process of its own; 16 clients keep face/faceverify busy from another
  // process, and index/config is timed from this one, as a user opening the app meanwhile would
  const dataDir = mkdtempSync(join(tmpdir(), 'quovix-bench-'))
  const handle = openDb({ databaseUrl: '', sqliteFile: sqliteFileIn(dataDir) })
  await migrate(handle.db)
  const user = await handle.db
    .insertInto('users')
    .values({ mobile: '13800000009', password_hash: '', username: 'bench', avatar: '', viptime: 0, wechat_openid: '', status: 1, createtime: now(), updatetime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await issueToken(handle.db, user.id)
  await handle.close()
  const workersArg = workersAt > 0 ? process.argv[workersAt + 1] : ''
  const workers = workersArg === 'default' ? defaultWorkers() : workersArg ? Number(workersArg) : Math.max(1, cores - 1)
  const real = await startRealServer({
    DATA_DIR: dataDir,
    FACE_WORKERS: String(workers),
    FACE_QUEUE: '64',
    UPLOADS_PER_MINUTE: '100000',
    FACE_SEARCHES_PER_MINUTE: '100000',
    ...(nice === undefined ? {} : { FACE_NICE: String(nice) }),
  })
  try {
    // the server keeps the analyses of the last few photos it saw: every request names a photo of
    // its own (the same picture with a different comment, so the same work), as users' photos would
    const bodies: string[] = []
    for (let i = 0; i < 256; i++) {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(withComment(facePhoto, `bench ${i}`))], { type: 'image/jpeg' }), 'face.jpg')
      const up = (await (await fetch(`${real.url}/api/common/upload`, { method: 'POST', body: form })).json()) as { data: { url: string } }
      bodies.push(new URLSearchParams({ token, image: up.data.url, image_type: 'URL' }).toString())
    }
    const bodiesFile = join(dataDir, 'bodies.txt')
    writeFileSync(bodiesFile, bodies.join('\n'))
    // every thread has its models loaded before the clock starts
    const warm = `${real.url}/api/face/faceverify`
    await Promise.all(Array.from({ length: workers * 2 }, (_, i) => fetch(warm, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: bodies[i % bodies.length] })))
    const duration = quick ? 5 : 15
    const child = fork(join(import.meta.dirname, 'clients.ts'), [warm, '16', String(duration), bodiesFile], { execArgv: ['--import', 'tsx'] })
    const messages: unknown[] = []
    await new Promise<void>((resolve) => child.on('message', (m) => (messages.push(m), m === 'ready' && resolve())))
    const exited = new Promise((resolve) => child.on('exit', resolve))
    // another route timed while the engine is saturated
    const other: number[] = []
    let running = true
    exited.then(() => (running = false))
    while (running) {
      const t0 = performance.now()
      await fetch(`${real.url}/api/index/config`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' }).then((r) => r.arrayBuffer())
      other.push(performance.now() - t0)
      await new Promise((r) => setTimeout(r, 20))
    }
    const load = messages[1] as { perSecond: number; p50: number; p975: number; refused: number; failed: number }
    console.log(
      `face/faceverify over HTTP, 16 clients, ${workers} threads${nice === undefined ? '' : `, nice ${nice}`}: ${load.perSecond.toFixed(1)} requests/s, latency median ${ms(load.p50)}, p97.5 ${ms(load.p975)}, refused ${load.refused}, errors ${load.failed}`,
    )
    console.log(`index/config meanwhile: median ${ms(pct(other, 0.5))}, p95 ${ms(pct(other, 0.95))}, p99 ${ms(pct(other, 0.99))}, max ${ms(Math.max(...other))} (${other.length} calls)`)
  } finally {
    real.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (want('memory')) {
  // resident memory of this process with 0, 1, 2, 4 and 8 inference threads loaded and warmed up
  const rss = () => process.memoryUsage().rss / 2 ** 20
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      globalThis.gc?.()
      await new Promise((r) => setTimeout(r, 300))
    }
  }
  await settle()
  const base = rss()
  const rows: string[] = []
  for (const workers of [1, 2, 4, 8]) {
    const pool = createPool({ workers, maxQueue: 1000, face: true, text: true, faceMaxSide: FACE_MAX_SIDE, textMaxSide: TEXT_MAX_SIDE })
    await pool.ready
    for (let i = 0; i < 3; i++) await Promise.all(Array.from({ length: workers }, () => pool.run({ op: 'face', bytes: phoneFace })))
    await Promise.all(Array.from({ length: workers }, () => pool.run({ op: 'text', bytes: phonePlate })))
    await settle()
    const used = rss() - base
    rows.push(`${workers}: +${used.toFixed(0)} MB (${(used / workers).toFixed(0)} per thread)`)
    await pool.close()
    await settle()
  }
  console.log(`memory with the engine on (faces and plates, warmed on phone photos), above ${base.toFixed(0)} MB without: ${rows.join('; ')}`)
}

