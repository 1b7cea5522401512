// Helpers for the benchmarks: start the real server (or a bare Fastify) in a child process on a
// free port, and measure a POST route with autocannon from this process.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'

const root = new URL('../..', import.meta.url).pathname

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode})`)
    try {
      await fetch(url, { method: 'POST' })
      return
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  throw new Error(`no answer from ${url}`)
}

export interface Running {
  url: string
  dataDir: string
  /** the server's process id */
  pid: number
  /** CPU seconds the server's process has used so far, all its threads (Linux) */
  cpuSeconds(): number
  stop(): void
}

/**
 * The real server with a fresh data folder (or `env.DATA_DIR`, filled beforehand). With `built`, the
 * server as `npm start` runs it: the bundle, built first when it is older than its sources;
 * otherwise straight from the sources.
 */
export async function startRealServer(env: Record<string, string> = {}, opts: { built?: boolean } = {}): Promise<Running> {
  const port = await freePort()
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quovix-bench-'))
  const url = `http://127.0.0.1:${port}`
  if (opts.built) {
    const made = spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), '--if-stale'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
    if (made.status !== 0) throw new Error('the build failed')
  }
  const args = opts.built ? [join(root, 'server/dist/server.cjs'), 'start'] : ['--require', join(root, 'server/src/threadpool.cjs'), '--import', 'tsx', join(root, 'server/src/main.ts'), 'start']
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: url, LOG_LEVEL: 'warn', APP_DIR: '', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  await waitFor(`${url}/api/index/config`, child)
  return { url, dataDir, pid: child.pid!, cpuSeconds: () => cpuSecondsOf(child.pid!), stop: () => (child.kill('SIGTERM'), env.DATA_DIR || rmSync(dataDir, { recursive: true, force: true })) }
}

/**
 * A bare Fastify with one POST hello route: the ceiling to compare against. With `same`, a
 * second route `/same` answers the bytes and headers given (another route's reply, copied), so a
 * route can be held against a bare one that sends exactly what it sends.
 */
export async function startBareServer(same?: { body: Buffer; headers: Record<string, string> }): Promise<Running> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'quovix-bare-'))
  const file = join(dir, 'body')
  writeFileSync(file, same?.body ?? '')
  // accepts the same form body the app sends, so both sides parse a request of the same kind
  const code = `const f=require('fastify')({logger:false});const body=require('fs').readFileSync(${JSON.stringify(file)});const headers=${JSON.stringify(same?.headers ?? {})};f.addContentTypeParser('application/x-www-form-urlencoded',{parseAs:'string'},(r,b,d)=>d(null,b));f.post('/hello',async()=>({hello:'world'}));f.post('/same',(q,r)=>{r.headers(headers).send(body)});f.listen({port:${port},host:'127.0.0.1'})`
  const child = spawn(process.execPath, ['-e', code], { cwd: join(root, 'server'), stdio: ['ignore', 'inherit', 'inherit'] })
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/hello`, child)
  return { url, dataDir: '', pid: child.pid!, cpuSeconds: () => cpuSecondsOf(child.pid!), stop: () => (child.kill('SIGTERM'), rmSync(dir, { recursive: true, force: true })) }
}

/** user and system time of a process from /proc, in seconds; 0 where there is no /proc */
function cpuSecondsOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return 0
  }
}

/** A POST's raw reply: the bytes as sent (still compressed) and the headers that describe them. */
export function rawPost(url: string, body: string, headers: Record<string, string>): Promise<{ body: Buffer; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const keep = ['content-type', 'content-encoding', 'vary', 'etag', 'cache-control']
        const out: Record<string, string> = {}
        for (const k of keep) if (typeof res.headers[k] === 'string') out[k] = res.headers[k] as string
        resolve({ body: Buffer.concat(chunks), headers: out })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

export interface Figure {
  name: string
  rps: number
  p50: number
  p99: number
  errors: number
}

export async function measure(name: string, url: string, body: string, opts: { connections?: number; duration?: number; workers?: number; headers?: Record<string, string> } = {}): Promise<Figure> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...opts.headers },
    body,
    connections: opts.connections ?? 50,
    duration: opts.duration ?? 10,
    // one client thread cannot parse replies as fast as the server writes them
    workers: opts.workers ?? 4,
  })
  return {
    name,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
}

export function print(figures: Figure[]): void {
  console.log('\nroute'.padEnd(34) + 'req/s'.padStart(10) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9) + 'errors'.padStart(8))
  for (const f of figures)
    console.log(f.name.padEnd(33) + String(f.rps).padStart(10) + String(f.p50).padStart(9) + String(f.p99).padStart(9) + String(f.errors).padStart(8))
}
