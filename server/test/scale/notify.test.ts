// Change notifications: delivered in every process on PostgreSQL, only once a transaction
// commits, and after a dropped connection the subscribers are told to catch up.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type BuiltApp } from '../../src/app'
import { openDb, type DbHandle } from '../../src/db'
import { localNotify, type Notify, type Subscriber } from '../../src/providers/notify'
import { LISTENER_NAME, pgNotify } from '../../src/providers/notify/pg'
import { loadSettings, type Settings } from '../../src/settings'
import type { TestApp } from '../helpers'
import { addUser, publish } from '../seek/fixtures'
import { freshDb, type FreshDb } from './support'

const pgUrl = process.env.TEST_DATABASE_URL
const quiet = { warn() {}, error() {} }

/** What a subscriber heard, with a way to wait for the next thing. */
function ear() {
  const heard: string[] = []
  let wake = () => {}
  const sub: Subscriber = {
    message: (p) => (heard.push(p), wake()),
    resync: () => (heard.push('(resync)'), wake()),
  }
  const until = async (pred: (h: string[]) => boolean, ms = 3000) => {
    const end = Date.now() + ms
    while (!pred(heard) && Date.now() < end) await new Promise<void>((r) => ((wake = r), setTimeout(r, 20)))
    return heard
  }
  return { sub, heard, until }
}

it('on SQLite a notification reaches the subscribers of its channel in the process', async () => {
  const n = localNotify(quiet)
  const [one, other] = [ear(), ear()]
  n.subscribe('alpha', one.sub)
  n.subscribe('beta', other.sub)
  const stop = n.subscribe('alpha', { message: () => { throw new Error('a faulty subscriber') }, resync() {} })
  await n.publish('alpha', 'x1')
  expect(await one.until((h) => h.length > 0)).toEqual(['x1'])
  stop()
  expect(other.heard).toEqual([])
  await expect(n.publish('Bad channel')).rejects.toThrow(/channel/)
})

