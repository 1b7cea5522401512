// Identification accuracy on a labelled folder of photos: every photo goes through the engine as
// a record's photo does (decode, detection, quality checks, alignment, embedding), then every pair
// of photos is a trial, scored with the similarity and the threshold the searches use.
// Run: npx tsx server/bench/accuracy.ts DIR [--variants]    (DIR holds labels.csv: file,person[,…])
// --variants also scores the folder's hard copies (face-variants.ts) and prints one table of all
// sets, each also split into two halves of its people.
// The output format is stable: the last line is "TAR <x>% FAR <y>% at <threshold>" for DIR itself.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDb } from '../src/db'
import { migrate } from '../src/db/migrate'
import { createRecognition } from '../src/domain/recognition'
import { similarity } from '../src/domain/recognition/vectors'
import { halves, makeVariants, type LabelledPhoto } from './face-variants'

const dir = process.argv[2]
if (!dir) {
  console.error('usage: npx tsx server/bench/accuracy.ts DIR [--variants]')
  process.exit(2)
}
const withVariants = process.argv.includes('--variants')

const photos: LabelledPhoto[] = readFileSync(join(resolve(dir), 'labels.csv'), 'utf8')
  .split(/\r?\n/)
  .map((l) => l.trim())
  .filter(Boolean)
  .map((l) => l.split(','))
  .filter(([file], i) => !(i === 0 && file === 'file'))
  .map(([file, person]) => ({ file, person, bytes: readFileSync(join(dir, file)) }))

const sets: [string, LabelledPhoto[]][] = [['as given', photos]]
if (withVariants) for (const [name, set] of await makeVariants(photos)) sets.push([name, set])

const handle = openDb({ databaseUrl: '', sqliteFile: ':memory:' })
await migrate(handle.db)
const rec = createRecognition({ db: handle.db, text: false })
await rec.ready
const lib = rec.library('people')

interface Trial {
  a: LabelledPhoto
  b: LabelledPhoto
  same: boolean
  score: number | null
}
interface Scored {
  refused: Map<string, string>
  trials: Trial[]
  times: number[]
}

/** Each photo becomes a record as an entry's photo would; a refused photo matches nobody. */
async function score(set: LabelledPhoto[], firstId: number): Promise<Scored> {
  const refused = new Map<string, string>()
  // one at a time, so that the time per photo is one thread's
  const times: number[] = []
  for (const [i, p] of set.entries()) {
    const t0 = performance.now()
    try {
      await lib.add(firstId + i, { image: p.file, bytes: p.bytes })
    } catch (err) {
      refused.set(p.file, (err as Error).message)
    }
    times.push(performance.now() - t0)
  }
  const stored = await handle.db.selectFrom('face_vectors').select(['record_id', 'vector']).where('library', '=', 'people').execute()
  const vectors = new Map(stored.map((s) => [Number(s.record_id), toVector(s.vector)]))
  const trials: Trial[] = []
  for (let i = 0; i < set.length; i++)
    for (let j = i + 1; j < set.length; j++) {
      const va = vectors.get(firstId + i)
      const vb = vectors.get(firstId + j)
      trials.push({ a: set[i], b: set[j], same: set[i].person === set[j].person, score: va && vb ? similarity(va, vb) : null })
    }
  return { refused, trials, times }
}

const pct = (x: number) => (x * 100).toFixed(1)

/** The rates of a set of trials at the searches' threshold, at the equal-error point and where no different pair matches. */
function rates(trials: Trial[]) {
  const same = trials.filter((t) => t.same)
  const diff = trials.filter((t) => !t.same)
  // a refused photo is a miss in a same-person trial and no match in a different-person one
  const tar = (th: number) => same.filter((t) => t.score !== null && t.score >= th).length / Math.max(1, same.length)
  const far = (th: number) => diff.filter((t) => t.score !== null && t.score >= th).length / Math.max(1, diff.length)
  let eer = 1
  let eerAt = 0
  for (let th = 0; th <= 100; th += 0.1) {
    const worst = Math.max(1 - tar(th), far(th))
    if (worst < eer) {
      eer = worst
      eerAt = th
    }
  }
  const maxDiff = Math.max(0, ...diff.map((t) => t.score ?? 0))
  const clean = Math.floor(maxDiff * 10 + 1) / 10
  const weakest = same.map((t) => t.score ?? 0).sort((x, y) => x - y)
  return { same: same.length, diff: diff.length, tar, far, eer, eerAt, maxDiff, clean, weakest }
}

