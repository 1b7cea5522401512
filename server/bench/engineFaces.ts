// Real embeddings for the large-library benchmarks: every photo goes through the engine as the
// routes run it. "Others" are people who are in no labelled set (the project's camera fixtures and
// the reference face grid); generated faces are drawn from them. The labelled set's photos are the
// real probes.
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { FACE_MAX_SIDE } from '../src/domain/recognition'
import { createPool } from '../src/domain/recognition/pool'

export interface LabelledFace {
  file: string
  person: string
  /** null when the engine found no face in the photo */
  embedding: Float32Array | null
}

export interface EngineFaces {
  others: Float32Array[]
  labelled: LabelledFace[]
}

/** `dir` holds labels.csv (file,person,...) and its photos; without it only the others are read. */
export async function engineFaces(dir?: string): Promise<EngineFaces> {
  const pool = createPool({ workers: 8, maxQueue: 1000, face: true, text: false, faceMaxSide: FACE_MAX_SIDE, textMaxSide: 512 })
  await pool.ready
  try {
    const embed = async (bytes: Buffer) => (await pool.run({ op: 'face', bytes })).photo.faces[0]?.embedding ?? null
    const rows = dir
      ? readFileSync(join(dir, 'labels.csv'), 'utf8')
          .split(/\r?\n/)
          .filter(Boolean)
          .slice(1)
          .map((l) => l.split(','))
          .map(([file, person]) => ({ file, person }))
      : []
    const labelled = await Promise.all(rows.map(async (r) => ({ ...r, embedding: await embed(readFileSync(join(dir!, r.file))) })))
    const fixtures = join(import.meta.dirname, '../test/recognition/fixtures/faces')
    const photos: Buffer[] = readdirSync(fixtures)
      .filter((f) => /^[ab]-/.test(f))
      .map((f) => readFileSync(join(fixtures, f)))
    const shot = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/human')), '../assets/screenshot-facematch.jpg')
    for (let row = 0; row < 6; row++)
      for (let col = 0; col < 20; col++)
        photos.push(await sharp(shot).extract({ left: col * 96, top: 283 + 112 * row, width: 96, height: 108 }).resize(192, 216).jpeg().toBuffer())
    const others = (await Promise.all(photos.map(embed))).filter((v): v is Float32Array => !!v)
    return { others, labelled }
  } finally {
    await pool.close()
  }
}
