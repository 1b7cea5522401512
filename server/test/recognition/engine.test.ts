// One engine for the whole file: models load once (a few seconds), every case shares them.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { acceptUpload } from '../../src/domain/content/uploads'
import { issueToken } from '../../src/domain/accounts/tokens'
import { BUSY, createRecognition, FACE_UNCLEAR, NO_FACE, type Recognition } from '../../src/domain/recognition'
import { photoAnalysis } from '../../src/domain/recognition/photos'
import type { Pool } from '../../src/domain/recognition/pool'
import { similarity } from '../../src/domain/recognition/vectors'
import { registerGroups } from '../../src/http/register'
import { faceRoutes } from '../../src/domain/recognition/routes'
import { now } from '../../src/time'
import { testApp, type TestApp } from '../helpers'

const fixtures = join(import.meta.dirname, 'fixtures')
const face = (name: string) => readFileSync(join(fixtures, 'faces', `${name}.jpg`))
const photo = (name: string) => ({ path: `fixture/${name}.jpg`, bytes: face(name) })

/**
 * Filled once by beforeAll and shared by all cases, records included: what a case leaves in a
 * library is still there for the later ones, and some of them count on it. Order therefore matters
 * when a case is added or moved.
 */
let t: TestApp
let rec: Recognition
let token: string
beforeAll(async () => {
  t = await testApp()
  rec = createRecognition({ db: t.services.db, workers: 3, maxQueue: 64 })
  // Set before the routes are registered, so that HTTP calls and direct calls on rec reach the
  // same libraries. The searchDb case adds a record through rec and expects the route to find it.
  t.services.recognition = rec
  // Fastify throws when a route is declared twice, so the group is added only if the app does not
  // have it yet.
  if (!t.app.hasRoute({ method: 'POST', url: '/api/face/detect' })) registerGroups(t.app, t.services, [faceRoutes(t.services)])
  const user = await t.services.db
    .insertInto('users')
    .values({ mobile: '13800000001', password_hash: '', username: 'u', avatar: '', viptime: 0, wechat_openid: '', status: 1, createtime: now(), updatetime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  token = await issueToken(t.services.db, user.id)
  // Until this resolves the models may still be loading, and the first case would pay for that out
  // of its own timeout.
  await rec.ready
})
afterAll(async () => {
  // The optional calls matter when beforeAll failed early: rec or t is then undefined, and a
  // TypeError here would be reported on top of the real cause.
  await rec?.close()
  await t?.close()
})

// each case analyses dozens of photos: on a machine busy with other work that takes minutes
describe('faces', { timeout: 120_000 }, () => {
  // the project's camera fixtures ("a-*" one man, "b-1"…"b-8" eight other people) and an outside
  // labelled set of six people; b-man1 and b-man2 are left out: nobody knows who they are
  const known = [
    ...['a-webcam', 'a-party', 'a-grid', 'a-grid2'].map((name) => ({ name, person: 'a', bytes: face(name) })),
    ...['b-1', 'b-2', 'b-3', 'b-4', 'b-5', 'b-6', 'b-7', 'b-8'].map((name) => ({ name, person: name, bytes: face(name) })),
    ...readFileSync(join(fixtures, 'faces-open/labels.csv'), 'utf8')
      .trim()
      .split('\n')
      .slice(1)
      .map((l) => l.split(','))
      .map(([file, person]) => ({ name: `open/${file}`, person, bytes: readFileSync(join(fixtures, 'faces-open', file)) })),
  ]

  it('no pair of different people reaches the match threshold; the same people in other photos do', async () => {
    // This library stays filled after the case. embeddingOf reads its rows, and the case without a
    // face searches it later.
    const lib = rec.library('people')
    for (const [i, p] of known.entries()) {
      // The path has to equal the image passed to add below, since a token is accepted only for
      // the photo it was issued for.
      const check = await rec.checkFaces({ path: `fixture/${p.name}`, bytes: p.bytes })
      expect(check.faces.length, p.name).toBeGreaterThan(0)
      // the token carries the vector the library stores
      await lib.add(i + 1, { image: `fixture/${p.name}`, faceToken: check.faces[0].faceToken })
    }
    // every photo finds its own record
    for (const [i, p] of known.entries()) expect((await lib.nearest({ path: p.name, bytes: p.bytes }))?.recordId, p.name).toBe(i + 1)
    // The vectors come back from the database instead of a second analysis, so the scores below
    // are those of the stored records.
    const own = new Map<string, Float32Array>()
    for (const p of known) own.set(p.name, await embeddingOf(`fixture/${p.name}`))
    const same: string[] = []
    const missed: string[] = []
    const wrong: string[] = []
    // Starting j at i + 1 takes each pair once and leaves out a photo compared with itself, which
    // would count as a match for nothing.
    for (let i = 0; i < known.length; i++)
      for (let j = i + 1; j < known.length; j++) {
        // The photos of person a stand first in known, so a pair of two of his photos has a label
        // that begins with "a-". The filter on missed relies on that.
        const [a, b] = [known[i], known[j]]
        const s = similarity(own.get(a.name)!, own.get(b.name)!)
        const pair = `${a.name} ~ ${b.name}: ${s}`
        if (a.person !== b.person) {
          // The bound is inclusive here and strict for missed below, so a score exactly on the
          // threshold counts as a match in both branches.
          if (s >= rec.threshold) wrong.push(pair)
        } else {
          same.push(pair)
          if (s < rec.threshold) missed.push(pair)
        }
      }
    // The lists are compared with an empty array, not by length, so a failure prints the pairs and
    // their scores.
    expect(wrong).toEqual([])
    // the man of the fixtures is found in every photo of him, the outside set in at least 9 of 10 pairs
    expect(missed.filter((p) => p.startsWith('a-'))).toEqual([])
    // Four photos of person a make 4 * 3 / 2 = 6 pairs, and b-1 to b-8 add none because each is a
    // person of its own. The other 34 come from labels.csv, so a changed label file has to change
    // this number too.
    expect(same.length).toBe(6 + 34)
    // With 40 pairs this allows floor(4.0) = 4 misses. None of them can be a pair of person a, as
    // the check above already rules that out.
    expect(missed.length, missed.join('; ')).toBeLessThanOrEqual(Math.floor(same.length * 0.1))
  })

  // This case also expects "love" to be empty, so it must run before the route case that leaves
  // record 500 there.
  it('finds the same person in a second photo and nobody for a stranger', async () => {
    const lib = rec.library('loss')
    await lib.add(41, { image: 'fixture/a-webcam.jpg', bytes: face('a-webcam') })
    await lib.add(42, { image: 'fixture/b-1.jpg', bytes: face('b-1') })
    await lib.add(43, { image: 'fixture/b-7.jpg', bytes: face('b-7') })
    const found = await lib.search(photo('a-party'))
    expect(found?.recordId).toBe(41)
    expect(found!.similarity).toBeGreaterThanOrEqual(rec.threshold)
    expect(await lib.search(photo('b-5'))).toBeNull()
    // replaced and removed faces are no longer found
    await lib.replace(41, { image: 'fixture/b-2.jpg', bytes: face('b-2') })
    // The record id is still in use, but its old face must be gone: replace swaps the vector under
    // 41, and the next line finds the new face under the same id.
    expect(await lib.search(photo('a-party'))).toBeNull()
    expect((await lib.search(photo('b-2')))?.recordId).toBe(41)
    expect(await lib.remove(41)).toBe(true)
    // Records 42 and 43 stay behind. The case that rebuilds the index looks for 42 and for the
    // absence of 41, and the searchDb case needs "loss" to hold other people only.
    expect(await lib.search(photo('b-2'))).toBeNull()
    // other libraries are untouched
    expect(rec.library('love').size()).toBe(0)
  })

  it('a face as close to two records as to one finds neither: a match must lead the second best', async () => {
    const lib = rec.library('sign')
    await lib.add(61, { image: 'fixture/a-party.jpg', bytes: face('a-party') })
    expect((await lib.search(photo('a-webcam')))?.recordId).toBe(61)
    // the same photo saved again under another record: both lie within the margin
    const again = await sharp(face('a-party')).jpeg({ quality: 70 }).toBuffer()
    // Record 62 gets nearly the same vector as 61, so any photo of this man scores almost equally
    // against both.
    await lib.add(62, { image: 'fixture/a-party-70.jpg', bytes: again })
    // nearest reports the best record whatever its lead, which shows that the scores themselves
    // are high enough. The null from search below can then only come from the missing lead.
    const [first, second] = [await lib.nearest(photo('a-webcam')), await lib.nearest({ path: 'x', bytes: again })]
    expect(first!.similarity).toBeGreaterThanOrEqual(rec.threshold)
    expect(second!.similarity).toBeGreaterThan(99)
    expect(await lib.search(photo('a-webcam'))).toBeNull()
    await lib.remove(62)
    // With 62 gone the same query matches again, so it was the second record that blocked it and
    // not the query photo.
    expect((await lib.search(photo('a-webcam')))?.recordId).toBe(61)
    // The next case adds the same photo to "sign" as record 63. If 61 were left here, the two
    // would block each other and its search would find neither.
    await lib.remove(61)
  })

  it('refuses a face too small or too blurred to compare, and asks for a better photo', async () => {
    const lib = rec.library('sign')
    await lib.add(63, { image: 'fixture/a-party.jpg', bytes: face('a-party') })
    // a 36-pixel face in a 640 x 480 frame, and the recorded man's face out of focus
    const blurred = await sharp(face('a-webcam')).blur(2.5).jpeg().toBuffer()
    // Both pictures do contain a face, so the refusal must be FACE_UNCLEAR and not NO_FACE. The
    // caller is asked for a better photo instead of being told that nobody was found.
    for (const bytes of [face('fake-small'), blurred]) await expect(lib.search({ path: 'x', bytes })).rejects.toThrow(FACE_UNCLEAR)
    await expect(lib.add(64, { image: 'x', bytes: blurred })).rejects.toThrow(FACE_UNCLEAR)
    // The route takes the address of an upload and not bytes, so the blurred picture is first
    // stored like one sent by a user.
    const image = (await acceptUpload(t.services, blurred, '127.0.0.1')).url
    expect((await t.post('face/searchDb', { token, type: 'sign', image })).json).toMatchObject({ code: 0, msg: FACE_UNCLEAR })
    // The sharp photo of the same man still matches, which ties the refusals above to the blur and
    // not to the record.
    expect((await lib.search(photo('a-webcam')))?.recordId).toBe(63)
    await lib.remove(63)
  })

  it('a token is bound to its photo and expires', async () => {
    const check = await rec.checkFaces(photo('b-3'))
    const lib = rec.library('love')
    // The token is still valid here, only the image path differs from the one given to checkFaces.
    await expect(lib.add(7, { image: 'fixture/other.jpg', faceToken: check.faces[0].faceToken })).rejects.toThrow('人脸信息已过期')
    // The expiry is moved into the past in the database, so the case does not have to wait for it.
    // The path in the next call is the right one again, which leaves the expiry as the thing
    // tested.
    await t.services.db.updateTable('face_tokens').set({ expiretime: now() - 1 }).where('token', '=', check.faces[0].faceToken).execute()
    await expect(lib.add(7, { image: 'fixture/b-3.jpg', faceToken: check.faces[0].faceToken })).rejects.toThrow('人脸信息已过期')
    // Neither refused add may leave a record behind.
    expect(lib.has(7)).toBe(false)
  })

  it('finds a face cut out tightly, grey and small, as its person, and never as a live face', async () => {
    const open = (file: string) => readFileSync(join(fixtures, 'faces-open', file))
    // brows to chin, in each photo's own pixels: cut-outs the detector misses or misplaces untouched
    const crops = [
      { file: 'rose-1.jpg', square: [612, 128, 272], other: 'rose-2.jpg' },
      { file: 'biden-2.jpg', square: [440, 338, 422], other: 'biden-1.jpg' },
      { file: 'lin-1.png', square: [252, 214, 281], other: 'lin-1.png' },
    ]
    const lib = rec.library('love')
    try {
      for (const [i, c] of crops.entries()) {
        // The three numbers are the left edge, the top edge and the side of the square, in pixels
        // of the source photo.
        const [left, top, side] = c.square
        // The cut is made before the resize, so the coordinates refer to the untouched photo. A
        // 272-pixel square then ends up at 150 x 150, without colour and with no surroundings left
        // around the face.
        const bytes = await sharp(open(c.file)).extract({ left, top, width: side, height: side }).greyscale().resize(150, 150).jpeg().toBuffer()
        await lib.add(71 + i, { image: `fixture/tight-${c.file}`, bytes })
        // For the first two the query is a different photo of the person; for the third it is the
        // whole photo the cut was taken from. Earlier cut-outs are still in the library, so each
        // query must also pick the right one among them.
        expect((await lib.search({ path: `fixture/open/${c.other}`, bytes: open(c.other) }))?.recordId, c.file).toBe(71 + i)
        // its face is cut at every edge of the picture
        const [first] = (await rec.checkFaces({ path: `fixture/tight-${c.file}`, bytes })).faces
        expect(first.liveness, c.file).toBeLessThan(0.9)
      }
    } finally {
      // In finally, so that a failed expectation does not leave these faces in "love" for the
      // later cases that search it.
      for (const i of crops.keys()) await lib.remove(71 + i)
    }
  })

  it('finds a person by a greyscale copy of a photo whose face the detector is less sure of', async () => {
    const open = (file: string) => readFileSync(join(fixtures, 'faces-open', file))
    const lib = rec.library('love')
    await lib.add(81, { image: 'fixture/open/obama-1.jpg', bytes: open('obama-1.jpg') })
    try {
      // obama-6 grey gets a second, larger and looser box; obama-7 grey, cut at the edge, scores under 0.5
      for (const file of ['obama-6.jpg', 'obama-7.jpg']) {
        const bytes = await sharp(open(file)).greyscale().jpeg({ quality: 90 }).toBuffer()
        // Record 81 holds the colour photo obama-1. The query differs from it both in the photo
        // and in the missing colour.
        expect((await lib.search({ path: `fixture/grey-${file}`, bytes }))?.recordId, file).toBe(81)
      }
    } finally {
      await lib.remove(81)
    }
  })

  it('a photo without a face is refused', async () => {
    // checkFaces answers an empty list when there is no face, while search and add reject with
    // NO_FACE. Callers have to handle the two differently.
    expect((await rec.checkFaces(photo('no-face'))).faces).toEqual([])
    await expect(rec.library('people').search(photo('no-face'))).rejects.toThrow(NO_FACE)
    await expect(rec.library('people').add(99, { image: 'x', bytes: face('no-face') })).rejects.toThrow(NO_FACE)
  })

  it('the index is built again from the database at start', async () => {
    await rec.library('sign').add(5, { image: 'fixture/b-4.jpg', bytes: face('b-4') })
    // The second engine gets nothing from rec but the database, so whatever its libraries hold was
    // read from the stored rows.
    const again = createRecognition({ db: t.services.db, workers: 1, face: false, text: false })
    try {
      await again.ready
      expect(again.library('sign').has(5)).toBe(true)
      // Records 42 and 41 come from the earlier "loss" case: 42 was added and kept, 41 was added
      // and removed. A removal must survive a restart just as an addition does.
      expect(again.library('loss').has(42)).toBe(true)
      expect(again.library('loss').has(41)).toBe(false)
    } finally {
      await again.close()
    }
  })
})

/**
 * Reads the stored vector of a photo in "people". It throws when there is no such row, so a wrong
 * name fails at once instead of giving an empty vector.
 */
async function embeddingOf(image: string): Promise<Float32Array> {
  const row = await t.services.db
    .selectFrom('face_vectors')
    .select('vector')
    .where('library', '=', 'people')
    .where('image', '=', image)
    .executeTakeFirstOrThrow()
  // A Float32Array must start at a multiple of four bytes, and a Buffer from the driver can be a
  // view at any offset into a larger block. The copy has a block of its own that starts at 0; 512
  // bytes then become 128 floats.
  const copy = new Uint8Array(row.vector.byteLength)
  copy.set(row.vector)
  return new Float32Array(copy.buffer)
}

describe('liveness', () => {
  it.each(['a-webcam', 'a-party', 'b-1', 'b-2', 'b-3', 'b-4', 'b-5', 'b-6', 'b-7', 'b-8'])('camera photo %s passes 0.9', async (name) => {
    const [first] = (await rec.checkFaces(photo(name))).faces
    expect(first.liveness).toBeGreaterThan(0.9)
  })

  // a-grid is matched as person a in the cases above and still must fail here: being recognised
  // and counting as a live face are separate questions.
  it.each(['fake-print', 'fake-screen', 'fake-drawing', 'fake-small', 'fake-cut', 'a-grid', 'b-man2'])('%s does not pass', async (name) => {
    const [first] = (await rec.checkFaces(photo(name))).faces
    // A picture in which no face is found at all counts as 0 and so as not passed.
    expect(first?.liveness ?? 0).toBeLessThan(0.9)
  })
})

describe('plates', () => {
  const plates = readdirSync(join(fixtures, 'plates'))
  const expected: Record<string, string> = {
    'jing.png': '京A12345', 'hu.png': '沪C8K9J2', 'yue-ne.png': '粤BD12345', 'chuan.png': '川A7P6Q8', 'su.png': '苏E5B7C9',
    'zhe-ne.png': '浙AF09876', 'lu.png': '鲁B3M218', 'yu.png': '豫AQ2468', 'e.png': '鄂A9T5X3', 'min.png': '闽D6Z80W',
    'meng-ne.png': '蒙AD56078', 'xin.png': '新AH0721', 'jin-angle.jpg': '晋A6L3N9',
  }
  // The cases below run over the expected list, so an image without an entry would silently never
  // be read. Comparing both sorted lists catches that, and an entry without an image as well.
  it('every fixture has its expected number', () => expect(plates.sort()).toEqual(Object.keys(expected).sort()))
  it.each(Object.entries(expected))('%s reads %s', async (file, number) => {
    // When nothing is read the optional call gives undefined, and the failure shows the missing
    // number instead of a TypeError.
    expect((await rec.readPlate(readFileSync(join(fixtures, 'plates', file))))?.number).toBe(number)
  })
  it('a photo without a plate reads nothing', async () => {
    expect(await rec.readPlate(face('b-1'))).toBeNull()
  })
})

describe('the face routes', () => {
  // The routes accept only addresses that were issued for an upload, so each picture has to go
  // through acceptUpload before it can be sent.
  async function upload(bytes: Buffer) {
    return (await acceptUpload(t.services, bytes, '127.0.0.1')).url
  }

  it('verifies a face on our own upload and hands out its token', async () => {
    const image = await upload(face('a-webcam'))
    const r = await t.post('face/faceverify', { token, image, image_type: 'URL' })
    expect(r.json.code).toBe(1)
    expect(r.json.data.result.face_liveness).toBeGreaterThan(0.9)
    expect(r.json.data.result.face_list[0].face_token).toMatch(/^[0-9a-f]{32}$/)
    expect(typeof r.json.data.log_id).toBe('number')
    // A low liveness is no error for this route: it answers with the score, and the caller has to
    // compare it with a limit.
    const fake = await t.post('face/detect', { token, image: await upload(face('fake-print')), image_type: 'URL' })
    expect(fake.json.data.result.face_liveness).toBeLessThan(0.9)
    expect((await t.post('face/faceverify', { token, image: await upload(face('no-face')), image_type: 'URL' })).json).toMatchObject({ code: 0, msg: NO_FACE })
  })

  // The answer reads the other way round from a truth value: data 0 means the face is recorded, 1
  // that it is not. The outer code 1 only says that the call itself worked.
  it('answers searchDb with 0 for a recorded face and 1 otherwise', async () => {
    const image = await upload(face('a-grid'))
    // "loss" holds other people only; "love" gets the same man in another photo
    expect((await t.post('face/searchDb', { token, type: 'love', image })).json).toMatchObject({ code: 1, data: 1 })
    // Record 500 is not removed afterwards, so from here on "love" is no longer empty.
    await rec.library('love').add(500, { image: 'fixture/a-party.jpg', bytes: face('a-party') })
    expect((await t.post('face/searchDb', { token, type: 'love', image })).json).toMatchObject({ code: 1, data: 0 })
    expect((await t.post('face/searchDb', { token, type: 'loss', image })).json).toMatchObject({ code: 1, data: 1 })
    expect((await t.post('face/searchDb', { token, type: 'cars', image: await upload(face('a-grid')) })).json.code).toBe(0)
  })

  it('reads a plate, and answers no words_result when there is none', async () => {
    const plate = await t.post('face/licensePlate', { token, image: await upload(readFileSync(join(fixtures, 'plates', 'jing.png'))) })
    expect(plate.json).toMatchObject({ code: 1, data: { words_result: { number: '京A12345' } } })
    const none = await t.post('face/licensePlate', { token, image: await upload(face('b-1')) })
    expect(none.json.code).toBe(1)
    // Finding no plate is a success with the field left out. toBeUndefined would fail on null, so
    // the field may not be sent as null either.
    expect(none.json.data.words_result).toBeUndefined()
  })

  it.each([
    ['an outside address', 'http://169.254.169.254/latest/meta-data.jpg'],
    ['a path outside the uploads', '/uploads/../../etc/passwd'],
    ['an upload address that was never issued', 'http://test.local/uploads/20260101/AAAAAAAAAAAAAAAAAAAAAA.jpg'],
    ['a data address', 'data:image/jpeg;base64,AAAA'],
  ])('refuses %s without fetching it', async (_what, image) => {
    // Each route gets the extra field it needs, so the address is the only thing wrong with the
    // request and the shared message must come from that check.
    for (const [path, extra] of [['face/faceverify', { image_type: 'URL' }], ['face/searchDb', { type: 'people' }], ['face/licensePlate', {}]] as const) {
      const r = await t.post(path, { token, image, ...extra })
      expect(r.json, path).toMatchObject({ code: 0, msg: '图片地址无效，请重新上传' })
    }
  })

  it('refuses another image type and callers who are not signed in', async () => {
    const image = await upload(face('b-1'))
    expect((await t.post('face/detect', { token, image, image_type: 'BASE64' })).json.code).toBe(0)
    // The token is left out here and everything else is valid. The 401 is the code in the JSON
    // body, where the other answers carry 0 or 1.
    expect((await t.post('face/detect', { image, image_type: 'URL' })).json.code).toBe(401)
  })
})

describe('a full queue', () => {
  it('refuses at once instead of waiting', async () => {
    // One worker and one waiting place hold two jobs at a time. Of six photos asked at once, 6 - 2
    // = 4 must be refused.
    const small = createRecognition({ db: t.services.db, workers: 1, maxQueue: 1, text: false })
    try {
      await small.ready
      const started = performance.now()
      // six different photos: the same one asked again would share the first analysis
      const results = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => small.checkFaces(photo(`b-${i + 1}`)).then(() => performance.now() - started)))
      const refused = results.filter((r) => r.status === 'rejected')
      expect(refused.length).toBe(4)
      // The message is checked as well, so that a job that failed for another reason is not
      // counted as a refusal by the queue.
      for (const r of refused) expect((r as PromiseRejectedResult).reason.message).toBe(BUSY)
      expect(results.filter((r) => r.status === 'fulfilled').length).toBe(2)
      // and the pool serves again once it is free
      expect((await small.checkFaces(photo('b-1'))).faces.length).toBe(1)
    } finally {
      await small.close()
    }
  })
})

