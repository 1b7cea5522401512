// The service on 1, 2 and 4 processes on one PostgreSQL: a throw-away cluster, shared picture
// storage, and N server processes run as `npm start` runs them, each on its own port with the same
// store, pictures and secrets, so they act as one service. Clients in processes of their own spread
// their requests over the servers as a balancer would and run the app's mix (the feed by city,
// signed in and not, publishing, comments, gifts confirmed in the payment sandbox) for a set time,
// then identifications alone. Printed per N: requests/s by kind, p50 and p99, errors, the servers'
// CPU (summed) and the database's. The last line compares four processes with one, on the mix.
// The inference threads (--face-workers) are split among the processes, as one machine's cores
// would be, so identifications compare the same engine capacity in one process or spread.
// Run: npx tsx server/bench/scale.ts [seconds=20] [--processes 1,2,4] [--port 56240] [--clients 4]
//      [--concurrency 32] [--pool N] [--face-workers 8] [--no-identify] [--statements] [--fsync]
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import pg from 'pg'
import type { ClientReport, MixName, Plan } from './scale/clients'
import { fill, type Filled } from './scale/fill'
import { portFree, startCluster, type Cluster } from './scale/postgres'
import { cpuSecondsOf, machineBusySeconds } from './scale/procs'
import { S3_BUCKET } from './scale/s3'
import { percentile } from './stats'

const { values: opt, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    processes: { type: 'string', default: '1,2,4' },
    port: { type: 'string', default: '56240' },
    clients: { type: 'string', default: '4' },
    concurrency: { type: 'string', default: '32' },
    pool: { type: 'string' },
    'face-workers': { type: 'string', default: '8' },
    'no-identify': { type: 'boolean', default: false },
    statements: { type: 'boolean', default: false },
    fsync: { type: 'boolean', default: false },
    users: { type: 'string', default: '6000' },
    posts: { type: 'string', default: '50000' },
    campaigns: { type: 'string', default: '20' },
  },
})
const seconds = Number(positionals[0] ?? 20)
const counts = opt.processes.split(',').map(Number)
const basePort = Number(opt.port)
const clientProcs = Number(opt.clients)
const concurrency = Number(opt.concurrency)
const faceWorkers = Number(opt['face-workers'])
const WARMUP_MS = 3000
const root = new URL('../..', import.meta.url).pathname
const faces = join(root, 'server/test/recognition/fixtures/faces')
if (!(seconds > 0) || counts.some((n) => !(n >= 1 && n <= 8)) || !(clientProcs >= 1) || !(concurrency >= 1)) {
  console.error('usage: scale.ts [seconds] [--processes 1,2,4] [--clients K] [--concurrency C]')
  process.exit(2)
}

// everything started here ends with this process, however it ends
const cleanups: (() => void)[] = []
let cleaned = false
const cleanup = () => {
  if (cleaned) return
  cleaned = true
  for (const c of cleanups.reverse()) {
    try {
      c()
    } catch {
      // the rest must still run
    }
  }
}
process.on('exit', cleanup)
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.on(sig, () => {
    console.error(`\n${sig}: stopping the servers and the database`)
    cleanup()
    process.exit(130)
  })
const kill = (child: ChildProcess) => () => void (child.exitCode === null && child.signalCode === null && child.kill('SIGKILL'))

const runDir = mkdtempSync(join(tmpdir(), 'quovix-scale-'))
let keepLogs = false
cleanups.push(() => (keepLogs ? console.error(`server logs kept in ${runDir}`) : rmSync(runDir, { recursive: true, force: true })))
const progress = (text: string) => console.error(`[${new Date().toISOString().slice(11, 19)}] ${text}`)

// ports: the database's, then the servers', then the picture store's
const s3Port = basePort + 9
await Promise.all([basePort, ...Array.from({ length: Math.max(...counts) }, (_, i) => basePort + 1 + i), s3Port].map(portFree))

progress('building the server as npm start does')
const build = spawn(process.execPath, [join(root, 'scripts/build.mjs'), '--if-stale', 'server'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] })
if ((await new Promise<number | null>((r) => build.on('exit', r))) !== 0) throw new Error('the server build failed')

progress(`starting PostgreSQL on port ${basePort} (fsync ${opt.fsync ? 'on' : 'off'})`)
const cluster: Cluster = await startCluster(basePort, { fsync: opt.fsync })
cleanups.push(() => cluster.stop())

