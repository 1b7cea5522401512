// Recall of the graph index at each precision it can hold vectors in. N random unit vectors of the
// embedding's length (the hardest case for a graph: no structure to lean on), one graph per
// precision, then 200 queries, each a stored vector with noise added (a second photo of a recorded
// person). A query counts when the graph's answer is the exact scan's; "rescored" is what the
// libraries do below f32: the graph's best k + 8 scored again with the full vectors.
// Run: npx tsx server/bench/precision.ts [--faces 1000000] [--precisions f32,f16,i8]
import { cosine, HnswIndex, type Precision } from '../src/domain/recognition/vectors'

const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(name)
  return at > 0 ? process.argv[at + 1] : fallback
}
const faces = Number(arg('--faces', '1000000'))
const precisions = arg('--precisions', 'f32,f16,i8').split(',') as Precision[]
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
const all = new Float32Array(faces * dim)
for (let i = 0; i < faces; i++) unit(all.subarray(i * dim, (i + 1) * dim))
const keys = Array.from({ length: faces }, (_, i) => i + 1)
const vectorOf = (key: number) => all.subarray((key - 1) * dim, key * dim)

const probes = Array.from({ length: queries }, () => {
  const base = vectorOf(1 + Math.floor(rnd() * faces))
  const noise = unit(new Float32Array(dim))
  const v = base.map((x, i) => x + 0.3 * noise[i])
  const n = Math.hypot(...v)
  return v.map((x) => x / n)
})
// the exact nearest by a full scan
const truth = probes.map((p) => {
  let best = 1
  let top = -Infinity
  for (const k of keys) {
    const s = cosine(p, vectorOf(k))
    if (s > top) [top, best] = [s, k]
  }
  return best
})

for (const precision of precisions) {
  const graph = new HnswIndex(dim, { precision })
  const t0 = performance.now()
  graph.putMany(keys, all)
  const built = (performance.now() - t0) / 1000
  let plain = 0
  let rescored = 0
  const times: number[] = []
  probes.forEach((p, q) => {
    const t = performance.now()
    const hits = graph.search(p, 1 + 8)
    const best = hits.map((h) => ({ key: h.key, score: cosine(p, vectorOf(h.key)) })).sort((a, b) => b.score - a.score)[0]
    times.push(performance.now() - t)
    if (hits[0]?.key === truth[q]) plain++
    if (best?.key === truth[q]) rescored++
  })
  times.sort((a, b) => a - b)
  const p99 = times[Math.floor(times.length * 0.99)]
  console.log(
    `${precision}: ${faces.toLocaleString('en')} faces, built in ${built.toFixed(1)} s, recall@1 ${(plain / queries).toFixed(3)}, rescored ${(rescored / queries).toFixed(3)}, search p99 ${p99.toFixed(2)} ms, RSS ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MB`,
  )
}
