// Prints what the calibration rests on: every fixture face's liveness measurements and score,
// and the similarity of every pair of fixture faces (same person "a-*", everybody else "b-*").
// Run: npx tsx server/test/recognition/tools/measure.ts
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createPool } from '../../../src/domain/recognition/pool'
import { livenessFaults, livenessScore } from '../../../src/providers/face/liveness'
import { similarity } from '../../../src/domain/recognition/vectors'

const dir = join(import.meta.dirname, '../fixtures/faces')
const pool = createPool({ workers: 4, maxQueue: 100, face: true, text: false, faceMaxSide: 1024, textMaxSide: 960 })
await pool.ready
const files = readdirSync(dir).filter((f) => f.endsWith('.jpg')).sort()
/**
 * Promise.all keeps the order of its input whichever worker finishes first, so found[i] belongs to
 * files[i]; the code below relies on that.
 */
const found = await Promise.all(files.map((f) => pool.run({ op: 'face', bytes: readFileSync(join(dir, f)) })))
await pool.close()
const rows: string[] = []
for (const [i, f] of files.entries()) {
  const face = found[i].photo.faces[0]
  if (!face) {
    rows.push(`${f.padEnd(18)} no face`)
    continue
  }
  const x = face.features
  const fmt = (v: number, d = 2) => v.toFixed(d).padStart(6)
  rows.push(
    `${f.padEnd(18)} real${fmt(x.real)} live${fmt(x.live)} det${fmt(x.detector)} mesh${fmt(x.mesh)} size${fmt(x.size, 0)} share${fmt(x.share)} margin${fmt(x.margin)} sharp${fmt(x.sharpness, 0)} sat${fmt(x.saturation)} yaw${fmt(x.yaw)} => ${livenessScore(x).toFixed(3)} ${livenessFaults(x).join(",")}`,
  )
}
console.log(rows.join('\n'))
/**
 * Leaves out the fakes, the page without a face and any picture where none was detected, so vec
 * can read faces[0] without a check.
 */
const people = files.filter((f, i) => /^[ab]-/.test(f) && found[i].photo.faces[0])
const vec = (f: string) => found[files.indexOf(f)].photo.faces[0].embedding
const same: string[] = []
const diff: [number, string][] = []
// Starting j after i takes each pair once. With all 14 faces detected that makes 91 pairs, 6 of
// them among the four "a-" pictures.
for (let i = 0; i < people.length; i++)
  for (let j = i + 1; j < people.length; j++) {
    const s = similarity(vec(people[i]), vec(people[j]))
    const label = `${people[i]} ~ ${people[j]}: ${s.toFixed(1)}`
    // Two "b-" pictures count as different people, so a second photo of one of them would distort
    // the lower list.
    if (people[i].startsWith('a-') && people[j].startsWith('a-')) same.push(label)
    else diff.push([s, label])
  }
console.log('\nsame person:\n  ' + same.join('\n  '))
// Puts the closest strangers on top, to be held against the lowest "same person" value.
diff.sort((a, b) => b[0] - a[0])
console.log(`\ndifferent people (${diff.length} pairs, highest first):\n  ` + diff.map((d) => d[1]).join('\n  '))