describe('closing', () => {
  // onnxruntime takes the whole process down when its thread is stopped in the middle of a load
  it('lets threads still loading their models finish before it stops them', async () => {
    const fresh = createRecognition({ db: t.services.db, workers: 1, maxQueue: 1 })
    let loaded = false
    // The second handler takes a rejection of ready, which would otherwise surface as an unhandled
    // rejection and fail the run apart from the expectation below.
    fresh.ready.then(() => (loaded = true), () => undefined)
    // Called without awaiting ready, while the load has only just begun. The flag can be true
    // afterwards only if close waited for it.
    await fresh.close()
    expect(loaded).toBe(true)
  })

  it('answers the job in hand before the thread ends', async () => {
    const pool = createRecognition({ db: t.services.db, workers: 1, maxQueue: 1, text: false })
    await pool.ready
    // Not awaited on purpose: the job has to be under way when close is called. If close dropped
    // it, the last line would reject or never finish.
    const job = pool.checkFaces(photo('b-1'))
    await pool.close()
    expect((await job).faces.length).toBe(1)
  })
})

describe('the analysis of a photo', () => {
  it('runs the engine once for the same bytes asked again, and again after a failure', async () => {
    // One entry is used up per run, in this order. They are functions so that the rejected promise
    // is created only when run is called and its caller can handle it.
    const answers: Array<() => Promise<unknown>> = [
      () => Promise.reject(new Error(BUSY)),
      async () => ({ photo: { model: 'm', faces: [] } }),
      async () => ({ photo: { model: 'm', faces: [] } }),
    ]
    const run = vi.fn(() => answers.shift()!())
    const photos = photoAnalysis({ run } as unknown as Pool)
    const a = Buffer.from('photo a')
    await expect(photos.analyse(a)).rejects.toThrow(BUSY)
    // the failure is not kept; two asks at once share one run; a copy of the bytes is the same photo
    const [first, second] = await Promise.all([photos.analyse(a), photos.analyse(Buffer.from(a))])
    expect(second).toBe(first)
    // One run for the failure and one shared by the two asks. A third would mean that the copy was
    // taken for another photo or that the asks did not share.
    expect(run).toHaveBeenCalledTimes(2)
    await photos.analyse(Buffer.from('photo b'))
    expect(run).toHaveBeenCalledTimes(3)
  })
})
