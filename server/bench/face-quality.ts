// How small or blurred a face may be and still be compared: every photo of a labelled folder is
// shrunk until its face is N pixels wide, or blurred, and run through the engine as the routes
// run it. For each level: faces found, the measured size and sharpness, and the similarity to the
// same photo untouched (a person's own face) and to the closest other person.
// Run: npx tsx server/bench/face-quality.ts DIR
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { FACE_MAX_SIDE } from '../src/domain/recognition'
import { createPool } from '../src/domain/recognition/pool'
import { similarity } from '../src/domain/recognition/vectors'
import type { FaceFound } from '../src/providers/face/types'

const dir = process.argv[2]
const rows = readFileSync(join(dir, 'labels.csv'), 'utf8')
  .split(/\r?\n/)
  .filter(Boolean)
  .slice(1)
  .map((l) => l.split(','))
  .map(([file, person]) => ({ file, person }))

const pool = createPool({ workers: 8, maxQueue: 1000, face: true, text: false, faceMaxSide: FACE_MAX_SIDE, textMaxSide: 512 })
await pool.ready
const analyse = async (bytes: Buffer): Promise<FaceFound | null> => (await pool.run({ op: 'face', bytes })).photo.faces[0] ?? null

const originals = await Promise.all(rows.map((r) => analyse(readFileSync(join(dir, r.file)))))

async function level(name: string, change: (bytes: Buffer, faceWidth: number) => Promise<Buffer>) {
  const found = await Promise.all(
    rows.map(async (r, i) => {
      const o = originals[i]
      if (!o) return null
      return analyse(await change(readFileSync(join(dir, r.file)), o.box[2]))
    }),
  )
  const own: number[] = []
  let worst = ''
  let worstScore = Infinity
  const other: number[] = []
  const sizes: number[] = []
  const sharp: number[] = []
  found.forEach((f, i) => {
    if (!f) return
    const self = similarity(f.embedding, originals[i]!.embedding)
    own.push(self)
    if (self < worstScore) [worst, worstScore] = [rows[i].file, self]
    sizes.push(f.features.size)
    sharp.push(f.features.sharpness)
    for (const [j, o] of originals.entries()) if (o && rows[j].person !== rows[i].person) other.push(similarity(f.embedding, o.embedding))
  })
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
  console.log(
    `${name.padEnd(16)} found ${found.filter(Boolean).length}/${rows.length}  size ${med(sizes).toFixed(0).padStart(4)}  sharpness ${med(sharp).toFixed(0).padStart(5)} (min ${Math.min(...sharp).toFixed(0)})  own: median ${med(own).toFixed(1)}, min ${Math.min(...own).toFixed(1)} (${worst})  others: max ${Math.max(...other).toFixed(1)}`,
  )
}

// the analysed photo is at most FACE_MAX_SIDE long: scale from there
const fit = (b: Buffer) => sharp(b).rotate().resize({ width: FACE_MAX_SIDE, height: FACE_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
for (const px of [160, 120, 96, 80, 64, 48, 40, 32, 24]) {
  await level(`face ${px} px`, async (b, w) => {
    const meta = await fit(b).toBuffer({ resolveWithObject: true })
    const k = Math.min(1, px / w)
    return sharp(meta.data).resize(Math.max(8, Math.round(meta.info.width * k))).jpeg({ quality: 90 }).toBuffer()
  })
}
for (const sigma of [1, 2, 3, 4, 6, 8]) {
  await level(`blur σ ${sigma}% face`, async (b, w) => fit(b).blur(Math.max(0.3, (sigma / 100) * w)).jpeg({ quality: 90 }).toBuffer())
}
await pool.close()
