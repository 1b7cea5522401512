// Picture addresses are stored relative and made absolute for the address each request came to.
import { request } from 'node:http'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { up as relativePictures } from '../../src/db/migrations/0110_relative_pictures'
import { contentCommands } from '../../src/domain/content/ops'
import { testApp, uploadPicture, type TestApp } from '../helpers'
import { makeUser, roomyLimits } from '../accounts/support'

/**
 * Both apps live for the whole file, so rows written by one test are still there for the next.
 * Users, posts and documents are therefore looked up by the id just created.
 */
let t: TestApp
let proxied: TestApp
// The two apps differ in TRUST_PROXY, which decides whether forwarded headers may set the origin.
// Only t is seeded, because the configuration and banner checks read from it and proxied serves
// uploads alone.
beforeAll(async () => {
  // no PUBLIC_URL: the way `npm start` runs by default
  ;[t, proxied] = await Promise.all([testApp({ ...roomyLimits, PUBLIC_URL: '' }), testApp({ PUBLIC_URL: '', TRUST_PROXY: '1' })])
  // the configuration's pictures and the banners
  await t.seed()
})
afterAll(() => Promise.all([t.close(), proxied.close()]))

/**
 * The headers go on the upload request itself, since the origin in fullurl comes from the request
 * that is being answered. The 64×64 image is encoded as a real PNG because the route checks what
 * it is given.
 */
async function upload(app: TestApp, headers: Record<string, string> = {}) {
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#27AE60' } }).png().toBuffer()
  return (await uploadPicture(app.app, png, headers)).json().data as { url: string; fullurl: string }
}

/**
 * The content type is spread last, so a caller's headers can add a host but can't change the
 * encoding away from the form body built here.
 */
const post = (app: TestApp, path: string, headers: Record<string, string>, body: Record<string, string> = {}) =>
  app.app.inject({ method: 'POST', url: `/api/${path}`, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(body).toString() })

