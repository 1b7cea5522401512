// Recall of the graph index at each precision it can hold vectors in. N unit vectors of the
// embedding's length, one graph per precision, then two kinds of query:
//  - copies: 200 stored vectors with noise added (a second photo of a recorded person);
//  - real (with --vectors engine and DIR): the first photo of each person of DIR put in the graph,
//    each other photo of them searched, as a finder's photo is.
// A query counts when the graph's answer is the exact scan's; "rescored" is what the libraries do
// below f32: the graph's best k + 8 scored again with the full vectors.
// --vectors random: uniform random vectors (no structure for a graph to lean on); engine: faces
// drawn like the engine's (mixtures of real embeddings, see test/recognition/tools/generate.ts),
// crowded around the mean face as real people are.
// Run: npx tsx server/bench/precision.ts [--faces 1000000] [--precisions f32,f16,i8]
//        [--vectors random|engine] [--connectivity 32] [--expansion 128 (search)] [--dir DIR]
import { cosine, HnswIndex, type Precision } from '../src/domain/recognition/vectors'
import { faceGenerator } from '../test/recognition/tools/generate'
import { engineFaces } from './engineFaces'
import { percentile } from './stats'

const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(name)
  return at > 0 ? process.argv[at + 1] : fallback
}
const faces = Number(arg('--faces', '1000000'))
const precisions = arg('--precisions', 'f32,f16,i8').split(',') as Precision[]
const kind = arg('--vectors', 'random')
const connectivity = Number(arg('--connectivity', '32'))
const expansion = Number(arg('--expansion', '128'))
const dir = arg('--dir', '')
const dim = 128
const queries = 200

let seed = 7
const rnd = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0
  return seed / 2 ** 32
}
const unit = (v: Float32Array) => {
  let n = 0
  for (let i = 0; i < v.length; i++) n += (v[i] = rnd() - 0.5) ** 2
  const inv = 1 / Math.sqrt(n)
  for (let i = 0; i < v.length; i++) v[i] *= inv
  return v
}
const real = kind === 'engine' ? await engineFaces(dir || undefined) : null
const draw = real ? faceGenerator(real.others, 'resampled', 54321) : null
const all = new Float32Array((faces + 1) * dim)
for (let i = 0; i < faces; i++) {
  const at = all.subarray(i * dim, (i + 1) * dim)
  if (draw) at.set(draw())
  else unit(at)
}
const keys = Array.from({ length: faces }, (_, i) => i + 1)
const vectorOf = (key: number) => all.subarray((key - 1) * dim, key * dim)

/** the exact nearest stored vector by a full scan (key 0 is the enrolled real photo, when one is) */
function exactBest(p: Float32Array, enrolled?: Float32Array): number {
  let best = enrolled ? 0 : 1
  let top = enrolled ? cosine(p, enrolled) : -Infinity
  for (const k of keys) {
    const s = cosine(p, vectorOf(k))
    if (s > top) [top, best] = [s, k]
  }
  return best
}

const copies = Array.from({ length: queries }, () => {
  const base = vectorOf(1 + Math.floor(rnd() * faces))
  const noise = unit(new Float32Array(dim))
  const v = base.map((x, i) => x + 0.3 * noise[i])
  const n = Math.hypot(...v)
  return v.map((x) => x / n)
})
const copyTruth = copies.map((p) => exactBest(p))

// real photos: one of a person enrolled (key 0), each other of them a query
const trials: { enrolled: Float32Array; probe: Float32Array; truth: number }[] = []
for (const a of real?.labelled ?? []) {
  if (!a.embedding || trials.some((t) => t.enrolled === a.embedding)) continue
  const first = real!.labelled.find((r) => r.person === a.person && r.embedding)!
  if (first !== a) continue
  for (const b of real!.labelled)
    if (b !== a && b.person === a.person && b.embedding) trials.push({ enrolled: a.embedding, probe: b.embedding, truth: exactBest(b.embedding, a.embedding) })
}

for (const precision of precisions) {
  const rss0 = process.memoryUsage().rss
  const graph = new HnswIndex(dim, { precision, connectivity, expansionSearch: expansion })
  const t0 = performance.now()
  graph.putMany(keys, all.subarray(0, faces * dim))
  const built = (performance.now() - t0) / 1000
  const graphMb = (process.memoryUsage().rss - rss0) / 2 ** 20
  const times: number[] = []
  /** [plain, rescored] answers that equal the exact scan's */
  const ask = (p: Float32Array, truth: number, enrolled?: Float32Array): [boolean, boolean] => {
    const t = performance.now()
    const hits = graph.search(p, 1 + 8)
    const best = hits.map((h) => ({ key: h.key, score: cosine(p, h.key === 0 ? enrolled! : vectorOf(h.key)) })).sort((a, b) => b.score - a.score)[0]
    times.push(performance.now() - t)
    return [hits[0]?.key === truth, best?.key === truth]
  }
  const score = (results: [boolean, boolean][]) =>
    `recall@1 ${(results.filter((r) => r[0]).length / results.length).toFixed(3)}, rescored ${(results.filter((r) => r[1]).length / results.length).toFixed(3)}`
  const copyResults = copies.map((p, q) => ask(p, copyTruth[q]))
  const realResults = trials.map((t) => {
    graph.put(0, t.enrolled)
    const r = ask(t.probe, t.truth, t.enrolled)
    graph.remove(0)
    return r
  })
  times.sort((a, b) => a - b)
  const p99 = percentile(times, 0.99)
  console.log(
    `${precision} (${kind}, connectivity ${connectivity}, expansion ${expansion}): ${faces.toLocaleString('en')} faces, built in ${built.toFixed(1)} s, graph ${graphMb.toFixed(0)} MB; ` +
      `copies ${score(copyResults)}` +
      (realResults.length ? `; real photos (${realResults.length}) ${score(realResults)}` : '') +
      `; search p99 ${p99.toFixed(2)} ms`,
  )
}
