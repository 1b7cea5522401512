// Two server processes on one PostgreSQL and one S3-compatible store, as they run behind a load
// balancer: what one process is given, the other serves; limits hold across both; a change made
// by the operator command reaches them; and a start job runs in one of them only.
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../../src/domain/accounts/password'
import { freshDb, localS3, runCommand, startServer, type FreshDb, type LocalS3, type ServerProcess } from './support'

const pgUrl = process.env.TEST_DATABASE_URL

describe.skipIf(!pgUrl)('two server processes on one store', () => {
  let db: FreshDb
  let s3: LocalS3
  let env: Record<string, string>
  let a: ServerProcess
  let b: ServerProcess
  const oldLookups = 3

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
      LOG_LEVEL: 'debug',
    }
    expect((await runCommand(['migrate'], { ...env, DATA_DIR: '/tmp/quovix-migrate-unused' })).code).toBe(0)
    // lookups older than the half year the entry sweep keeps
    const old = Math.floor(Date.now() / 1000) - 200 * 86400
    for (let i = 0; i < oldLookups; i++) await db.query('insert into entry_lookups (user_id, kind, entry_id, createtime) values (1, 1, 0, $1)', [old])
    const port = 20000 + Math.floor(Math.random() * 20000)
    ;[a, b] = await Promise.all([startServer('a', port, env), startServer('b', port + 1, env)])
  }, 240_000)

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    await s3?.close()
    await db?.drop()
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
})
