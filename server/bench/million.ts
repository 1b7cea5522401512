// Open-set identification in large libraries: libraries of 10,000 to 1,000,000 faces generated
// from real embeddings (every face through the engine as the routes run it), searched with
//  - strangers: every photo of DIR, whose people are not in the library;
//  - recorded people: one photo of a DIR person added to the library, every other photo of them
//    as the finder's photo.
// Two ways to generate faces of other people from the real embeddings of the project's fixtures
// and the reference face grid: "permuted" (a real embedding with its coordinates shuffled) and
// "resampled" (random mixtures with the mean and covariance of the real faces).
// For each size: the best stranger score, strangers matched and recorded people found under the
// threshold alone and under threshold + margin.
// Run: npx tsx server/bench/million.ts DIR [--sizes 10000,100000,1000000]
import { MATCH_THRESHOLD } from '../src/domain/recognition'
import { MATCH_MARGIN, openSetMatch } from '../src/domain/recognition/openset'
import { ExactIndex, toPercent } from '../src/domain/recognition/vectors'
import { faceGenerator } from '../test/recognition/tools/generate'
import { engineFaces } from './engineFaces'

const dir = process.argv[2]
const sizesAt = process.argv.indexOf('--sizes')
const sizes = sizesAt > 0 ? process.argv[sizesAt + 1].split(',').map(Number) : [10_000, 100_000, 1_000_000]
const { others: real, labelled: rows } = await engineFaces(dir)
const probes = rows.map((r) => r.embedding)
const dim = real[0].length
console.log(`real faces of other people: ${real.length}; probes: ${probes.filter(Boolean).length} of ${rows.length}`)

const generators = { permuted: faceGenerator(real, 'permuted'), resampled: faceGenerator(real, 'resampled', 54321) }

const rule = { threshold: MATCH_THRESHOLD, margin: MATCH_MARGIN }
const thresholdOnly = { threshold: MATCH_THRESHOLD, margin: 0 }
const ENROLLED = 0
for (const [name, make] of Object.entries(generators)) {
  const index = new ExactIndex(dim, Math.max(...sizes) + 1)
  let filled = 0
  for (const n of sizes) {
    const t0 = performance.now()
    for (; filled < n; filled++) index.put(filled + 1, make())
    const built = performance.now() - t0
    // strangers
    const gaps: number[] = []
    let bestStranger = 0
    let matchedAlone = 0
    let matchedRule = 0
    let searchTime = 0
    for (const p of probes) {
      if (!p) continue
      const t1 = performance.now()
      const hits = index.search(p, 2)
      searchTime += performance.now() - t1
      bestStranger = Math.max(bestStranger, toPercent(hits[0].score))
      gaps.push(toPercent(hits[0].score) - toPercent(hits[1].score))
      if (openSetMatch(hits, thresholdOnly)) matchedAlone++
      if (openSetMatch(hits, rule)) matchedRule++
    }
    // recorded people: one photo enrolled, each other photo of them searched
    let trials = 0
    let foundAlone = 0
    let foundRule = 0
    const leads: number[] = []
    for (const [i, a] of rows.entries()) {
      if (!probes[i]) continue
      index.put(ENROLLED, probes[i]!)
      for (const [j, b] of rows.entries()) {
        if (i === j || a.person !== b.person || !probes[j]) continue
        trials++
        const hits = index.search(probes[j]!, 2)
        if (hits[0].key !== ENROLLED) continue
        leads.push(toPercent(hits[0].score) - toPercent(hits[1].score))
        if (openSetMatch(hits, thresholdOnly)) foundAlone++
        if (openSetMatch(hits, rule)) foundRule++
      }
      index.remove(ENROLLED)
    }
    const strangers = probes.filter(Boolean).length
    const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? NaN
    console.log(
      `${name} ${n.toLocaleString('en')} faces (generated in ${(built / 1000).toFixed(1)} s, search ${(searchTime / strangers).toFixed(1)} ms): ` +
        `best stranger ${bestStranger.toFixed(1)}, stranger lead median ${med(gaps).toFixed(1)} max ${Math.max(...gaps).toFixed(1)}; ` +
        `strangers matched ${matchedAlone}/${strangers} at ${rule.threshold} alone, ${matchedRule}/${strangers} with margin ${rule.margin}; ` +
        `recorded found ${foundAlone}/${trials} alone, ${foundRule}/${trials} with margin (own record's lead median ${med(leads).toFixed(1)}, min ${Math.min(...leads).toFixed(1)})`,
    )
  }
}
