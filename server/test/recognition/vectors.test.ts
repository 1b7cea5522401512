/*
 * Checks the exact and graph face indexes against vectors made from seeds, so a seed stands for a
 * face and can be made again as its query. A plain scan over a map judges the exact index, and the
 * exact index then judges the graph on a larger set. The last suite builds a graph in bulk, counts
 * the faces that their own vectors miss, and has those put in again.
 */
import { describe, expect, it } from 'vitest'
import { ExactIndex, HnswIndex, makeIndex, similarity } from '../../src/domain/recognition/vectors'

function unit(dim: number, seed: number): Float32Array {
  // mulberry32: a small seeded generator, so every run sees the same vectors
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift brings the mixed bits into 0 to 2^32 - 1, so the quotient is at least 0
    // and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const v = new Float32Array(dim)
  let n = 0
  for (let i = 0; i < dim; i++) {
    // Centred on zero, since coordinates of one sign would make all vectors point roughly the same
    // way.
    v[i] = next() - 0.5
    n += v[i] * v[i]
  }
  for (let i = 0; i < dim; i++) v[i] /= Math.sqrt(n)
  return v
}

function brute(vs: Map<number, Float32Array>, q: Float32Array) {
  // A dot product of unit vectors is about -1 at the lowest, so -2 loses to the first vector
  // scanned; an empty map gives key -1.
  let best = { key: -1, score: -2 }
  for (const [key, v] of vs) {
    const s = v.reduce((a, x, i) => a + x * q[i], 0)
    if (s > best.score) best = { key, score: s }
  }
  return best
}

describe('face indexes', () => {
  it('the exact index follows adds, replacements and removals', () => {
    const index = new ExactIndex(30, 2)
    const kept = new Map<number, Float32Array>()
    for (let k = 1; k <= 50; k++) {
      index.put(k, unit(30, k))
      kept.set(k, unit(30, k))
    }
    // Takes out 1, 4 up to 49, which is 17 of 50. Key 2 stays, so the put below replaces a vector
    // and the size remains 33.
    for (let k = 1; k <= 50; k += 3) {
      index.remove(k)
      kept.delete(k)
    }
    index.put(2, unit(30, 999))
    kept.set(2, unit(30, 999))
    expect(index.size()).toBe(kept.size)
    expect(index.has(1)).toBe(false)
    for (let q = 1000; q < 1020; q++) {
      const [hit] = index.search(unit(30, q))
      const want = brute(kept, unit(30, q))
      expect(hit.key).toBe(want.key)
      expect(hit.score).toBeCloseTo(want.score, 5)
    }
    // a stored vector finds itself with full similarity
    expect(index.search(unit(30, 999))[0]).toMatchObject({ key: 2 })
    expect(similarity(unit(30, 999), unit(30, 999))).toBe(100)
    expect(index.search(unit(30, 5), 3).map((h) => h.score)).toEqual([...index.search(unit(30, 5), 3).map((h) => h.score)].sort((a, b) => b - a))
  })

  it('the graph index finds what the exact one finds, and forgets removed faces', () => {
    const dim = 128
    const exact = new ExactIndex(dim)
    const graph = new HnswIndex(dim)
    for (let k = 1; k <= 3000; k++) {
      exact.put(k, unit(dim, k))
      graph.put(k, unit(dim, k))
    }
    // queries near stored faces, as a second photo of a recorded person is
    let agree = 0
    for (let q = 0; q < 200; q++) {
      const base = unit(dim, 1 + ((q * 37) % 3000))
      const noise = unit(dim, 50_000 + q)
      // The noise makes the length about 1.04 and leaves a cosine near 0.96 to the stored face.
      // The query is not normalised again, as scaling it does not change which face is nearest.
      const v = base.map((x, i) => x + 0.3 * noise[i])
      if (graph.search(v)[0]?.key === exact.search(v)[0].key) agree++
    }
    expect(agree / 200).toBeGreaterThanOrEqual(0.99)
    expect(graph.remove(7)).toBe(true)
    expect(graph.search(unit(dim, 7))[0].key).not.toBe(7)
    graph.put(8, unit(dim, 7))
    expect(graph.search(unit(dim, 7))[0]).toMatchObject({ key: 8 })
    // The threshold itself counts as large: 10 is under 100 and gives exact, 100 gives hnsw.
    expect(makeIndex(dim, 10, { kind: 'auto', hnswFrom: 100 }).kind).toBe('exact')
    expect(makeIndex(dim, 100, { kind: 'auto', hnswFrom: 100 }).kind).toBe('hnsw')
  })
})

describe('a graph put together on all cores', () => {
  it('puts again the faces that a search for their own vector does not find, and then they are found', () => {
    // faces crowded round one mean face, as people's are, in a graph of few links per face: a
    // hundred or so of twenty thousand are left where searches do not arrive
    const dim = 64
    const n = 20_000
    const mean = unit(dim, 1)
    const vectors = new Float32Array(n * dim)
    for (let i = 0; i < n; i++) {
      const own = unit(dim, 1000 + i)
      // Any two faces share the mean, so their cosine is about 1 / 1.64, or 0.61, instead of near
      // 0.
      const v = mean.map((x, j) => x + 0.8 * own[j])
      const len = Math.hypot(...v)
      vectors.set(
        v.map((x) => x / len),
        i * dim,
      )
    }
    const keys = Array.from({ length: n }, (_, i) => i + 1)
    const graph = new HnswIndex(dim, { connectivity: 12 })
    graph.putMany(keys, vectors)
    // Key i + 1 owns the slice starting at i * dim. A face's own vector scores highest against
    // itself, so another key on top means the search never reached it.
    const unfound = () => keys.filter((key, i) => graph.search(vectors.subarray(i * dim, (i + 1) * dim))[0]?.key !== key).length
    const before = unfound()
    expect(before).toBeGreaterThan(0)
    expect(graph.reattach(keys, vectors)).toBe(before)
    expect(unfound()).toBeLessThan(before / 10)
    // Putting a face in again must replace it, not add a second copy.
    expect(graph.size()).toBe(n)
    // an empty page of the store puts nothing
    expect(new HnswIndex(dim).reattach([], new Float32Array(0))).toBe(0)
  })
})
