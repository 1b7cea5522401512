// The restore drill: a store with every kind of data is backed up while its server runs, restored
// into a new data folder (and a new database on PostgreSQL), and a server started on the copy
// answers exactly as the first one did: the entries, the campaign and its ledger, the application,
// the refund owed, the face. And a backup that is damaged, or a folder already in use, is refused.
import { randomBytes } from 'node:crypto'
import { appendFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { kindDescriptions as kinds } from '@quovix/contract'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { buildApp, operatorCommands, type BuiltApp } from '../../src/app'
import { storeCommands } from '../../src/domain/upkeep/backup'
import { createRecognition } from '../../src/domain/recognition'
import { loadSettings, type Settings } from '../../src/settings'
import { now } from '../../src/time'
import { bankCard, campaignOf, give, upload as uploadProof } from '../funds/support'
import { addUser, idcardFor, livePhoto, upload } from '../entries/support'
import type { TestApp } from '../helpers'
import { freshDb, type FreshDb } from '../scale/support'

const pgUrl = process.env.TEST_DATABASE_URL
const cleanups: (() => Promise<void> | void)[] = []
afterAll(async () => {
  for (const c of cleanups.reverse()) await c()
})

function folder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `quovix-${name}-`))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

async function database(): Promise<string> {
  if (!pgUrl) return ''
  const db: FreshDb = await freshDb(pgUrl)
  cleanups.push(() => db.drop())
  return db.url
}

/** A server on the data folder (and database) of the settings, as `start` builds it, with a small face engine. */
async function serverOn(settings: Settings): Promise<TestApp> {
  const built: BuiltApp = await buildApp(settings, { logger: false })
  await built.seed()
  built.services.recognition = createRecognition({ db: built.services.db, workers: 2, maxQueue: 64, text: false })
  await built.services.recognition.ready
  return {
    ...built,
    settings,
    store: settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : { sqliteFile: join(settings.dataDir, 'quovix.sqlite') },
    async post(path, body = {}) {
      const res = await built.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString() })
      return { status: res.statusCode, json: res.json() }
    },
  }
}

const settingsFor = (dataDir: string, databaseUrl: string) => loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PUBLIC_URL: 'http://drill.local', APP_DIR: '', FACE_ENGINE: 'off', ENTRY_WRITES_PER_MINUTE: '10000' })

async function quietly(run: () => Promise<number>): Promise<{ code: number; out: string }> {
  const lines: string[] = []
  const log = vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a.join(' ')))
  const err = vi.spyOn(console, 'error').mockImplementation((...a) => void lines.push(a.join(' ')))
  try {
    return { code: await run(), out: lines.join('\n') }
  } finally {
    log.mockRestore()
    err.mockRestore()
  }
}

/** a valid value for every field of a kind's form; the face kinds' photo comes checked, as the app sends it */
async function formFor(t: TestApp, token: string, kind: (typeof kinds)[number], face: string): Promise<Record<string, string>> {
  const form: Record<string, string> = kind.library ? await livePhoto(t, token, face) : {}
  for (const [name, spec] of Object.entries(kind.fields) as [string, { type: string; values?: readonly number[] }][]) {
    if (name in form) continue
    const value: Record<string, () => Promise<string> | string> = {
      text: () => (kind.group === 'car' && name === 'name' ? '浙A12345' : `${name}的内容`),
      mobile: () => '13800001111',
      idcard: () => idcardFor('19800512'),
      date: () => '1980-05-12',
      datetime: () => '2024-05-01 14:30:00',
      sex: () => '1',
      choice: () => String(spec.values![0]),
      image: () => upload(t, 'b-1'),
    }
    form[name] = await value[spec.type]()
  }
  return form
}

