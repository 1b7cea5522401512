/*
 * Drives a running app with in-process requests and checks configuration, the user record, picture
 * upload and delivery, and the answers to failures. One app is built and seeded before the first
 * test and serves all but the last, so rows, settings and uploads left by one test are still there
 * for the next. t.post gives the parsed body as json, while t.app.inject is called directly where
 * headers, raw bytes or exact paths matter. API outcomes are read from the code field of the body;
 * the HTTP status is checked for pictures, unserved paths and faults.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/domain/accounts/tokens'
import { defaultConfig } from '../src/domain/content/defaultConfig'
import { now } from '../src/time'
import { testApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  // The cap is lowered to 200 * 1024 = 204800 bytes so that one generated picture can exceed it.
  // The refusal text further down, which says 200KB, depends on this number.
  t = await testApp({ UPLOAD_MAX_BYTES: String(200 * 1024) })
  await t.seed()
})
afterAll(() => t.close())

/**
 * Writes the user row directly and issues a token for it, so no test has to go through a login.
 * The id becomes a number because it is later compared with the number in the JSON reply.
 */
async function addUser(status = 1, viptime = 0) {
  const { id } = await t.services.db
    .insertInto('users')
    .values({ mobile: `1380000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`, password_hash: '', avatar: '', wechat_openid: '', username: '小明', viptime, status, createtime: now(), updatetime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: Number(id), token: await issueToken(t.services.db, Number(id)) }
}

/**
 * Builds the form body by hand. The CRLFs belong to the format: an empty line ends the part's
 * headers, and the last boundary carries two more dashes. The part is declared image/jpeg whatever
 * the bytes are, yet a PNG is still expected to be stored as .png, so the declared type must not
 * decide the extension.
 */
function multipart(name: string, filename: string, bytes: Buffer) {
  // slice(2) drops the leading "0." of the random number; the random rest keeps the boundary from
  // turning up inside the picture bytes.
  const boundary = '----quovix' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  }
}

/**
 * No token is sent, and the tests below still expect a picture to be accepted.
 */
const upload = (name: string, filename: string, bytes: Buffer) =>
  t.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart(name, filename, bytes) })

describe('index/config', () => {
  it('answers every group and field of the defaults, pictures included, without a token', async () => {
    const { json } = await t.post('index/config')
    expect(json.code).toBe(1)
    const want = defaultConfig() as unknown as Record<string, Record<string, unknown>>
    // The key lists are sorted and compared whole, so within a group a missing field fails as
    // surely as an extra one.
    for (const [grp, fields] of Object.entries(want)) expect(Object.keys(json.data[grp]).sort()).toEqual(Object.keys(fields).sort())
    expect(json.data.help.help_status).toBe(1)
    expect(json.data.basic.qrcode).toMatch(/^http:\/\/test\.local\/uploads\/\d{8}\/[\w-]+\.png$/)
    // Only the path is requested, since inject talks to the app itself and the host test.local is
    // never looked up.
    const pic = await t.app.inject({ method: 'GET', url: new URL(json.data.basic.qrcode).pathname })
    expect(pic.statusCode).toBe(200)
  })

  it('shows an operator change at once and keeps it over a second seed', async () => {
    // The value differs from the one first seeded, so a second seed that overwrote settings would
    // show. It stays 0 in the shared app for the rest of this run.
    await t.services.config.set('people', 'people_status', 0)
    expect((await t.post('index/config')).json.data.people.people_status).toBe(0)
    await t.seed()
    expect((await t.post('index/config')).json.data.people.people_status).toBe(0)
    await expect(t.services.config.set('people', 'nope', 1)).rejects.toThrow(/unknown config field/)
  })
})

describe('user/userinfo', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'x'.repeat(43) }],
  ])('answers 401 with %s', async (_, body) => {
    expect((await t.post('user/userinfo', body)).json.code).toBe(401)
  })

  it('answers the record of the token owner, and 403 once the operator disables the account', async () => {
    const u = await addUser(1, now() + 86400)
    const { json } = await t.post('user/userinfo', { token: u.token })
    expect(json).toMatchObject({ code: 1, data: { id: u.id, username: '小明', is_vip: 1, wechat_openid: '', avatar: '' } })
    // toMatchObject ignores fields it was not given, so the absence of secrets needs its own
    // checks.
    expect(json.data).not.toHaveProperty('token')
    expect(json.data).not.toHaveProperty('password_hash')
    // The same token is used before and after the change, so the account's status has to be read
    // on each request and not fixed when the token is issued.
    await t.services.db.updateTable('users').set({ status: 0 }).where('id', '=', u.id).execute()
    expect((await t.post('user/userinfo', { token: u.token })).json.code).toBe(403)
  })
})

