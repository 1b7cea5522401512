// What the tests of several processes need: a local S3-compatible server, a fresh PostgreSQL
// database, and real server processes started from main.ts.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import S3rver from 's3rver'

const serverDir = resolve(import.meta.dirname, '../..')
const tsx = resolve(serverDir, '../node_modules/.bin/tsx')

export interface LocalS3 {
  endpoint: string
  bucket: string
  /** the settings that point a server at it */
  env: Record<string, string>
  close(): Promise<void>
}

export async function localS3(): Promise<LocalS3> {
  const dir = mkdtempSync(join(tmpdir(), 'quovix-s3-'))
  const bucket = 'quovix-test'
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: bucket, configs: [] }] })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    bucket,
    env: { STORAGE: 's3', S3_ENDPOINT: endpoint, S3_BUCKET: bucket, S3_REGION: 'us-east-1', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' },
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface FreshDb {
  url: string
  query<T = unknown>(q: string, values?: unknown[]): Promise<T[]>
  drop(): Promise<void>
}

/** A new database on the PostgreSQL server of TEST_DATABASE_URL. */
export async function freshDb(serverUrl: string): Promise<FreshDb> {
  const name = `s_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  const pool = new pg.Pool({ connectionString: url.toString(), max: 4 })
  return {
    url: url.toString(),
    query: async (q, values) => (await pool.query(q, values)).rows,
    async drop() {
      await pool.end()
      const c = new pg.Client({ connectionString: serverUrl })
      await c.connect()
      await c.query(`drop database ${name} with (force)`)
      await c.end()
    },
  }
}

/** Runs main.ts with a command to its end; its output and exit code. */
export function runCommand(args: string[], env: Record<string, string>): Promise<{ code: number; out: string }> {
  return new Promise((done, fail) => {
    const child = spawn(tsx, ['src/main.ts', ...args], { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('error', fail)
    child.on('exit', (code) => done({ code: code ?? 1, out }))
  })
}

export interface ServerProcess {
  name: string
  base: string
  /** the log lines so far, parsed */
  logs(): Record<string, unknown>[]
  /** everything it wrote so far, log lines or not */
  output(): string
  /** the exit code or signal once it ended by itself or was stopped; null while it runs */
  ended(): number | string | null
  post(path: string, body?: Record<string, string>, headers?: Record<string, string>): Promise<{ status: number; json: { code: number; msg: string; data: any } }>
  stop(): Promise<void>
  /** ends the process at once (SIGKILL), as a crash would; its data folder stays */
  kill(): Promise<void>
}

/** Starts `main.ts start` in a process of its own and waits until it answers; `dataDir` is kept when given (a restart). */
export async function startServer(name: string, port: number, env: Record<string, string>, given?: string): Promise<ServerProcess> {
  const dataDir = given ?? mkdtempSync(join(tmpdir(), `quovix-${name}-`))
  // node itself with tsx's loader (not the tsx command, which runs the server in a child of its
  // own): a kill reaches the server
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], {
    cwd: serverDir,
    // the thread pool sized up front, so the server runs in this very process
    env: { ...process.env, UV_THREADPOOL_SIZE: '4', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  const base = `http://127.0.0.1:${port}`
  const post: ServerProcess['post'] = async (path, body = {}, headers = {}) => {
    const res = await fetch(`${base}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: new URLSearchParams(body).toString() })
    return { status: res.status, json: await res.json() }
  }
  const deadline = Date.now() + 150_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server ${name} ended before it answered:\n${out}`)
    const up = await post('index/config').then((r) => r.status === 200, () => false)
    if (up) break
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server ${name} did not answer in time:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    name,
    base,
    output: () => out,
    ended: () => child.exitCode ?? child.signalCode ?? null,
    logs: () =>
      out
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>),
    post,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
        await exited
        clearTimeout(timer)
      }
      if (!given) rmSync(dataDir, { recursive: true, force: true })
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL')
        await exited
      }
    },
  }
}