const s3 = fork(join(root, 'server/bench/scale/s3.ts'), [String(s3Port), join(runDir, 's3')], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
cleanups.push(kill(s3))
await new Promise<void>((resolve, reject) => (s3.once('message', () => resolve()), s3.once('exit', () => reject(new Error('the picture store did not start')))))

const env: Record<string, string> = {
  DATABASE_URL: cluster.url,
  STORAGE: 's3',
  S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
  S3_BUCKET,
  S3_REGION: 'us-east-1',
  S3_ACCESS_KEY_ID: 'S3RVER',
  S3_SECRET_ACCESS_KEY: 'S3RVER',
  // the balancer's address, and its word for the clients' addresses
  PUBLIC_URL: 'http://quovix.bench',
  TRUST_PROXY: '1',
  // what several processes must share is given to each of them
  ACCOUNTS_SECRET: randomBytes(24).toString('base64url'),
  PAY_SANDBOX_KEY: randomBytes(24).toString('base64url'),
  PICTURE_SIGNING_KEY: randomBytes(32).toString('base64url'),
  DATA_HASH_KEY: randomBytes(32).toString('base64url'),
  DATA_KEYS: `k1 ${randomBytes(32).toString('base64')}`,
  LOG_LEVEL: 'warn',
  APP_DIR: '',
  DRAIN_SECONDS: '0',
  ...(opt.pool ? { DB_POOL: opt.pool } : {}),
}
const serverEntry = join(root, 'server/dist/server.cjs')

function runMain(args: string[]): Promise<void> {
  const child = spawn(process.execPath, [serverEntry, ...args], { cwd: root, env: { ...process.env, ...env, DATA_DIR: join(runDir, 'ops') }, stdio: ['ignore', 'ignore', 'inherit'] })
  return new Promise((resolve, reject) => child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(' ')} ended with ${code}`)))))
}

progress('migrating and filling the store')
await runMain(['migrate'])
const db = new pg.Client({ connectionString: cluster.url })
await db.connect()
cleanups.push(() => void db.end().catch(() => undefined))
await db.query('create extension if not exists pg_stat_statements')
const filled: Filled = await fill(cluster.url, { users: Number(opt.users), posts: Number(opt.posts), campaigns: Number(opt.campaigns) })
// a store in service has its planner statistics; one just filled has none until autovacuum comes
await db.query('analyze')
progress(`${filled.tokens.length} users, ${opt.posts} notices, ${filled.campaignIds.length} campaigns`)

interface Server {
  url: string
  pid: number
  stop(): Promise<void>
}

async function startServer(i: number, n: number): Promise<Server> {
  const port = basePort + 1 + i
  const log = openSync(join(runDir, `server-${n}-${i}.log`), 'a')
  const child = spawn(process.execPath, [serverEntry, 'start'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(runDir, `data-${i}`), FACE_WORKERS: String(Math.max(1, Math.floor(faceWorkers / n))) },
    stdio: ['ignore', log, log],
  })
  const stopNow = kill(child)
  cleanups.push(stopNow)
  const url = `http://127.0.0.1:${port}`
  // ready: the store answers and the face engine has its models
  for (let t = 0; ; t++) {
    if (child.exitCode !== null) throw new Error(`server ${i} ended (${child.exitCode}): see ${join(runDir, `server-${n}-${i}.log`)}`)
    const ok = await fetch(`${url}/readyz`).then((r) => r.status === 200, () => false)
    if (ok) break
    if (t > 1200) throw new Error(`server ${i} was not ready within 4 minutes`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode !== null) return
      const ended = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      const timer = setTimeout(stopNow, 15_000)
      await ended
      clearTimeout(timer)
    },
  }
}

const faceFiles = ['b-3', 'a-webcam', 'b-2', 'b-4', 'b-man1', 'a-party'].map((name) => join(faces, `${name}.jpg`))

/** Photos in the shared storage for the notices, uploaded once through the first server. */
async function uploadPhotos(server: Server): Promise<string[]> {
  const urls: string[] = []
  for (const [i, file] of faceFiles.entries()) {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(readFileSync(file))], { type: 'image/jpeg' }), 'photo.jpg')
    const res = await fetch(`${server.url}/api/common/upload`, { method: 'POST', body: form, headers: { 'x-forwarded-for': `192.168.9.${i}` } })
    const reply = (await res.json()) as { code: number; msg: string; data: { url: string } }
    if (reply.code !== 1) throw new Error(`upload refused: ${reply.msg}`)
    urls.push(reply.data.url)
  }
  return urls
}