describe('picture addresses', () => {
  // Each row holds a title, the app, the request headers and the expected origin. The app is a
  // function because the table is built while tests are collected, before beforeAll has assigned t
  // and proxied; a plain value would be undefined.
  it.each([
    ['a phone on the LAN', () => t, { host: '192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
    ['a LAN name', () => t, { host: 'quovix.lan:8080' }, 'http://quovix.lan:8080'],
    ['forwarded headers from an untrusted peer', () => t, { host: 'quovix.lan', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }, 'http://quovix.lan'],
    ['a trusted proxy', () => proxied, { host: '127.0.0.1:8080', 'x-forwarded-host': 'm.quovix.cn', 'x-forwarded-proto': 'https' }, 'https://m.quovix.cn'],
    ['a host that is not a host name', () => t, { host: 'a"b' }, ''],
  ])('follow the request: %s', async (_what, app, headers, origin) => {
    const { url, fullurl } = await upload(app(), headers)
    // Whatever the host, url carries no origin: an eight-digit folder, then a 22-character name.
    expect(url).toMatch(/^\/uploads\/\d{8}\/[\w-]{22}\.png$/)
    // For the host that is not a host name the expected origin is empty, so fullurl must equal url
    // and stay relative.
    expect(fullurl).toBe(`${origin}${url}`)
  })

  it('are named at each host in the shared replies, over the framework and the fast lane alike', async () => {
    // Port 0 lets the system pick a free port. The socket connects to base, while the host header
    // tells the server which origin to name.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const overSocket = (host: string) =>
      new Promise<{ etag: string; json: { data: { basic: { kf_image: string } } } }>((resolve, reject) => {
        const req = request(`${base}/api/index/config`, { method: 'POST', headers: { host, 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
          // Chunks are joined as bytes before decoding, because a multi-byte character can be
          // split between two of them.
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve({ etag: String(res.headers.etag), json: JSON.parse(Buffer.concat(chunks).toString()) }))
        })
        // Without this a failed connection would leave the promise pending until the test timed
        // out.
        req.on('error', reject)
        req.end('')
      })
    const seen: Record<string, string> = {}
    // The first host comes round again after the second, so a shared reply left over from the host
    // in between would show up as a wrong origin.
    for (const host of ['quovix.lan:8080', '10.0.0.5:8080', 'quovix.lan:8080']) {
      const framework = await post(t, 'index/config', { host })
      const lane = await overSocket(host)
      // The dots are escaped so that they match only dots in the host.
      expect(framework.json().data.basic.kf_image).toMatch(new RegExp(`^http://${host.replace(/\./g, '\\.')}/uploads/`))
      expect(lane.json).toEqual(framework.json())
      expect(lane.etag).toBe(framework.headers.etag)
      seen[host] = lane.etag
    }
    // each origin its own body, so a client never revalidates one host's copy against another's
    expect(seen['quovix.lan:8080']).not.toBe(seen['10.0.0.5:8080'])
    // Banners are a second shared reply and must follow the host as well.
    expect((await post(t, 'index/banner', { host: 'quovix.lan:8080' })).json().data[0].image).toMatch(/^http:\/\/quovix\.lan:8080\/uploads\//)
  })

  it('come back from the phone at any host, and are kept relative', async () => {
    const u = await makeUser(t)
    const { url, fullurl } = await upload(t, { host: 'quovix.lan:8080' })
    expect((await post(t, 'user/profile', { host: 'quovix.lan:8080' }, { token: u.token, avatar: fullurl, username: '小蓝' })).json().code).toBe(1)
    // The row is read straight from the database, because a reply would show the address already
    // made absolute.
    const row = await t.services.db.selectFrom('users').select('avatar').where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(row.avatar).toBe(url)
    // The picture was uploaded and saved under one host and is now read under another, so the
    // origin can't have been stored with it.
    expect((await post(t, 'user/userinfo', { host: '10.0.0.5' }, { token: u.token })).json().data.avatar).toBe(`http://10.0.0.5${url}`)
  })

  it('print at PUBLIC_URL or this machine in the operator commands', async () => {
    const lines: string[] = []
    const log = vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a.join(' ')))
    try {
      await contentCommands['config:get'].run(t.services, ['basic.kf_image'])
    } finally {
      // Restored even when the command throws, or the console would stay silent for later tests.
      log.mockRestore()
    }
    // The quotes are part of the output, as the value is printed as JSON, and the anchors allow
    // nothing else to be printed.
    expect(lines.join('\n')).toMatch(new RegExp(`^"${t.settings.publicUrl}/uploads/\\d{8}/[\\w-]{22}\\.png"$`))
  })
})

describe('stored absolute addresses', () => {
  it('of our own uploads become relative; other sites and unknown files stay as they were', async () => {
    const db = t.services.db
    const { url } = await upload(t)
    // This has the same folder and name shape as our own addresses, but no such file was uploaded,
    // so the shape alone must not be enough to rewrite it.
    const stranger = 'https://cdn.example.com/uploads/20260101/AAAAAAAAAAAAAAAAAAAAAA.jpg'
    const u = await makeUser(t)
    // The same upload is stored under a different host in each table, so the rewrite can't depend
    // on one known host.
    await db.updateTable('users').set({ avatar: `http://localhost:8080${url}` }).where('id', '=', u.id).execute()
    // Configuration values are kept as JSON, so the address sits inside a quoted string and must
    // still parse afterwards.
    await db.updateTable('config').set({ value: JSON.stringify(`http://192.168.1.9:8080${url}`) }).where('grp', '=', 'basic').where('name', '=', 'qrcode').execute()
    const row = await db.insertInto('host_rows').values({ title: 't', content: 'c', image: `https://m.quovix.cn${url}?imageView2/1/w/100/h/100`, createtime: 1 }).returning('id').executeTakeFirstOrThrow()
    const doc = await db
      .insertInto('help_docs')
      .values({ name: '图', content: `<p><img src="http://localhost:8080${url}"><img src="${stranger}"></p>`, sort: 0, status: 1, createtime: 1, updatetime: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()

    // Called directly, after the absolute rows exist, since it changes only what is stored when it
    // runs.
    await relativePictures(db)

    expect((await db.selectFrom('users').select('avatar').where('id', '=', u.id).executeTakeFirstOrThrow()).avatar).toBe(url)
    const cfg = await db.selectFrom('config').select('value').where('grp', '=', 'basic').where('name', '=', 'qrcode').executeTakeFirstOrThrow()
    expect(JSON.parse(cfg.value)).toBe(url)
    // Only the origin goes; the thumbnail query after the path has to survive.
    expect((await db.selectFrom('host_rows').select('image').where('id', '=', row.id).executeTakeFirstOrThrow()).image).toBe(`${url}?imageView2/1/w/100/h/100`)
    // The whole text is compared, so the first src must change while the second and the markup
    // around them do not.
    expect((await db.selectFrom('help_docs').select('content').where('id', '=', doc.id).executeTakeFirstOrThrow()).content).toBe(`<p><img src="${url}"><img src="${stranger}"></p>`)
  })
})
