/*
 * Checks how API replies are compressed, tagged and kept up to date. The first block injects
 * requests into the app and decodes what comes back; the second opens a real port and compares the
 * bytes on the wire with the injected reply to the same request. Both use one seeded app, and
 * changes made by a test stay for the next, so tests that change data read the state before the
 * change themselves.
 */
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONFIG_REPLY } from '../src/domain/content/config'
import { seekCommands } from '../src/domain/seek/ops'
import { serviceCommands } from '../src/domain/service/ops'
import { testApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
  // The list tests need this data: they expect more than one article and more than one banner
  // before they change anything.
  await t.seed()
})
afterAll(() => t.close())

const post = (path: string, headers: Record<string, string> = {}, body = '') =>
  t.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: body })

/**
 * The injected reply keeps its body as encoded, so it is unpacked here according to its own
 * content-encoding header; with no such header the bytes are parsed as they are.
 */
const decoded = (res: Awaited<ReturnType<typeof post>>) => {
  const raw = res.rawPayload
  const enc = res.headers['content-encoding']
  return JSON.parse((enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString())
}

describe('compressed replies', () => {
  it('index/config goes out in the encoding asked for, with a tag that a second request can send back', async () => {
    // Sent without accept-encoding, this reply is the plain reference for both the content and the
    // size of the others.
    const plain = await post('index/config')
    expect(plain.headers['content-encoding']).toBeUndefined()
    const body = plain.json()
    expect(body.code).toBe(1)
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await post('index/config', { 'accept-encoding': accept })
      expect(res.headers['content-encoding'], accept).toBe(encoding)
      // Expected even on the uncompressed reply, since a cache has to know that the same address
      // can answer in different encodings.
      expect(res.headers.vary).toContain('accept-encoding')
      expect(decoded(res)).toEqual(body)
      if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    }
    const etag = plain.headers.etag as string
    expect(etag).toMatch(/^"[\w-]+"$/)
    // The tag came from the plain reply but is sent with a request for br. It must still match, so
    // the tag stands for the content and not for one encoding.
    const again = await post('index/config', { 'if-none-match': etag, 'accept-encoding': 'br' })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it("an operator's change is in the very next reply, under a new tag", async () => {
    const before = await post('index/config', { 'accept-encoding': 'br' })
    await t.services.config.set('basic', 'qrcode', 'https://img.example.com/changed.png')
    // Sends the old tag on purpose: a stale reply would come back as 304, so the 200 shows that
    // the change was noticed.
    const after = await post('index/config', { 'accept-encoding': 'br', 'if-none-match': before.headers.etag as string })
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(before.headers.etag)
    expect(decoded(after).data.basic.qrcode).toBe('https://img.example.com/changed.png')
  })

  type Row = { id?: number; name?: string; url?: string }
  const listOf = async (path: string): Promise<Row[]> => decoded(await post(path, { 'accept-encoding': 'gzip' })).data
  it.each([
    {
      what: 'an article added',
      path: 'index/docs',
      change: () => serviceCommands['docs:add'].run(t.services, ['name=新的说明', 'content=<p>内容</p>']),
      // sort 0 puts it first
      shows: (before: Row[], after: Row[]) => expect(after.map((d) => d.name)).toEqual(['新的说明', ...before.map((d) => d.name)]),
    },
    {
      what: 'an article hidden',
      path: 'index/docs',
      // The id is looked up when the case runs, not when the table is built. It takes whichever
      // article is first at that moment, which lets the check expect the old list without its
      // first row.
      change: async () => serviceCommands['docs:set'].run(t.services, [String((await listOf('index/docs'))[0].id), 'status=0']),
      shows: (before: Row[], after: Row[]) => expect(after).toEqual(before.slice(1)),
    },
    {
      what: 'a banner deleted',
      path: 'index/banner',
      change: async () => {
        // Picks the highest weigh, then the highest id, to hit the banner that the list shows
        // first. With another order the comparison with before.slice(1) would fail.
        const first = await t.services.db.selectFrom('banners').select('id').orderBy('weigh', 'desc').orderBy('id', 'desc').executeTakeFirstOrThrow()
        return seekCommands['banners:del'].run(t.services, [String(first.id)])
      },
      shows: (before: Row[], after: Row[]) => expect(after).toEqual(before.slice(1)),
    },
  ])('$what is in the very next $path reply', async ({ path, change, shows }) => {
    const before = await listOf(path)
    // With at least two rows, what remains after hiding or deleting the first is a real list and
    // not an empty one.
    expect(before.length).toBeGreaterThan(1)
    expect(await change()).toBe(0)
    shows(before, await listOf(path))
  })

  it('dropping the configuration reply by its name shows what another process wrote to the store', async () => {
    await post('index/config')
    // Writes past the config service, as another process would, so nothing in this app learns of
    // the change until the reply is dropped by name. The column holds JSON, hence the stringify.
    await t.services.db.updateTable('config').set({ value: JSON.stringify('/uploads/elsewhere.png') }).where('grp', '=', 'basic').where('name', '=', 'qrcode').execute()
    await t.services.replies.invalidate(CONFIG_REPLY)
    expect(decoded(await post('index/config', { 'accept-encoding': 'br' })).data.basic.qrcode).toBe('http://test.local/uploads/elsewhere.png')
  })

  it('other JSON is compressed above a kilobyte only', async () => {
    const cities = await post('index/area', { 'accept-encoding': 'gzip' }, `keyword=${encodeURIComponent('州')}`)
    expect(cities.headers['content-encoding']).toBe('gzip')
    expect(decoded(cities).data.list.length).toBeGreaterThan(20)
    const one = await post('index/area', { 'accept-encoding': 'gzip' }, `keyword=${encodeURIComponent('杭州')}`)
    // Gzip was offered here as well; the size under 1024 bytes is what keeps the reply plain.
    expect(one.rawPayload.length).toBeLessThan(1024)
    expect(one.headers['content-encoding']).toBeUndefined()
    expect(decoded(one).data.list[0].cityName).toContain('杭州')
  })
})

describe('the same replies over a socket', () => {
  let base = ''
  beforeAll(async () => {
    // Port 0 lets the system choose a free one; listen answers with the address actually in use.
    base = await t.app.listen({ host: '127.0.0.1', port: 0 })
  })

  // the bytes as they left the server, not decoded
  const overHttp = (method: string, path: string, headers: Record<string, string> = {}, body = 'token=anything') =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      // Node's plain request leaves the body compressed, whereas fetch would unpack it and make
      // the byte comparison below impossible.
      const req = request(`${base}/api/${path}`, { method, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      req.on('error', reject)
      req.end(method === 'POST' ? body : undefined)
    })
  // Picks the headers that must agree on both paths. Others, such as those about the connection,
  // may differ between a socket and an injected request.
  const described = (h: Record<string, unknown>) => ({
    type: h['content-type'],
    encoding: h['content-encoding'],
    etag: h.etag,
    vary: h.vary,
    nosniff: h['x-content-type-options'],
  })

  it.each(['index/config', 'index/banner', 'index/docs'])('%s is sent as the framework sends it, in every encoding and as 304', async (path) => {
    // The tag is read before the loop so that the last set of headers can ask for a 304.
    const tag = (await post(path)).headers.etag as string
    for (const headers of [{}, { 'accept-encoding': 'gzip, deflate, br' }, { 'accept-encoding': 'gzip' }, { 'if-none-match': tag }] as Record<string, string>[]) {
      const fast = await overHttp('POST', path, headers)
      const framework = await post(path, headers)
      expect(fast.status, JSON.stringify(headers)).toBe(framework.statusCode)
      expect(described(fast.headers)).toEqual(described(framework.headers))
      // Equality is byte for byte, compressed bodies included, so the two paths must send the same
      // encoded form and not merely the same JSON.
      expect(fast.body.equals(framework.rawPayload)).toBe(true)
      expect(fast.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it("a change is in the very next reply over the socket too; a GET or an oversized body is not answered by the POST's route", async () => {
    const before = await overHttp('POST', 'index/config', { 'accept-encoding': 'br' })
    await t.services.config.set('basic', 'qrcode', 'https://img.example.com/socket.png')
    const after = await overHttp('POST', 'index/config', { 'accept-encoding': 'br' })
    expect(after.headers.etag).not.toBe(before.headers.etag)
    expect(JSON.parse(brotliDecompressSync(after.body).toString()).data.basic.qrcode).toBe('https://img.example.com/socket.png')
    const get = await overHttp('GET', 'index/config')
    // The GET is compared with an injected GET instead of a fixed number, so the test follows
    // whatever status the app gives; the next line only rules out 200.
    expect(get.status).toBe((await t.app.inject({ method: 'GET', url: '/api/index/config' })).statusCode)
    expect(get.status).not.toBe(200)
    // a body past the server's limit is refused as on any other route
    expect((await overHttp('POST', 'index/config', {}, `token=${'x'.repeat(2 * 1024 * 1024)}`)).status).toBe(413)
  })
})
