// Helpers for the benchmarks: start the real server (or a bare Fastify) in a child process on a
// free port, and measure a POST route with autocannon from this process.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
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
  stop(): void
}

/** The real server with a fresh data folder; `prepare` may fill the store first (same settings). */
export async function startRealServer(env: Record<string, string> = {}): Promise<Running> {
  const port = await freePort()
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quovix-bench-'))
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--require', join(root, 'server/src/threadpool.cjs'), '--import', 'tsx', join(root, 'server/src/main.ts'), 'start'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: url, LOG_LEVEL: 'warn', APP_DIR: '', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  await waitFor(`${url}/api/index/config`, child)
  return { url, dataDir, stop: () => (child.kill('SIGTERM'), env.DATA_DIR || rmSync(dataDir, { recursive: true, force: true })) }
}

/** A bare Fastify with one POST hello route: the ceiling to compare against. */
export async function startBareServer(): Promise<Running> {
  const port = await freePort()
    // accepts the same form body the app sends, so both sides parse a request of the same kind
  const code = `const f=require('fastify')({logger:false});f.addContentTypeParser('application/x-www-form-urlencoded',{parseAs:'string'},(r,b,d)=>d(null,b));f.post('/hello',async()=>({hello:'world'}));f.listen({port:${port},host:'127.0.0.1'})`
  const child = spawn(process.execPath, ['-e', code], { cwd: join(root, 'server'), stdio: ['ignore', 'inherit', 'inherit'] })
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/hello`, child)
  return { url, dataDir: '', stop: () => child.kill('SIGTERM') }
}

export interface Figure {
  name: string
  rps: number
  p50: number
  p99: number
  errors: number
}

export async function measure(name: string, url: string, body: string, opts: { connections?: number; duration?: number; workers?: number } = {}): Promise<Figure> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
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