interface KindRow {
  kind: string
  rps: number
  p50: number
  p99: number
  errors: number
  samples: string[]
}
interface Phase {
  rows: KindRow[]
  all: KindRow
  serverCores: number
  dbCores: number
  /** the busiest client process, in cores */
  clientCores: number
  /** the machine's other work meanwhile, in cores */
  otherCores: number
  /** the servers' connections to the database at the end, and of those the listeners */
  connections: number
  listeners: number
}

const rowOf = (kind: string, times: number[], errors: number, samples: string[]): KindRow => {
  const sorted = times.sort((a, b) => a - b)
  return { kind, rps: times.length / seconds, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), errors, samples }
}

async function runPhase(servers: Server[], mix: MixName, perProcess: number, photos: string[]): Promise<Phase> {
  const children = Array.from({ length: clientProcs }, () => {
    const c = fork(join(root, 'server/bench/scale/clients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    cleanups.push(kill(c))
    return c
  })
  await Promise.all(children.map((c) => new Promise((r) => c.once('message', r))))
  const reports = children.map(
    (c) =>
      new Promise<ClientReport>((resolve, reject) => {
        c.once('message', (m) => resolve(m as ClientReport))
        c.once('exit', (code) => reject(new Error(`a client process ended (${code}) before it reported`)))
      }),
  )
  for (const [index, c] of children.entries()) {
    const plan: Plan = { servers: servers.map((s) => s.url), mix, concurrency: perProcess, warmupMs: WARMUP_MS, seconds, index, photos, faceFiles, ...filled }
    c.send(plan)
  }
  const cpu = () => ({ server: servers.reduce((a, s) => a + cpuSecondsOf(s.pid), 0), db: cluster.cpuSeconds(), machine: machineBusySeconds() })
  await new Promise((r) => setTimeout(r, WARMUP_MS))
  if (opt.statements) await db.query('select pg_stat_statements_reset()')
  const before = cpu()
  const t0 = performance.now()
  const done = await Promise.all(reports)
  const after = cpu()
  const wall = (performance.now() - t0) / 1000
  // the servers' connections right after the load (an idle one closes only after a while), this one not counted
  const { rows: open } = await db.query(
    `select count(*)::int as n, count(*) filter (where application_name = 'quovix-notify')::int as listeners from pg_stat_activity where datname = current_database() and backend_type = 'client backend' and pid <> pg_backend_pid()`,
  )

  const merged = new Map<string, { times: number[]; errors: number; samples: string[] }>()
  for (const r of done)
    for (const [kind, k] of Object.entries(r.kinds)) {
      const m = merged.get(kind) ?? { times: [], errors: 0, samples: [] }
      for (const t of k.times) m.times.push(t)
      m.errors += k.errors
      m.samples.push(...k.samples.filter((s) => !m.samples.includes(s)))
      merged.set(kind, m)
    }
  const rows = [...merged.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([kind, m]) => rowOf(kind, m.times, m.errors, m.samples.slice(0, 3)))
  const everything = [...merged.values()]
  const all = rowOf(
    'all',
    everything.flatMap((m) => m.times),
    everything.reduce((a, m) => a + m.errors, 0),
    [],
  )
  return {
    rows,
    all,
    serverCores: (after.server - before.server) / wall,
    dbCores: (after.db - before.db) / wall,
    clientCores: Math.max(...done.map((r) => r.cpuSeconds)) / seconds,
    // what else ran on the machine meanwhile: the figures are only as good as this is small
    otherCores: Math.max(0, (after.machine - before.machine - (after.server - before.server) - (after.db - before.db)) / wall - done.reduce((a, r) => a + r.cpuSeconds, 0) / seconds),
    connections: open[0].n,
    listeners: open[0].listeners,
  }
}

const f1 = (x: number) => x.toFixed(1)
function printPhase(title: string, p: Phase) {
  console.log(`\n${title}`)
  console.log('kind'.padEnd(20) + 'req/s'.padStart(9) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9) + 'errors'.padStart(8))
  for (const r of [...p.rows, p.all]) console.log(r.kind.padEnd(20) + f1(r.rps).padStart(9) + f1(r.p50).padStart(9) + f1(r.p99).padStart(9) + String(r.errors).padStart(8))
  for (const r of p.rows) for (const s of r.samples) console.log(`  ${r.kind}: ${s}`)
  console.log(`CPU: servers ${f1(p.serverCores)} cores (sum), database ${f1(p.dbCores)} cores, busiest client process ${p.clientCores.toFixed(2)} cores`)
  console.log(`connections to the database: ${p.connections}, of which ${p.listeners} notification listeners`)
  console.log(`the machine: ${f1(p.otherCores)} of its ${availableParallelism()} cores busy with other work meanwhile${p.otherCores > 1 ? ' (the figures are not those of a quiet machine)' : ''}`)
  if (p.clientCores > 0.8) console.log('  warning: a client process is near a full core; add --clients, or the clients are what limits')
}

async function printStatements(requests: number) {
  const [{ calls }] = (await db.query(`select coalesce(sum(calls), 0)::bigint as calls from pg_stat_statements where dbid = (select oid from pg_database where datname = current_database())`)).rows
  console.log(`statements: ${f1(Number(calls) / seconds)}/s, ${(Number(calls) / requests).toFixed(2)} a request`)
  const { rows } = await db.query(
    `select calls, round(total_exec_time::numeric, 0) as ms, round(mean_exec_time::numeric, 3) as mean, regexp_replace(query, '\\s+', ' ', 'g') as query
       from pg_stat_statements where dbid = (select oid from pg_database where datname = current_database()) order by total_exec_time desc limit 10`,
  )
  console.log('database time by statement (top 10): calls, total ms, mean ms, statement')
  // the three costliest in full: those are the ones to EXPLAIN
  for (const [i, r] of rows.entries()) console.log(`  ${String(r.calls).padStart(7)} ${String(r.ms).padStart(8)} ${String(r.mean).padStart(8)}  ${i < 3 ? r.query : r.query.slice(0, 110)}`)
}

const summary: { n: number; mix: Phase; identify?: Phase }[] = []
let photos: string[] = []
for (const n of counts) {
  progress(`starting ${n} server process${n > 1 ? 'es' : ''}`)
  const servers = await Promise.all(Array.from({ length: n }, (_, i) => startServer(i, n)))
  if (!photos.length) photos = await uploadPhotos(servers[0])

  progress(`${n}: the mix without identification, ${clientProcs} client processes × ${concurrency} phones, ${seconds} s`)
  const mix = await runPhase(servers, 'app', concurrency, photos)
  printPhase(`== ${n} process${n > 1 ? 'es' : ''}: the mix without identification (DB_POOL ${opt.pool ?? 'default'}, ${clientProcs} × ${concurrency} phones)`, mix)
  if (opt.statements) await printStatements(mix.all.rps * seconds)

  let identify: Phase | undefined
  if (!opt['no-identify']) {
    // twice the inference threads in flight: enough to keep them busy, not enough to fill the queue
    const threads = Math.max(1, Math.floor(faceWorkers / n)) * n
    const perProcess = Math.max(1, Math.ceil((2 * threads) / clientProcs))
    progress(`${n}: identifications, ${clientProcs} × ${perProcess} phones, ${threads} inference threads in all`)
    identify = await runPhase(servers, 'identify', perProcess, photos)
    printPhase(`== ${n} process${n > 1 ? 'es' : ''}: identifications (${threads} inference threads in all)`, identify)
  }
  summary.push({ n, mix, identify })
  if (mix.all.errors || identify?.all.errors) keepLogs = true
  await Promise.all(servers.map((s) => s.stop()))
}

// identifications are counted by their searches; their uploads are in the phase's table
const searches = (p: Phase) => p.rows.find((r) => r.kind === 'identify: search') ?? p.all
console.log('\nprocesses   mix req/s  p50 ms  p99 ms  errors  server CPU  db CPU  other work   identifications/s  p99 ms  errors')
for (const { n, mix, identify } of summary)
  console.log(
    String(n).padStart(9) +
      f1(mix.all.rps).padStart(12) +
      f1(mix.all.p50).padStart(8) +
      f1(mix.all.p99).padStart(8) +
      String(mix.all.errors).padStart(8) +
      f1(mix.serverCores).padStart(12) +
      f1(mix.dbCores).padStart(8) +
      f1(mix.otherCores).padStart(12) +
      (identify ? f1(searches(identify).rps).padStart(20) + f1(searches(identify).p99).padStart(8) + String(identify.all.errors).padStart(8) : ''),
  )
const one = summary.find((s) => s.n === 1)
const four = summary.find((s) => s.n === 4)
cleanup()
if (one && four) console.log(`scale: 4 processes = ${(four.mix.all.rps / one.mix.all.rps).toFixed(2)}× one process`)
else console.log('scale: needs runs of 1 and 4 processes for the comparison')
process.exit(0)
