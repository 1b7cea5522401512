// What users can make the server keep on disk: thumbnails come in a few sizes only, and uploads
// that nothing refers to go after the grace period.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { acceptUpload } from '../../src/domain/content/uploads'
import { sweepUploads } from '../../src/domain/content/uploadSweep'
import { addUser } from '../payments/fixtures'
import { testApp, type TestApp } from '../helpers'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ UPLOAD_GRACE_HOURS: '24' })
  await t.services.config.seed()
})
afterAll(() => t.close())
// Runs after a failed test as well, so the clock moved forward in the sweep test cannot leak into
// another one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Goes into the red channel, so each call produces a picture with different bytes: red 1, then 2,
 * and so on.
 */
let shade = 0
async function uploaded() {
  shade += 1
  const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: { r: shade, g: 120, b: 200 } } }).png().toBuffer()
  return acceptUpload(t.services, png, '127.0.0.1')
}
const thumbsDir = () => join(t.settings.dataDir, 'thumbs')
/**
 * Thumbnails lie flat in one directory, with the slash of the upload's path turned into an
 * underscore: `20260101/x.jpg` is looked up as `20260101_x.jpg`. The directory may not exist yet,
 * which counts as no thumbnails.
 */
const thumbsOf = (path: string) => (existsSync(thumbsDir()) ? readdirSync(thumbsDir()).filter((f) => f.startsWith(path.replace('/', '_'))) : [])
const thumb = (path: string, w: number, h: number) => t.app.inject({ method: 'GET', url: `/uploads/${path}?imageView2/1/w/${w}/h/${h}` })

describe('thumbnails', () => {
  it('a thousand different sizes of one picture leave at most four files', async () => {
    const { path } = await uploaded()
    for (let i = 0; i < 1000; i++) {
      // The steps wrap around within 1 to 1200 and 1 to 900 without repeating a pair: i = 0 asks
      // for 1 × 1, i = 1 for 38 × 54, i = 33 for 22 × 850.
      const res = await thumb(path, 1 + ((i * 37) % 1200), 1 + ((i * 53) % 900))
      expect(res.statusCode).toBe(200)
    }
    expect(thumbsOf(path).length).toBeLessThanOrEqual(4)
    // the size the app asks for comes back exactly
    const small = await thumb(path, 100, 100)
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ width: 100, height: 100, format: 'jpeg' })
  })
})

describe('the upload sweep', () => {
  it('removes an unreferenced upload after the grace period, with its thumbnail, and never one in use', async () => {
    const u = await addUser(t)
    const [loose, avatar, inConfig, abandoned] = [await uploaded(), await uploaded(), await uploaded(), await uploaded()]
    await t.services.db.updateTable('users').set({ avatar: avatar.url }).where('id', '=', u.id).execute()
    await t.services.config.set('basic', 'qrcode', inConfig.url)
    await thumb(loose.path, 100, 100)
    expect(thumbsOf(loose.path).length).toBe(1)

    const kept = async () => (await t.services.db.selectFrom('uploads').select('path').execute()).map((r) => r.path)
    // within the grace period nothing goes
    expect(await sweepUploads(t.services)).toBe(0)

    // Only `Date` is faked. Real timers keep running, so the awaited database and image work can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // One hour past the 24-hour grace period. `fresh` is uploaded after the jump, so by the moved
    // clock it is new and has to survive the sweep.
    vi.setSystemTime(Date.now() + 25 * 3600 * 1000)
    const fresh = await uploaded()
    // Not an exact count, because the picture from the thumbnail test is in the same app and
    // unreferenced too: three go when the whole file runs, two when this test runs alone.
    expect(await sweepUploads(t.services)).toBeGreaterThanOrEqual(2)
    const left = await kept()
    expect(left).toEqual(expect.arrayContaining([avatar.path, inConfig.path, fresh.path]))
    expect(left).not.toContain(loose.path)
    expect(left).not.toContain(abandoned.path)
    expect(await t.services.storage.read(loose.path)).toBeNull()
    expect(thumbsOf(loose.path)).toEqual([])
    expect(await t.services.storage.read(avatar.path)).not.toBeNull()
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${loose.path}` })).statusCode).toBe(404)
    // a second run finds nothing more
    expect(await sweepUploads(t.services)).toBe(0)
  })
})
