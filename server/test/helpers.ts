// A fresh server for one test file: SQLite in memory by default; with TEST_DATABASE_URL set, a new
// database on that PostgreSQL server, dropped afterwards.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { buildApp, type BuildOptions, type BuiltApp } from '../src/app'
import { openDb, type DbHandle } from '../src/db'
import { loadSettings, type Settings } from '../src/settings'

export interface TestApp extends BuiltApp {
  settings: Settings
  /** where the store lives: the SQLite file (with `onDisk`) or the PostgreSQL database's address */
  store: { sqliteFile?: string; databaseUrl?: string }
  /** POST a form body to /api/<path> and parse the reply */
  post(path: string, body?: Record<string, string | number>): Promise<{ status: number; json: { code: number; msg: string; data: any } }>
}

/**
 * An empty store: SQLite in memory (or in `sqliteFile`), or a new database on the
 * TEST_DATABASE_URL server.
 */
export async function freshDb(sqliteFile = ':memory:'): Promise<{ handle: DbHandle; drop: () => Promise<void> }> {
  const pgUrl = process.env.TEST_DATABASE_URL
  if (!pgUrl) return { handle: openDb({ databaseUrl: '', sqliteFile }), drop: async () => {} }
  const name = `t_${randomBytes(6).toString('hex')}`
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: pgUrl })
    await c.connect()
    await c.query(q)
    await c.end()
  }
  await admin(`create database ${name}`)
  const url = new URL(pgUrl)
  url.pathname = `/${name}`
  return { handle: openDb({ databaseUrl: url.toString(), sqliteFile: '' }), drop: () => admin(`drop database ${name} with (force)`) }
}

export interface TestOptions extends Pick<BuildOptions, 'extraFeatures'> {
  /** SQLite in a file of the data folder instead of memory (for tests that read the raw store) */
  onDisk?: boolean
}

export async function testApp(env: Record<string, string> = {}, opts: TestOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quovix-test-'))
  const settings = loadSettings({ DATA_DIR: dataDir, PUBLIC_URL: 'http://test.local', APP_DIR: '', ...env })
  const sqliteFile = opts.onDisk ? join(dataDir, 'store.sqlite') : ':memory:'
  const { handle, drop } = await freshDb(sqliteFile)
  const store = handle.dialect === 'postgres' ? { databaseUrl: handle.databaseUrl } : opts.onDisk ? { sqliteFile } : {}
  const built = await buildApp(settings, { extraFeatures: opts.extraFeatures, db: handle, logger: false })
  return {
    ...built,
    settings,
    store,
    async post(path, body = {}) {
      const res = await built.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
      })
      return { status: res.statusCode, json: res.json() }
    },
    async close() {
      await built.close()
      await drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** POSTs a picture to common/upload as the app's file field does. */
export function uploadPicture(app: BuiltApp['app'], bytes: Buffer, headers: Record<string, string> = {}, name = 'a.png') {
  const boundary = '----upload' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`
  return app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
}