describe('common/upload', () => {
  it('stores a real picture under a random name and serves it with a thumbnail', async () => {
    const png = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#316BF1' } }).png().toBuffer()
    const res = await upload('file', 'me.png', png)
    const json = res.json()
    expect(json.code).toBe(1)
    expect(json.data.fullurl).toMatch(/^http:\/\/test\.local\/uploads\/\d{8}\/[\w-]{22}\.png$/)
    expect(json.data.fullurl).not.toContain('me')
    const got = await t.app.inject({ method: 'GET', url: json.data.url })
    expect(got.statusCode).toBe(200)
    expect(got.headers['cache-control']).toContain('max-age=31536000')
    // The original is served byte for byte as it was sent, without being encoded again.
    expect(got.rawPayload.equals(png)).toBe(true)
    const thumb = await t.app.inject({ method: 'GET', url: `${json.data.url}?imageView2/3/w/100/h/100` })
    const meta = await sharp(thumb.rawPayload).metadata()
    // 320 by 200 fitted inside the box in proportion would come out about 100 by 63. The exact
    // square shows that the thumbnail fills the requested size, and it is JPEG although the source
    // is PNG.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 100, 100])
  })

  it.each([
    ['text renamed .jpg', 'file', 'a.jpg', Buffer.from('<?php echo 1; ?> not a picture at all')],
    ['a picture in another field', 'photo', 'a.png', null],
  ])('refuses %s', async (_, field, name, bytes) => {
    // The table is built before any test runs and cannot await sharp, so null stands for a valid
    // picture made here. That row must fail for its field name alone.
    const body = bytes ?? (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer())
    const json = (await upload(field, name, body)).json()
    expect(json.code).toBe(0)
    expect(json.msg).toMatch(/图片/)
  })

  it('refuses a file over the size cap and stores nothing', async () => {
    // Noise hardly compresses, which pushes the PNG over the cap; a plain colour of this size
    // would shrink to a small file.
    const big = await sharp({ create: { width: 1200, height: 1200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .png()
      .toBuffer()
    expect(big.length).toBeGreaterThan(200 * 1024)
    // The count is compared before and after instead of with zero, because earlier tests have
    // already stored uploads in the shared app.
    const before = await t.services.db.selectFrom('uploads').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const json = (await upload('file', 'big.png', big)).json()
    expect(json).toMatchObject({ code: 0, msg: '图片不能超过200KB' })
    const after = await t.services.db.selectFrom('uploads').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('lets other origins show a picture, which the API replies do not allow', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } }).png().toBuffer()
    const { url } = (await upload('file', 'p.png', png)).json().data
    const pic = await t.app.inject({ method: 'GET', url })
    expect(pic.headers['cross-origin-resource-policy']).toBe('cross-origin')
    const api = await t.app.inject({ method: 'POST', url: '/api/index/config', payload: 'token=', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect([api.headers['x-content-type-options'], api.headers['cross-origin-resource-policy']]).toEqual(['nosniff', 'same-origin'])
    // The policy belongs to HTML pages; a JSON reply is expected to go without it.
    expect(api.headers['content-security-policy']).toBeUndefined()
    const page = await t.app.inject({ method: 'GET', url: '/index/Wechat/bindWecaht' })
    expect(page.headers['content-security-policy']).toContain("default-src 'self'")
  })

  it('serves nothing outside the uploads folder', async () => {
    // Three ways to miss: plain dots, dots and slash percent-encoded, and a dated folder with a
    // name that is not of the 22-character form.
    for (const url of ['/uploads/../package.json', '/uploads/%2e%2e%2fquovix.sqlite', '/uploads/20261223/short.png'])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('failures', () => {
  it('answers HTTP 404 for a path that is not served', async () => {
    const res = await t.post('nothing/here')
    expect(res.status).toBe(404)
  })

  it('refuses a malformed field with a Chinese message before the handler runs', async () => {
    const { json } = await t.post('index/host', { page: 'abc', limit: 10 })
    expect(json).toMatchObject({ code: 0, msg: '参数有误：页码' })
  })

  it('pages the demo rows without gaps or repeats', async () => {
    const a = (await t.post('index/host', { page: 1, limit: 10 })).json.data
    const b = (await t.post('index/host', { page: 2, limit: 10 })).json.data
    expect(a).toHaveLength(10)
    // Two pages of 10 give 20 distinct ids only if no row appears on both. The seed has to supply
    // at least 20 rows.
    expect(new Set([...a, ...b].map((r: { id: number }) => r.id)).size).toBe(20)
  })

  it('answers a fault with HTTP 500 and no detail', async () => {
    // A separate app is needed, since destroying the shared database would break every later
    // request to it.
    const broken = await testApp()
    await broken.services.db.destroy()
    const res = await broken.post('index/host', { page: 1, limit: 10 })
    expect(res.status).toBe(500)
    // toEqual permits no further field, so an error text or stack added to the reply would fail
    // here.
    expect(res.json).toEqual({ code: 500, msg: '服务器错误', data: null })
    // Closing may reject because the database is already gone, and that outcome is not what is
    // being tested.
    await broken.close().catch(() => undefined)
  })
})