describe.skipIf(!pgUrl)('on PostgreSQL', () => {
  let db: FreshDb
  const handles: DbHandle[] = []
  const notifies: Notify[] = []
  beforeAll(async () => {
    db = await freshDb(pgUrl!)
  })
  afterAll(async () => {
    for (const n of notifies) await n.close()
    for (const h of handles) await h.close()
    await db.drop()
  })

  async function process_(): Promise<{ handle: DbHandle; notify: Notify }> {
    const handle = openDb({ databaseUrl: db.url, sqliteFile: '' })
    const notify = pgNotify({ databaseUrl: db.url, db: handle.db, log: quiet, retryMs: [50, 200] })
    await notify.ready
    handles.push(handle)
    notifies.push(notify)
    return { handle, notify }
  }

  it('reaches the other process, and a transaction sends its notification only when it commits', async () => {
    const [p, q] = [await process_(), await process_()]
    const [mine, theirs] = [ear(), ear()]
    p.notify.subscribe('things', mine.sub)
    q.notify.subscribe('things', theirs.sub)
    // each subscriber first hears that it is listening
    await theirs.until((h) => h.includes('(resync)'))
    await p.notify.publish('things', 'plain')
    await p.handle.db
      .transaction()
      .execute(async (trx) => {
        await p.notify.publish('things', 'rolled back', trx)
        throw new Error('undo')
      })
      .catch(() => undefined)
    await p.handle.db.transaction().execute(async (trx) => p.notify.publish('things', 'committed', trx))
    expect(await theirs.until((h) => h.includes('committed'))).toEqual(['(resync)', 'plain', 'committed'])
    expect(await mine.until((h) => h.includes('committed'))).toEqual(['(resync)', 'plain', 'committed'])
  })

  it('a listener whose connection is cut comes back, tells its subscribers to resync, and hears again', async () => {
    const [p, q] = [await process_(), await process_()]
    const heard = ear()
    q.notify.subscribe('again', heard.sub)
    await heard.until((h) => h.length === 1)
    const cut = await sql<{ n: number }>`select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
      where application_name = ${LISTENER_NAME} and datname = current_database() and pid <> pg_backend_pid()`.execute(p.handle.db)
    expect(cut.rows[0].n).toBeGreaterThanOrEqual(2)
    expect(await heard.until((h) => h.length === 2)).toEqual(['(resync)', '(resync)'])
    await p.notify.publish('again', 'after')
    expect(await heard.until((h) => h.includes('after'))).toEqual(['(resync)', '(resync)', 'after'])
  })

  /** Two servers on the test database, each with its own data folder. */
  async function twoServers(): Promise<{ a: TestApp; b: TestApp; close(): Promise<void> }> {
    const apps: BuiltApp[] = []
    const settings: Settings[] = []
    const dirs: string[] = []
    const post = (app: BuiltApp) => async (path: string, body: Record<string, string | number> = {}) => {
      const res = await app.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString() })
      return { status: res.statusCode, json: res.json() }
    }
    for (let i = 0; i < 2; i++) {
      const dir = mkdtempSync(join(tmpdir(), 'quovix-feed-'))
      dirs.push(dir)
      // one data folder of shared secrets is not needed here: nothing crosses but the feed
      settings.push(loadSettings({ DATA_DIR: dir, PUBLIC_URL: 'http://test.local', APP_DIR: '', SEEK_POSTS_PER_MINUTE: '1000' }))
      apps.push(await buildApp(settings[i], { db: openDb({ databaseUrl: db.url, sqliteFile: '' }), logger: false }))
    }
    const [a, b] = apps.map((app, i) => ({ ...app, settings: settings[i], post: post(app) }) as unknown as TestApp)
    await a.services.config.seed()
    return {
      a,
      b,
      async close() {
        for (const app of apps) await app.close()
        for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
      },
    }
  }

  it('a feed page cached by one server is dropped when another changes a notice', async () => {
    const { a, b, close } = await twoServers()
    try {
      const owner = await addUser(a)
      const first = await publish(a, owner.token)
      const ids = async () => (await b.post('seek/list', { page: 1, limit: 10, type: 1, lat: 0, lng: 0 })).json.data.map((r: { id: number }) => r.id)
      expect(await ids()).toEqual([first])
      const cachedAt = Date.now()
      const second = await publish(a, owner.token)
      // within the second the page would be kept: the notification drops it sooner
      let seen: number[] = []
      while (Date.now() - cachedAt < 600 && !(seen = await ids()).includes(second)) await new Promise((r) => setTimeout(r, 20))
      expect(seen).toEqual([second, first])
    } finally {
      await close()
    }
  })

  it('the next page asked of the other server goes on where the page before ended', async () => {
    const { a, b, close } = await twoServers()
    try {
      const owner = await addUser(a)
      const [n1, n2, n3] = [await publish(a, owner.token, { type: 2 }), await publish(a, owner.token, { type: 2 }), await publish(a, owner.token, { type: 2 })]
      const page = async (via: TestApp, n: number) => (await via.post('seek/list', { page: n, limit: 2, type: 2 })).json.data.map((r: { id: number }) => r.id)
      expect(await page(a, 1)).toEqual([n3, n2])
      // a notice arriving between the pages pushes nothing back onto page 2
      await publish(a, owner.token, { type: 2 })
      expect(await page(b, 2)).toEqual([n1])
      expect(await page(a, 3)).toEqual([])
      // the sweep leaves lists started lately and forgets older ones with all their pages
      const marks = () => b.services.db.selectFrom('page_marks').select('list_key').execute()
      const before = (await marks()).length
      expect(before).toBeGreaterThan(0)
      expect(await b.services.seek.pages.sweep(60_000)).toBe(0)
      expect(await b.services.seek.pages.sweep(-1)).toBe(before)
      expect(await marks()).toEqual([])
    } finally {
      await close()
    }
  })
})
