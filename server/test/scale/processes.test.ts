// Two server processes on one PostgreSQL and one S3-compatible store, as they run behind a load
// balancer: what one process is given, the other serves; limits hold across both; a change made
// by the operator command reaches them; a start job runs in one of them only; and a face recorded
// or hidden through one is found or not through the other, even after a crash.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type DbHandle } from '../../src/db'
import { hashPassword } from '../../src/domain/accounts/password'
import { issueToken } from '../../src/domain/accounts/tokens'
import { checkDigit } from '../../src/domain/entries/idcard'
import { freshDb, localS3, runCommand, startServer, type FreshDb, type LocalS3, type ServerProcess } from './support'

const faces = join(import.meta.dirname, '..', 'recognition', 'fixtures', 'faces')

const pgUrl = process.env.TEST_DATABASE_URL

describe.skipIf(!pgUrl)('two server processes on one store', () => {
  let db: FreshDb
  let s3: LocalS3
  let env: Record<string, string>
  let a: ServerProcess
  let b: ServerProcess
  const oldLookups = 3
  let port = 0
  // A's data folder outlives its process: a restart reads the face indexes saved there
  const dirA = mkdtempSync(join(tmpdir(), 'quovix-a-'))
  let store: DbHandle | undefined

  beforeAll(async () => {
    db = await freshDb(pgUrl!)
    s3 = await localS3()
    env = {
      ...s3.env,
      DATABASE_URL: db.url,
      // the address of the balancer in front of both
      PUBLIC_URL: 'http://quovix.test',
      // what several processes must share is given to each of them
      ACCOUNTS_SECRET: randomBytes(24).toString('base64url'),
      PAY_SANDBOX_KEY: randomBytes(24).toString('base64url'),
      FACE_ENGINE: 'off',
      SCRYPT_LOG_N: '10',
      UPLOADS_PER_MINUTE: '6',
      // each check below comes from a client address of its own
      TRUST_PROXY: '1',
      FACE_WORKERS: '1',
      FACE_SEARCHES_PER_MINUTE: '1000',
      ENTRY_WRITES_PER_MINUTE: '10000',
      LOG_LEVEL: 'debug',
    }
    expect((await runCommand(['migrate'], { ...env, DATA_DIR: '/tmp/quovix-migrate-unused' })).code).toBe(0)
    // lookups older than the half year the entry sweep keeps
    const old = Math.floor(Date.now() / 1000) - 200 * 86400
    for (let i = 0; i < oldLookups; i++) await db.query('insert into entry_lookups (user_id, kind, entry_id, createtime) values (1, 1, 0, $1)', [old])
    port = 20000 + Math.floor(Math.random() * 20000)
    ;[a, b] = await Promise.all([startServer('a', port, env, dirA), startServer('b', port + 1, env)])
  }, 240_000)

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    await store?.close()
    await s3?.close()
    await db?.drop()
    rmSync(dirA, { recursive: true, force: true })
  }, 60_000)

  const from = (ip: string) => ({ 'x-forwarded-for': ip })

  it('a picture uploaded through one is served with its thumbnail by the other', async () => {
    const png = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 200, g: 60, b: 40 } } }).png().toBuffer()
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'photo.png')
    const up = await fetch(`${a.base}/api/common/upload`, { method: 'POST', body: form, headers: from('10.0.0.1') })
    const { code, data } = await up.json()
    expect(code).toBe(1)
    expect(data.fullurl).toBe(`http://quovix.test${data.url}`)

    const full = await fetch(`${b.base}${data.url}`)
    expect(full.status).toBe(200)
    expect(Buffer.from(await full.arrayBuffer()).equals(png)).toBe(true)
    const thumb = await fetch(`${b.base}${data.url}?imageView2/1/w/100/h/100`)
    expect(thumb.status).toBe(200)
    expect(await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).toMatchObject({ width: 100, height: 100, format: 'jpeg' })
    // the thumbnail B made is kept in the shared store: A answers it too
    expect((await fetch(`${a.base}${data.url}?imageView2/1/w/100/h/100`)).status).toBe(200)
  })

  it('twenty wrong passwords spread over both reach the password check at most five times', async () => {
    const mobile = '13700000001'
    const t = Math.floor(Date.now() / 1000)
    await db.query(
      `insert into users (mobile, password_hash, username, avatar, viptime, wechat_openid, status, createtime, updatetime) values ($1, $2, 'u', '', 0, '', 1, $3, $3)`,
      [mobile, await hashPassword('right1234', 10), t],
    )
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).post('user/login', { mobile, password: `wrong${i}pw` }, from(`10.0.1.${i}`))),
    )
    const msgs = replies.map((r) => r.json.msg)
    const locked = '密码错误次数过多，请15分钟后再试'
    // a check that finds the password wrong says so, except the one that sets the lock
    expect(msgs.filter((m) => m === '手机号或密码错误').length).toBeLessThanOrEqual(4)
    expect(msgs.filter((m) => m === locked).length).toBeGreaterThanOrEqual(16)
    expect((await a.post('user/login', { mobile, password: 'right1234' }, from('10.0.1.99'))).json.msg).toBe(locked)
  })

  it('a limit per client address counts the requests of both processes', async () => {
    // six uploads a minute for one address: twelve sent alternately, six get through
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).png().toBuffer()
    const statuses: number[] = []
    for (let i = 0; i < 12; i++) {
      const form = new FormData()
      form.append('file', new Blob([png], { type: 'image/png' }), 'p.png')
      statuses.push((await fetch(`${(i % 2 ? a : b).base}/api/common/upload`, { method: 'POST', body: form, headers: from('10.0.2.1') })).status)
    }
    expect(statuses.filter((s) => s === 200).length).toBe(6)
    expect(statuses.filter((s) => s === 429).length).toBe(6)
  })

  it('a change of the configuration by the operator command is served by both within a second', async () => {
    const field = async (p: ServerProcess) => (await p.post('index/config')).json.data.basic.kf_wx as string
    // both hold the configuration in their cache
    expect([await field(a), await field(b)]).toEqual(['quovix_kefu', 'quovix_kefu'])
    const set = await runCommand(['config:set', 'basic.kf_wx', 'quovix_help'], { ...env, DATA_DIR: '/tmp/quovix-ops-unused' })
    expect(set.code).toBe(0)
    const changedAt = Date.now()
    // the caches would last a minute: only the notification makes this quick
    let seen = ''
    while (Date.now() - changedAt < 1000 && (seen = await field(b)) !== 'quovix_help') await new Promise((r) => setTimeout(r, 25))
    expect(seen).toBe('quovix_help')
    expect(Date.now() - changedAt).toBeLessThan(1000)
    expect(await field(a)).toBe('quovix_help')
  })

  it('the entry sweep at start ran in one process only', async () => {
    const runs = (p: ServerProcess) => p.logs().filter((l) => l.job === 'entry sweep' && l.msg === 'job done')
    const left = (p: ServerProcess) => p.logs().filter((l) => l.job === 'entry sweep' && l.msg === 'job left to another process')
    const [ranA, ranB] = [runs(a), runs(b)]
    expect(ranA.length + ranB.length).toBe(1)
    expect(left(ranA.length ? b : a).length).toBe(1)
    expect((ranA[0] ?? ranB[0]).result).toEqual({ faces: 0, lookups: oldLookups })
    expect(await db.query('select count(*)::int as n from entry_lookups')).toEqual([{ n: 0 }])
    expect(await db.query(`select runs::int as runs from job_leases where name = 'entry sweep'`)).toEqual([{ runs: 1 }])
  })

  describe('the face libraries', () => {
    let seq = 0
    /** a member, so that entries are recorded without payment, with a token for the API */
    const member = async () => {
      store ??= openDb({ databaseUrl: db.url, sqliteFile: '' })
      const t = Math.floor(Date.now() / 1000)
      const [{ id }] = await db.query<{ id: number }>(
        `insert into users (mobile, password_hash, username, avatar, viptime, wechat_openid, status, createtime, updatetime) values ($1, '', 'm', '', $2, '', 1, $3, $3) returning id`,
        [`1380000${String(++seq).padStart(4, '0')}`, t + 30 * 86400, t],
      )
      return issueToken(store.db, Number(id))
    }
    const upload = async (p: ServerProcess, name: string) => {
      const form = new FormData()
      form.append('file', new Blob([readFileSync(join(faces, `${name}.jpg`))], { type: 'image/jpeg' }), `${name}.jpg`)
      const res = await fetch(`${p.base}/api/common/upload`, { method: 'POST', body: form, headers: from(`10.0.3.${++seq}`) })
      const { code, data } = await res.json()
      expect(code).toBe(1)
      return data.url as string
    }
    /** records a person's entry through `p`, with the photo checked as the app does first */
    const record = async (p: ServerProcess, token: string, photo: string) => {
      const image = await upload(p, photo)
      const check = (await p.post('face/faceverify', { token, image, image_type: 'URL' })).json
      expect(check.code, check.msg).toBe(1)
      const form = {
        token, image, face_token: check.data.result.face_list[0].face_token, log_id: String(check.data.log_id),
        name: '张建国', sex: '1', nation: '汉族', birthday: '1950-03-02', province: '浙江省', city: '杭州市', region: '西湖区',
        detail: '文三路100号', blood: 'A', illness: '阿尔茨海默病', mobile: '13800001111', emergent: '请联系家属', remark: '出门常迷路',
        idcard: '11010119500302123' + checkDigit('11010119500302123'),
      }
      const added = (await p.post('people/add', form)).json
      expect(added.code, added.msg).toBe(1)
      const [{ id }] = await db.query<{ id: number }>('select max(id)::int as id from entries')
      return id
    }
    /** whether a search of the people library through `p` finds the person of the photo */
    const finds = async (p: ServerProcess, token: string, photo: string) => {
      const { json } = await p.post('face/searchDb', { token, type: 'people', image: await upload(p, photo) })
      expect(json.code, json.msg).toBe(1)
      return json.data === 0
    }
    /** polls until `p` answers `want` for the photo; how long that took */
    const until = async (p: ServerProcess, token: string, photo: string, want: boolean, within: number) => {
      const from = Date.now()
      while (Date.now() - from < within && (await finds(p, token, photo)) !== want) await new Promise((r) => setTimeout(r, 20))
      expect(await finds(p, token, photo)).toBe(want)
      return Date.now() - from
    }
    const inStore = async (id: number) => (await db.query('select 1 from face_vectors where library = $1 and record_id = $2', ['people', id])).length > 0
    const ready = (p: ServerProcess) => p.logs().filter((l) => l.msg === 'face indexes ready').at(-1) as { seq: number; libraries: Record<string, { size: number; from: string }> } | undefined

    let owner = ''
    let seeker = ''
    let personA = 0

    it('a face recorded through A is found through B within a second, and hidden through B is gone from A', async () => {
      ;[owner, seeker] = [await member(), await member()]
      // both have their models and indexes ready before the change
      expect(await finds(a, seeker, 'a-party')).toBe(false)
      expect(await finds(b, seeker, 'a-party')).toBe(false)

      personA = await record(a, owner, 'a-webcam')
      expect(await inStore(personA)).toBe(true)
      // the log is read every 5 seconds anyway: within a second, only the notification does it
      expect(await until(b, seeker, 'a-party', true, 1000)).toBeLessThan(1000)

      expect((await b.post('people/up', { token: owner, id: String(personA), status: '0' })).json).toMatchObject({ code: 1, msg: '已隐藏' })
      expect(await inStore(personA)).toBe(false)
      expect(await until(a, seeker, 'a-party', false, 1000)).toBeLessThan(1000)
    }, 300_000)

    it('a process killed during a burst of entry writes starts again with the index the store holds', async () => {
      const personB = await record(a, owner, 'b-2')
      // A stops as usual once, so that it has its indexes saved to start from
      await a.stop()
      a = await startServer('a', port, env, dirA)
      expect(await finds(a, seeker, 'b-2')).toBe(true)
      await expect.poll(() => ready(a)?.libraries.people).toEqual({ size: 1, from: 'snapshot' })
      const savedAt = ready(a)!.seq

      // both entries shown and hidden over and over through A, until A dies in the middle
      let stop = false
      let done = 0
      // each request flips its entry (A's person is hidden, B's shown), so each one is a change
      const toggle = async (id: number, first: number) => {
        for (let status = first; !stop; status ^= 1) {
          const r = await a.post('people/up', { token: owner, id: String(id), status: String(status) }).catch(() => null)
          if (!r) return
          done++
        }
      }
      const burst = [toggle(personA, 1), toggle(personB, 0)]
      while (done < 12) await new Promise((r) => setTimeout(r, 5))
      await a.kill()
      stop = true
      await Promise.all(burst)
      const [{ n }] = await db.query<{ n: number }>('select count(*)::int as n from face_changes where id > $1', [savedAt])
      expect(n).toBeGreaterThanOrEqual(12)

      a = await startServer('a', port, env, dirA)
      const held = { a: await inStore(personA), b: await inStore(personB) }
      expect(await finds(a, seeker, 'a-party')).toBe(held.a)
      expect(await finds(a, seeker, 'b-2')).toBe(held.b)
      const [{ size }] = await db.query<{ size: number }>("select count(*)::int as size from face_vectors where library = 'people'")
      // read back from the snapshot A saved at its start, and the log after it
      await expect.poll(() => ready(a)?.libraries.people).toEqual({ size, from: 'snapshot' })
      expect(ready(a)!.seq).toBeGreaterThan(savedAt)
      // B heard of every change that committed, the last ones included
      await until(b, seeker, 'a-party', held.a, 1000)
      await until(b, seeker, 'b-2', held.b, 1000)
    }, 300_000)
  })
})

