// A large library of other people's faces must not hand a stranger somebody else's record. The
// library: 100,000 faces generated with the mean and covariance of real embeddings (the camera
// fixtures and the cells of the reference face grid), look-alikes as real people are; the
// strangers: the outside labelled photos, whose people the library does not hold.
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRecognition, type Recognition } from '../../src/domain/recognition'
import { EMBEDDING_MODEL } from '../../src/providers/face/centre'
import { now } from '../../src/time'
import { testApp, type TestApp } from '../helpers'
import { faceGenerator } from './tools/generate'

const fixtures = join(import.meta.dirname, 'fixtures')
const open = join(fixtures, 'faces-open')
const strangers = readFileSync(join(open, 'labels.csv'), 'utf8')
  .trim()
  .split('\n')
  .slice(1)
  .map((l) => l.split(','))
  .map(([file, person]) => ({ file, person, bytes: readFileSync(join(open, file)) }))
const SIZE = 100_000

let t: TestApp
let rec: Recognition
beforeAll(async () => {
  t = await testApp()
  const db = t.services.db
  // real embeddings, as the engine makes them
  const photos = readdirSync(join(fixtures, 'faces'))
    .filter((f) => /^[ab]-/.test(f))
    .map((f) => ({ image: f, bytes: readFileSync(join(fixtures, 'faces', f)) }))
  const shot = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/human')), '../assets/screenshot-facematch.jpg')
  for (let row = 0; row < 6; row++)
    for (let col = 0; col < 20; col++) {
      const cell = await sharp(shot).extract({ left: col * 96, top: 283 + 112 * row, width: 96, height: 108 }).resize(192, 216).jpeg().toBuffer()
      photos.push({ image: `grid-${row}-${col}`, bytes: cell })
    }
  const first = createRecognition({ db, workers: 4, maxQueue: 200, text: false })
  const real: Float32Array[] = []
  try {
    await first.ready
    const added = await Promise.allSettled(photos.map((p, i) => first.library('sign').add(i + 1, p)))
    for (const [i, r] of added.entries()) if (r.status === 'fulfilled') real.push(await vectorOf(photos[i].image))
  } finally {
    await first.close()
  }
  expect(real.length).toBeGreaterThan(100)
  await db.deleteFrom('face_vectors').execute()
  // the same library as the first 100,000 resampled faces of server/bench/million.ts
  const make = faceGenerator(real, 'resampled', 54321)
  const t0 = now()
  for (let from = 0; from < SIZE; from += 2000)
    await db
      .insertInto('face_vectors')
      .values(
        Array.from({ length: 2000 }, (_, i) => {
          const v = make()
          return { library: 'people', record_id: 1_000_000 + from + i, model: EMBEDDING_MODEL, vector: Buffer.from(v.buffer), image: 'generated', createtime: t0 }
        }),
      )
      .execute()
  rec = createRecognition({ db, workers: 2, text: false, index: { kind: 'exact', hnswFrom: 0 } })
  await rec.ready
}, 180_000)
afterAll(async () => {
  await rec?.close()
  await t?.close()
})

async function vectorOf(image: string): Promise<Float32Array> {
  const row = await t.services.db.selectFrom('face_vectors').select('vector').where('image', '=', image).executeTakeFirstOrThrow()
  const copy = new Uint8Array(row.vector.byteLength)
  copy.set(row.vector)
  return new Float32Array(copy.buffer)
}

describe(`a library of ${SIZE.toLocaleString('en')} faces of other people`, () => {
  it('finds nobody for any stranger, though the best look-alikes come close to the threshold', async () => {
    const lib = rec.library('people')
    expect(lib.size()).toBe(SIZE)
    const nearest: number[] = []
    for (const s of strangers) {
      const photo = { path: s.file, bytes: s.bytes }
      expect(await lib.search(photo), s.file).toBeNull()
      nearest.push((await lib.nearest(photo))!.similarity)
    }
    // the library is not trivially far away: its look-alikes reach the neighbourhood of the line
    expect(Math.max(...nearest)).toBeGreaterThan(rec.threshold - 10)
  }, 120_000)

  it('still finds a recorded person from another photo of them', async () => {
    const lib = rec.library('people')
    const [obama1, obama3, kit1, kit2] = ['obama-1.jpg', 'obama-3.jpg', 'kit-1.jpg', 'kit-2.jpg'].map((f) => strangers.find((s) => s.file === f)!)
    await lib.add(7, { image: 'obama-1.jpg', bytes: obama1.bytes })
    await lib.add(8, { image: 'kit-1.jpg', bytes: kit1.bytes })
    expect((await lib.search({ path: 'x', bytes: obama3.bytes }))?.recordId).toBe(7)
    expect((await lib.search({ path: 'x', bytes: kit2.bytes }))?.recordId).toBe(8)
  }, 60_000)
})