describe('backup and restore', () => {
  it('bring back a running store whole: the same replies, the ledger adds up, the face is found', async () => {
    const source = settingsFor(folder('drill-a'), await database())
    const a = await serverOn(source)
    // a member records without paying, so every entry is live at once
    const owner = await addUser(a, now() + 30 * 86400)
    const finder = await addUser(a)
    // recorded, then searched: another photo of the one man with several, the same photo for the others
    const faces: Record<string, [string, string]> = { people: ['a-webcam', 'a-party'], loss: ['b-3', 'b-3'], sign: ['b-5', 'b-5'], love: ['b-7', 'b-7'] }
    for (const kind of kinds) {
      const face = kind.library ? faces[kind.library][0] : ''
      const added = (await a.post(`${kind.group}/add`, { token: owner.token, ...(await formFor(a, owner.token, kind, face)) })).json
      expect(added, `${kind.group}: ${added.msg}`).toMatchObject({ code: 1 })
    }
    await a.services.entries.idle()

    const campaign = await campaignOf(a, owner.id)
    await give(a, finder.token, campaign, '100')
    await give(a, finder.token, campaign, '25.50')
    const card = await bankCard(a, owner.token)
    const applied = (await a.post('help/help_cash', { token: owner.token, help_id: campaign, prove_image: await uploadProof(a), prove_text: '化疗药费', money: '30', help_account_id: card })).json
    expect(applied, applied.msg).toMatchObject({ code: 1 })
    // a payment that came when there was nothing left to pay for: owed back
    const late = { order_no: 'R' + randomBytes(6).toString('hex'), transaction_id: 'T' + randomBytes(6).toString('hex'), provider: 'sandbox', user_id: finder.id, amount: 1250, createtime: now() }
    await a.services.db.insertInto('orders').values({ ...late, kind: 'campaign_gift', ref_id: campaign, title: '爱心捐助', meta: '{}', status: 1, updatetime: now(), pay_time: now() }).execute()
    await a.services.db.insertInto('fund_refunds').values({ ...late, refund_no: 'F' + randomBytes(6).toString('hex'), reason: '求助已结束', status: 0 }).execute()

    // what the users read, asked the same way of both servers
    const questions: [string, Record<string, string | number>][] = [
      ...kinds.map((k): [string, Record<string, string | number>] => ['order/enter_list', { token: owner.token, type: k.type, page: 1, limit: 8 }]),
      ['help/info', { token: owner.token, help_id: campaign }],
      ['help/pay', { token: owner.token, help_id: campaign, type: 0, limit: 50 }],
      ['help/help_cash_list', { token: owner.token, help_id: campaign, page: 1, limit: 10 }],
      ['help/account', { token: owner.token }],
    ]
    const ask = async (t: TestApp) => {
      const out: unknown[] = []
      for (const [path, body] of questions) out.push((await t.post(path, body)).json)
      const lists = out.slice(0, kinds.length) as { data: { id: number }[] }[]
      for (const [i, list] of lists.entries()) out.push((await t.post('order/enter_info', { token: owner.token, id: list.data[0].id, type: kinds[i].type })).json)
      // a private picture's signed address runs out by the minute: the same picture is the same reply
      return JSON.parse(JSON.stringify(out).replace(/(\/private\/[^"?]+)\?e=\d+&s=[\w-]+/g, '$1')) as unknown[]
    }
    const before = await ask(a)
    for (const reply of before) expect(reply, JSON.stringify(reply)).toMatchObject({ code: 1 })
    const known = async (t: TestApp) => (await t.post('people/know', { token: finder.token, image: await upload(t, faces.people[1]) })).json
    const knownBefore = await known(a)
    expect(knownBefore.data).toMatchObject({ name: expect.any(String) })

    // online: the first server is still running
    const dir = join(folder('drill-backup'), 'backup')
    const backedUp = await quietly(() => storeCommands.backup.run(source, [dir]))
    expect(backedUp, backedUp.out).toMatchObject({ code: 0 })
    await a.close()

    const target = settingsFor(join(folder('drill-b'), 'data'), await database())
    const restored = await quietly(() => storeCommands.restore.run(target, [dir]))
    expect(restored, restored.out).toMatchObject({ code: 0 })
    if (target.databaseUrl) {
      // the restored store has its planner statistics: the feed's queries plan as they did before
      const c = new pg.Client({ connectionString: target.databaseUrl })
      await c.connect()
      const { rows } = await c.query("select count(*)::int as n from pg_stats where schemaname = 'public' and tablename = 'users'")
      await c.end()
      expect(rows[0].n).toBeGreaterThan(0)
    }
    // the secrets come back private
    for (const f of readdirSync(join(target.dataDir, 'secrets'))) expect(readFileSync(join(target.dataDir, 'secrets', f), 'utf8').length).toBeGreaterThan(0)

    const b = await serverOn(target)
    cleanups.push(() => b.close())
    expect(await ask(b)).toEqual(before)
    // the pictures came back with the store: the campaign's proof as its owner reads it
    const proof = new URL((before.at(-1 - kinds.length - 1) as { data: { prove_image: string }[] }).data[0].prove_image)
    const picture = await b.app.inject({ method: 'GET', url: proof.pathname, headers: { authorization: `Bearer ${owner.token}` } })
    expect(picture.statusCode).toBe(200)
    expect(picture.rawPayload.length).toBeGreaterThan(1000)
    const knownAfter = await known(b)
    expect({ ...knownAfter.data, score: 0 }).toEqual({ ...knownBefore.data, score: 0 })
    for (const [library, [, other]] of Object.entries(faces)) {
      const found = await b.post('face/searchDb', { token: finder.token, type: library, image: await upload(b, other) })
      // a roll of one organiser answers only to that organiser
      expect(found.json, library).toMatchObject({ code: 1, data: library === 'sign' ? 1 : 0 })
    }
    const signed = await b.post('face/searchDb', { token: owner.token, type: 'sign', image: await upload(b, faces.sign[1]) })
    expect(signed.json).toMatchObject({ code: 1, data: 0 })
    const verify = await quietly(() => operatorCommands()['funds:verify'].run(b.services, []))
    expect(verify, verify.out).toMatchObject({ code: 0 })
    expect(await b.services.db.selectFrom('fund_refunds').select(['amount', 'status']).execute()).toEqual([{ amount: 1250, status: 0 }])
  }, 240_000)

  it('refuse a damaged backup, a folder in use and a backup over an earlier one, and write nothing', async () => {
    const source = settingsFor(folder('refuse-a'), await database())
    const a = await serverOn(source)
    await addUser(a)
    const dir = join(folder('refuse-backup'), 'backup')
    expect((await quietly(() => storeCommands.backup.run(source, [dir]))).code).toBe(0)
    expect(await quietly(() => storeCommands.backup.run(source, [dir]))).toMatchObject({ code: 1, out: expect.stringContaining('is not empty') })
    await a.close()

    // the data folder of the running source is in use
    expect(await quietly(() => storeCommands.restore.run(settingsFor(source.dataDir, source.databaseUrl), [dir]))).toMatchObject({ code: 1, out: expect.stringContaining('not empty') })

    const store = readdirSync(join(dir, 'store'))[0]
    appendFileSync(join(dir, 'store', store), 'x')
    const target = settingsFor(join(folder('refuse-b'), 'data'), await database())
    expect(await quietly(() => storeCommands.restore.run(target, [dir]))).toMatchObject({ code: 1, out: expect.stringContaining(`store/${store} does not match its checksum`) })
    expect(existsSync(target.dataDir)).toBe(false)
    rmSync(join(dir, 'manifest.json'))
    expect(await quietly(() => storeCommands.restore.run(target, [dir]))).toMatchObject({ code: 1, out: expect.stringContaining('not a backup folder') })
  }, 120_000)
})
