// A pixel bomb and a cut-off photo: refused at upload, and refused by every route that reads a
// picture should one be stored already (from before the upload check, or damaged on disk).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRecognition } from '../../src/domain/recognition'
import { now } from '../../src/time'
import { addUser } from '../payments/fixtures'
import { testApp, type TestApp } from '../helpers'
import { pixelBomb, truncatedJpeg } from './badPictures'

let t: TestApp
/**
 * Label, bytes and file extension. The label is passed to the assertions so that a failure names
 * the picture.
 */
let bad: [string, Buffer, string][]
// The raised entry limits keep a rate refusal from standing in for the picture refusal that the
// tests look for.
beforeAll(async () => {
  t = await testApp({ ENTRY_KNOW_PER_MINUTE: '10000', ENTRY_KNOW_PER_DAY: '10000' })
  await t.services.config.seed()
  // Put in place before the first request and awaited until ready, so the face routes have a
  // working recogniser and their refusals come from the picture.
  t.services.recognition = createRecognition({ db: t.services.db, workers: 1, maxQueue: 16 })
  await t.services.recognition.ready
  bad = [
    ['a 16000×16000 PNG', pixelBomb(), 'png'],
    ['a JPEG cut off halfway', await truncatedJpeg(), 'jpg'],
  ]
}, 120_000)
afterAll(() => t.close())

/**
 * The body is joined as buffers because passing picture bytes through a string would corrupt them.
 * The part is declared image/png even for the JPEG, so the refusal can't rest on a correct
 * declared type.
 */
function multipart(bytes: Buffer) {
  const boundary = '----quovix' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p"\r\nContent-Type: image/png\r\n\r\n`
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  }
}

/**
 * A count can arrive from the database driver as a string, hence Number.
 */
const uploadCount = async () => Number((await t.services.db.selectFrom('uploads').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** Stores the bytes as an upload without the upload's checks. */
async function planted(bytes: Buffer, ext: string): Promise<string> {
  const path = await t.services.storage.save(bytes, ext)
  // The extension jpg becomes image/jpeg. Width and height are 0 because nothing has measured the
  // picture.
  await t.services.db.insertInto('uploads').values({ path, mime: `image/${ext === 'jpg' ? 'jpeg' : ext}`, size: bytes.length, width: 0, height: 0, ip: '', createtime: now() }).execute()
  return t.services.storage.urlOf(path)
}

describe('bad pictures', () => {
  it('are refused at upload and nothing is stored', async () => {
    for (const [what, bytes] of bad) {
      // Counted afresh for each picture, so the comparison covers that one upload.
      const before = await uploadCount()
      const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart(bytes) })
      // The API reports a refusal in the body as code 0, with HTTP status 200.
      expect(res.statusCode, what).toBe(200)
      expect(res.json(), what).toMatchObject({ code: 0, msg: expect.stringMatching(/^图片(尺寸过大|无法识别)，请重新选择$/) })
      expect(await uploadCount(), what).toBe(before)
    }
  })

  it('get a refusal, never a server error, from every route that reads a picture', async () => {
    const u = await addUser(t)
    // The second item holds the fields a route needs besides the token and image.
    const routes: [string, Record<string, string>][] = [
      ['face/detect', { image_type: 'URL' }],
      ['face/faceverify', { image_type: 'URL' }],
      ['face/searchDb', { type: 'people' }],
      ['face/licensePlate', {}],
      ['people/know', {}],
    ]
    // Each picture is planted once and then sent to all five routes, which makes ten posts in all.
    for (const [what, bytes, ext] of bad) {
      const image = await planted(bytes, ext)
      for (const [path, extra] of routes) {
        const r = await t.post(path, { token: u.token, image, ...extra })
        expect(r.status, `${what} ${path}`).toBe(200)
        expect(r.json, `${what} ${path}`).toMatchObject({ code: 0, msg: expect.stringMatching(/^图片(尺寸过大|无法识别)，请重新选择$/) })
      }
      // Resolving against publicUrl accepts an absolute or a relative address; only the path is
      // kept for the injected request.
      const thumb = await t.app.inject({ method: 'GET', url: `${new URL(image, t.settings.publicUrl).pathname}?imageView2/1/w/100/h/100` })
      // Unlike the API routes, the thumbnail route puts the refusal in the status too.
      expect(thumb.statusCode, `${what} thumbnail`).toBe(422)
      expect(thumb.json(), `${what} thumbnail`).toMatchObject({ code: 0, msg: expect.stringMatching(/^图片/) })
    }
  }, 60_000)
})