const threshold = rec.threshold
const table: string[] = []
let last: { tar: number; far: number } | null = null
for (const [s, [name, set]] of sets.entries()) {
  const { refused, trials, times } = await score(set, s * 100_000 + 1)
  for (const p of set) if (refused.has(p.file)) console.log(`${name}: refused ${p.file}: ${refused.get(p.file)}`)
  if (!withVariants) for (const t of trials) console.log(`${t.same ? 'same' : 'diff'} ${t.a.file} ~ ${t.b.file}: ${t.score === null ? 'refused' : t.score.toFixed(1)}`)
  const all = rates(trials)
  console.log(`${name}: photos ${set.length}, refused ${refused.size}, same-person pairs ${all.same}, different-person pairs ${all.diff}`)
  console.log(`${name}: analysis per photo, one at a time: median ${median(times).toFixed(0)} ms`)
  console.log(`${name}: equal-error rate ${pct(all.eer)}% at ${all.eerAt.toFixed(1)}`)
  console.log(`${name}: first threshold with no wrong match ${all.clean.toFixed(1)}: TAR ${pct(all.tar(all.clean))}%`)
  console.log(`${name}: weakest same-person pairs ${all.weakest.slice(0, 3).map((x) => x.toFixed(1)).join(', ')}; strongest different-person pair ${all.maxDiff.toFixed(1)}`)
  if (withVariants)
    for (const t of trials.filter((t) => t.same && (t.score ?? 0) < threshold))
      console.log(`${name}: missed ${t.a.file} ~ ${t.b.file}: ${t.score === null ? 'refused' : t.score.toFixed(1)}`)
  if (s === 0) last = { tar: all.tar(threshold), far: all.far(threshold) }
  const parts: [string, Trial[]][] = [[name, trials]]
  for (const half of halves(set)) {
    const inside = (p: LabelledPhoto) => half.has(p.person)
    parts.push([`  half ${[...half].sort().join(' ')}`, trials.filter((t) => inside(t.a) && inside(t.b))])
  }
  for (const [label, ts] of parts) {
    const r = label === name ? all : rates(ts)
    const inHalf = new Set(ts.flatMap((t) => [t.a.file, t.b.file]))
    const photosIn = label === name ? set.length : inHalf.size
    const refusedIn = label === name ? refused.size : [...refused.keys()].filter((f) => inHalf.has(f)).length
    table.push(
      `| ${label} | ${photosIn} | ${refusedIn} | ${pct(r.eer)}% | TAR ${pct(r.tar(threshold))}%, FAR ${pct(r.far(threshold))}% | ` +
        `${r.clean.toFixed(1)}: TAR ${pct(r.tar(r.clean))}% | ${(r.weakest[0] ?? NaN).toFixed(1)} | ${r.maxDiff.toFixed(1)} |`,
    )
  }
}
await rec.close()
await handle.close()

if (withVariants) {
  console.log(`\n| set | photos | refused | equal-error rate | at threshold ${threshold} | first threshold with no wrong match | weakest same | strongest different |`)
  console.log('|---|---|---|---|---|---|---|---|')
  for (const row of table) console.log(row)
}
console.log(`TAR ${pct(last!.tar)}% FAR ${pct(last!.far)}% at ${threshold}`)

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? 0
}

function toVector(b: Buffer | Uint8Array): Float32Array {
  const copy = new Uint8Array(b.byteLength)
  copy.set(b)
  return new Float32Array(copy.buffer)
}
