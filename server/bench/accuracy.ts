// Identification accuracy on a labelled folder of photos: every photo goes through the engine as
// a record's photo does (decode, detection, quality checks, alignment, embedding), then every pair
// of photos is a trial, scored with the similarity and the threshold the searches use.
// Run: npx tsx server/bench/accuracy.ts DIR    (DIR holds labels.csv: file,person[,…])
// The output format is stable: the last line is "TAR <x>% FAR <y>% at <threshold>".
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDb } from '../src/db'
import { migrate } from '../src/db/migrate'
import { createRecognition } from '../src/domain/recognition'
import { similarity } from '../src/domain/recognition/vectors'

const dir = process.argv[2]
if (!dir) {
  console.error('usage: npx tsx server/bench/accuracy.ts DIR')
  process.exit(2)
}

const rows = readFileSync(join(resolve(dir), 'labels.csv'), 'utf8')
  .split(/\r?\n/)
  .map((l) => l.trim())
  .filter(Boolean)
  .map((l) => l.split(','))
  .filter(([file], i) => !(i === 0 && file === 'file'))
  .map(([file, person]) => ({ file, person }))

const handle = openDb({ databaseUrl: '', sqliteFile: ':memory:' })
await migrate(handle.db)
const rec = createRecognition({ db: handle.db, text: false })
await rec.ready
const lib = rec.library('people')

// each photo becomes record i+1 as an entry's photo would; a refused photo matches nobody
const refused = new Map<string, string>()
// one at a time, so that the time per photo is one thread's
const times: number[] = []
for (const [i, r] of rows.entries()) {
  const t0 = performance.now()
  try {
    await lib.add(i + 1, { image: r.file, bytes: readFileSync(join(dir, r.file)) })
  } catch (err) {
    refused.set(r.file, (err as Error).message)
  }
  times.push(performance.now() - t0)
}
const stored = await handle.db.selectFrom('face_vectors').select(['record_id', 'vector']).where('library', '=', 'people').execute()
const vectors = new Map(stored.map((s) => [Number(s.record_id), toVector(s.vector)]))
await rec.close()
await handle.close()

interface Trial {
  a: string
  b: string
  same: boolean
  score: number | null
}
const trials: Trial[] = []
for (let i = 0; i < rows.length; i++)
  for (let j = i + 1; j < rows.length; j++) {
    const va = vectors.get(i + 1)
    const vb = vectors.get(j + 1)
    trials.push({ a: rows[i].file, b: rows[j].file, same: rows[i].person === rows[j].person, score: va && vb ? similarity(va, vb) : null })
  }

for (const r of rows) if (refused.has(r.file)) console.log(`refused ${r.file}: ${refused.get(r.file)}`)
for (const t of trials) console.log(`${t.same ? 'same' : 'diff'} ${t.a} ~ ${t.b}: ${t.score === null ? 'refused' : t.score.toFixed(1)}`)

const same = trials.filter((t) => t.same)
const diff = trials.filter((t) => !t.same)
// a refused photo is a miss in a same-person trial and no match in a different-person one
const tar = (th: number) => same.filter((t) => t.score !== null && t.score >= th).length / same.length
const far = (th: number) => diff.filter((t) => t.score !== null && t.score >= th).length / diff.length
const pct = (x: number) => (x * 100).toFixed(1)

let eer = 1
let eerAt = 0
for (let th = 0; th <= 100; th += 0.1) {
  const frr = 1 - tar(th)
  const fa = far(th)
  if (Math.max(frr, fa) < eer) {
    eer = Math.max(frr, fa)
    eerAt = th
  }
}
const maxDiff = Math.max(0, ...diff.map((t) => t.score ?? 0))
const clean = Math.floor(maxDiff * 10 + 1) / 10
console.log(`photos ${rows.length}, refused ${refused.size}, same-person pairs ${same.length}, different-person pairs ${diff.length}`)
console.log(`analysis per photo, one at a time: median ${median(times).toFixed(0)} ms`)
console.log(`equal-error rate ${pct(eer)}% at ${eerAt.toFixed(1)}`)
console.log(`first threshold with no wrong match ${clean.toFixed(1)}: TAR ${pct(tar(clean))}%`)
console.log(`TAR ${pct(tar(rec.threshold))}% FAR ${pct(far(rec.threshold))}% at ${rec.threshold}`)

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? 0
}

function toVector(b: Buffer | Uint8Array): Float32Array {
  const copy = new Uint8Array(b.byteLength)
  copy.set(b)
  return new Float32Array(copy.buffer)
}
