// Uploads kept in S3-compatible storage (a local server started here): served and thumbnailed
// through the server, nothing on the local disk, and the sweep of unreferenced uploads takes
// the file and its thumbnails out of the bucket.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptUpload } from '../../src/domain/content/uploads'
import { sweepUploads } from '../../src/domain/content/uploadSweep'
import { s3Settings, s3Storage } from '../../src/providers/storage/s3'
import { loadSettings } from '../../src/settings'
import { testApp, type TestApp } from '../helpers'
import { localS3, type LocalS3 } from './support'

let s3: LocalS3
let t: TestApp
/**
 * Looks into the bucket directly, so the checks on stored keys do not rely on the storage code
 * under test.
 */
let client: S3Client
beforeAll(async () => {
  s3 = await localS3()
  // The store has to be up first, because its settings go into the app. The 24 hours of grace are
  // what the sweep test ages its uploads past.
  t = await testApp({ ...s3.env, S3_PREFIX: 'app1', UPLOAD_GRACE_HOURS: '24' })
  await t.services.config.seed()
  client = new S3Client({ endpoint: s3.endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } })
})
// The optional calls let the cleanup run when the setup failed halfway; the app closes before the
// store it uses.
afterAll(async () => {
  await t?.close()
  await s3?.close()
})

/**
 * An empty bucket lists no Contents, which becomes an empty array. Sorting lets the tests compare
 * whole lists.
 */
const keys = async () => ((await client.send(new ListObjectsV2Command({ Bucket: s3.bucket }))).Contents ?? []).map((o) => o.Key!).sort()
/**
 * A thumbnail's key flattens the slash of the path: 20260101/x.png is found as
 * thumbs/20260101_x.png_200.jpg and as uploads/20260101/x.png.
 */
const keysOf = async (path: string) => (await keys()).filter((k) => k.includes(path.replace('/', '_')) || k.endsWith(path))

let shade = 0
async function uploaded() {
  // Another red value for each picture, so no two uploads have the same bytes.
  shade += 1
  const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: { r: shade, g: 90, b: 160 } } }).png().toBuffer()
  return { png, ...(await acceptUpload(t.services, png, '127.0.0.1')) }
}

describe('uploads in a bucket', () => {
  it('are stored under the prefix, served by the server at our own relative addresses, and kept off the disk', async () => {
    const { png, path, url } = await uploaded()
    expect(url).toBe(`/uploads/${path}`)
    expect(await keysOf(path)).toEqual([`app1/uploads/${path}`])
    const full = await t.app.inject({ method: 'GET', url: `/uploads/${path}` })
    expect([full.statusCode, full.headers['content-type']]).toEqual([200, 'image/png'])
    expect(full.rawPayload.equals(png)).toBe(true)

    const thumb = await t.app.inject({ method: 'GET', url: `/uploads/${path}?imageView2/1/w/150/h/120` })
    // Asked for 150 by 120, the server answers with a square of 200, and that side is part of the
    // thumbnail's key.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 200, height: 200, format: 'jpeg' })
    expect(await keysOf(path)).toEqual([`app1/thumbs/${path.replace('/', '_')}_200.jpg`, `app1/uploads/${path}`])
    expect(existsSync(join(t.settings.dataDir, 'uploads'))).toBe(false)
    expect(existsSync(join(t.settings.dataDir, 'thumbs'))).toBe(false)

    // The same name under another date is a key the bucket lacks, which must come out as 404 and
    // not as a server error.
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${path.replace(/^\d{8}/, '19990101')}` })).statusCode).toBe(404)
  })

  it('the sweep removes an unreferenced one with its thumbnails from the bucket, and keeps one in use', async () => {
    const [loose, used] = [await uploaded(), await uploaded()]
    // A configuration value holding the address is what puts this upload in use.
    await t.services.config.set('basic', 'qrcode', used.url)
    // Each side makes a thumbnail of its own, so with the original three keys are expected.
    for (const side of [100, 400]) await t.app.inject({ method: 'GET', url: `/uploads/${loose.path}?imageView2/1/w/${side}/h/${side}` })
    expect((await keysOf(loose.path)).length).toBe(3)
    // a day and more ago (the clock stays: the bucket refuses requests signed at another time)
    await t.services.db.updateTable('uploads').set({ createtime: Math.floor(Date.now() / 1000) - 25 * 3600 }).where('path', 'in', [loose.path, used.path]).execute()
    // Both rows are now 25 hours old, past the grace, so a count of 1 shows that the reference
    // alone kept the other.
    expect(await sweepUploads(t.services)).toBe(1)
    expect(await keysOf(loose.path)).toEqual([])
    expect(await keysOf(used.path)).toEqual([`app1/uploads/${used.path}`])
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${loose.path}` })).statusCode).toBe(404)
  })

  it('a store that cannot be reached is a failure, not a missing file', async () => {
    // Valid settings except for an endpoint where no store is expected to listen, so the read
    // fails on the connection.
    const down = s3Storage({ ...s3Settings(loadSettings({ ...s3.env, DATA_DIR: t.settings.dataDir })), endpoint: 'http://127.0.0.1:9' }, [100])
    // Answering as if the file were absent would turn an outage into a 404 for pictures that still
    // exist.
    await expect(down.read('20260101/AAAAAAAAAAAAAAAAAAAAAA.jpg')).rejects.toThrow()
  })

  it('takes its keys from the environment or the data folder, and wants a bucket', () => {
    const dir = join(t.settings.dataDir, 'keys')
    mkdirSync(join(dir, 'secrets'), { recursive: true })
    // The secret key is left out of the settings below, so it has to come from this file, without
    // the newline at its end.
    writeFileSync(join(dir, 'secrets', 's3_secret_access_key'), 'from-file\n')
    const cfg = s3Settings(loadSettings({ STORAGE: 's3', S3_BUCKET: 'b-1', S3_ACCESS_KEY_ID: 'id', DATA_DIR: dir, S3_ENDPOINT: 'http://s3.local' }))
    expect(cfg).toMatchObject({ bucket: 'b-1', accessKeyId: 'id', secretAccessKey: 'from-file', forcePathStyle: true, prefix: '' })
    // The secret file is still in place here; the error has to name the setting that is absent.
    expect(() => s3Settings(loadSettings({ STORAGE: 's3', DATA_DIR: dir }))).toThrow(/S3_BUCKET/)
  })
})
