// Face search indexes. Vectors are unit length, so cosine is a dot product. The exact index scans
// one contiguous Float32Array; the HNSW index (usearch) answers in well under a millisecond where
// a scan would be too slow. Both sit behind one interface so a vector database can take over.
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'

export interface Hit {
  key: number
  /** cosine, -1..1 */
  score: number
}

/** How the graph holds its vectors; the store always keeps them in full (f32). */
export type Precision = 'f32' | 'f16' | 'i8'
export const PRECISIONS: readonly Precision[] = ['f32', 'f16', 'i8']

export interface VectorIndex {
  readonly kind: 'exact' | 'hnsw'
  readonly dim: number
  /** scores below f32 are approximate: a caller that applies a threshold scores the hits again in full */
  readonly precision: Precision
  size(): number
  /** adds or replaces the vector under `key` */
  put(key: number, v: Float32Array): void
  remove(key: number): boolean
  has(key: number): boolean
  /** the best `k` hits, best first */
  search(q: Float32Array, k?: number): Hit[]
}

/** Similarity in per cent, as the replies show it: cosine below 0 counts as 0. */
export function similarity(a: Float32Array, b: Float32Array): number {
  return toPercent(cosine(a, b))
}

/** cosine of two unit vectors */
export function cosine(a: Float32Array, b: Float32Array): number {
  return dot(a, b, 0, a.length)
}

export function toPercent(cos: number): number {
  return Math.round(Math.max(0, Math.min(1, cos)) * 10000) / 100
}

function dot(a: Float32Array, b: Float32Array, off: number, dim: number): number {
  // four accumulators: about twice as fast as one in V8
  let s0 = 0
  let s1 = 0
  let s2 = 0
  let s3 = 0
  let i = 0
  for (; i + 3 < dim; i += 4) {
    s0 += a[i] * b[off + i]
    s1 += a[i + 1] * b[off + i + 1]
    s2 += a[i + 2] * b[off + i + 2]
    s3 += a[i + 3] * b[off + i + 3]
  }
  for (; i < dim; i++) s0 += a[i] * b[off + i]
  return s0 + s1 + s2 + s3
}

export class ExactIndex implements VectorIndex {
  readonly kind = 'exact' as const
  readonly precision = 'f32' as const
  private data: Float32Array
  private keys: number[] = []
  private slot = new Map<number, number>()

  constructor(
    readonly dim: number,
    capacity = 1024,
  ) {
    this.data = new Float32Array(dim * Math.max(1, capacity))
  }

  size(): number {
    return this.keys.length
  }

  has(key: number): boolean {
    return this.slot.has(key)
  }

  put(key: number, v: Float32Array): void {
    if (v.length !== this.dim) throw new Error(`vector of ${v.length}, index of ${this.dim}`)
    let at = this.slot.get(key)
    if (at === undefined) {
      at = this.keys.length
      if ((at + 1) * this.dim > this.data.length) {
        const grown = new Float32Array(this.data.length * 2)
        grown.set(this.data)
        this.data = grown
      }
      this.keys.push(key)
      this.slot.set(key, at)
    }
    this.data.set(v, at * this.dim)
  }

  remove(key: number): boolean {
    const at = this.slot.get(key)
    if (at === undefined) return false
    // move the last vector into the hole: the scan stays over one dense block
    const last = this.keys.length - 1
    if (at !== last) {
      this.data.copyWithin(at * this.dim, last * this.dim, (last + 1) * this.dim)
      this.keys[at] = this.keys[last]
      this.slot.set(this.keys[at], at)
    }
    this.keys.pop()
    this.slot.delete(key)
    return true
  }

  /** Writes the index to one file: dimension and count, the keys, then the vectors. */
  save(path: string): void {
    const n = this.keys.length
    const head = Buffer.alloc(8)
    head.writeUInt32LE(this.dim, 0)
    head.writeUInt32LE(n, 4)
    const keys = Float64Array.from(this.keys)
    const data = this.data.subarray(0, n * this.dim)
    writeFileSync(path, Buffer.concat([head, Buffer.from(keys.buffer), Buffer.from(data.buffer, data.byteOffset, data.byteLength)]))
  }

  static load(path: string): ExactIndex {
    const file = readFileSync(path)
    const dim = file.readUInt32LE(0)
    const n = file.readUInt32LE(4)
    if (file.length !== 8 + n * 8 + n * dim * 4) throw new Error(`index file ${path} is cut short`)
    // copied into aligned arrays: the file's buffer may start anywhere in node's pool
    const keys = new Float64Array(n)
    new Uint8Array(keys.buffer).set(file.subarray(8, 8 + n * 8))
    const index = new ExactIndex(dim, Math.max(1024, n))
    new Uint8Array(index.data.buffer).set(file.subarray(8 + n * 8))
    index.keys = Array.from(keys)
    index.keys.forEach((k, i) => index.slot.set(k, i))
    return index
  }

  *entries(): Iterable<[number, Float32Array]> {
    for (let i = 0; i < this.keys.length; i++) yield [this.keys[i], this.data.subarray(i * this.dim, (i + 1) * this.dim)]
  }

  search(q: Float32Array, k = 1): Hit[] {
    const n = this.keys.length
    if (n === 0) return []
    const scores = this.scan(q)
    if (k === 1) {
      let at = 0
      for (let i = 1; i < n; i++) if (scores[i] > scores[at]) at = i
      return [{ key: this.keys[at], score: scores[at] }]
    }
    const top: Hit[] = []
    for (let i = 0; i < n; i++) {
      const s = scores[i]
      if (top.length < k || s > top[top.length - 1].score) {
        top.push({ key: this.keys[i], score: s })
        top.sort((a, b) => b.score - a.score)
        if (top.length > k) top.pop()
      }
    }
    return top
  }

  private scores = new Float64Array(0)

  /** Every stored vector's dot product with `q`, in slot order. */
  private scan(q: Float32Array): Float64Array {
    const n = this.keys.length
    const dim = this.dim
    if (this.scores.length < n) this.scores = new Float64Array(Math.max(n, this.scores.length * 2))
    const out = this.scores
    const data = this.data
    // eight accumulators and a float64 query: V8 keeps the loop in registers (twice as fast as four)
    const qd = Float64Array.from(q)
    const tail = dim - (dim % 8)
    for (let i = 0, off = 0; i < n; i++, off += dim) {
      let s0 = 0
      let s1 = 0
      let s2 = 0
      let s3 = 0
      let s4 = 0
      let s5 = 0
      let s6 = 0
      let s7 = 0
      for (let j = 0; j < tail; j += 8) {
        const o = off + j
        s0 += qd[j] * data[o]
        s1 += qd[j + 1] * data[o + 1]
        s2 += qd[j + 2] * data[o + 2]
        s3 += qd[j + 3] * data[o + 3]
        s4 += qd[j + 4] * data[o + 4]
        s5 += qd[j + 5] * data[o + 5]
        s6 += qd[j + 6] * data[o + 6]
        s7 += qd[j + 7] * data[o + 7]
      }
      for (let j = tail; j < dim; j++) s0 += qd[j] * data[off + j]
      out[i] = s0 + s1 + s2 + s3 + s4 + s5 + s6 + s7
    }
    return out
  }
}

interface UsearchIndex {
  add(keys: bigint, v: Float32Array): void
  search(v: Float32Array, k: number, threads: number): { keys: BigUint64Array; distances: Float32Array }
  remove(key: bigint): number
  contains(key: bigint): boolean
  size(): number
  connectivity(): number
  reserve?(n: number): void
  save(path: string): void
  load(path: string): void
}

export interface HnswOptions {
  connectivity?: number
  expansionAdd?: number
  expansionSearch?: number
  precision?: Precision
}

/** Approximate search over a navigable small-world graph (usearch, native code). */
export class HnswIndex implements VectorIndex {
  readonly kind = 'hnsw' as const
  readonly precision: Precision
  private index: UsearchIndex

  constructor(
    readonly dim: number,
    opts: HnswOptions = {},
  ) {
    const { Index } = createRequire(import.meta.url)('usearch') as { Index: new (o: object) => UsearchIndex }
    this.precision = opts.precision ?? 'f32'
    this.index = new Index({
      dimensions: dim,
      metric: 'ip',
      quantization: this.precision,
      // measured on 100,000 random 128-long vectors: recall@1 1.00 at about 2 ms a query
      connectivity: opts.connectivity ?? DEFAULT_CONNECTIVITY,
      expansion_add: opts.expansionAdd ?? 256,
      expansion_search: opts.expansionSearch ?? DEFAULT_EXPANSION,
    })
  }

  size(): number {
    return Number(this.index.size())
  }

  /** links a node keeps on each upper level (twice as many on the lowest); a saved graph keeps its own */
  connectivity(): number {
    return this.index.connectivity()
  }

  has(key: number): boolean {
    return this.index.contains(BigInt(key))
  }

  put(key: number, v: Float32Array): void {
    if (v.length !== this.dim) throw new Error(`vector of ${v.length}, index of ${this.dim}`)
    const k = BigInt(key)
    if (this.index.contains(k)) this.index.remove(k)
    this.index.add(k, v)
  }

  remove(key: number): boolean {
    return this.index.remove(BigInt(key)) > 0
  }

  /** Writes the graph to a file (usearch's own format). */
  save(path: string): void {
    this.index.save(path)
  }

  /** A graph saved by `save`: read back as it is, with nothing to rebuild. */
  static load(path: string, dim: number, opts: HnswOptions = {}): HnswIndex {
    const index = new HnswIndex(dim, opts)
    index.index.load(path)
    return index
  }

  /** Adds many new keys at once on all cores: how a large library is loaded at start. */
  putMany(keys: number[], vectors: Float32Array): void {
    ;(this.index as unknown as { add(k: BigUint64Array, v: Float32Array, threads: number): void }).add(BigUint64Array.from(keys, (k) => BigInt(k)), vectors, 0)
  }

  /**
   * Puts again the faces of this batch (keys with their vectors, in order) that a search for their
   * own vector does not find. A graph put together on all cores leaves a few faces, more often the
   * first ones put, that no search reaches any more: a recorded person nobody could find. Put again
   * into the grown graph they are linked like the last ones put. Returns how many were. All cores.
   */
  reattach(keys: number[], vectors: Float32Array): number {
    if (!keys.length) return 0
    const found = (this.index as unknown as { search(v: Float32Array, k: number, threads: number): { keys: BigUint64Array } }).search(vectors, 1, 0).keys
    const lost = keys.flatMap((key, i) => (Number(found[i]) === key ? [] : [i]))
    if (!lost.length) return 0
    const again = new Float32Array(lost.length * this.dim)
    lost.forEach((i, j) => {
      this.index.remove(BigInt(keys[i]))
      again.set(vectors.subarray(i * this.dim, (i + 1) * this.dim), j * this.dim)
    })
    this.putMany(
      lost.map((i) => keys[i]),
      again,
    )
    return lost.length
  }

  search(q: Float32Array, k = 1): Hit[] {
    if (this.size() === 0) return []
    const r = this.index.search(q, k, 1)
    const hits: Hit[] = []
    // inner-product distance is 1 - dot
    for (let i = 0; i < r.keys.length; i++) if (Number.isFinite(r.distances[i])) hits.push({ key: Number(r.keys[i]), score: 1 - r.distances[i] })
    return hits
  }
}

export interface IndexChoice {
  /** 'exact' always scans; 'hnsw' always uses the graph; 'auto' scans up to `hnswFrom` vectors */
  kind: 'exact' | 'hnsw' | 'auto'
  hnswFrom: number
  /** how the graph holds vectors (f32 when unset) */
  precision?: Precision
  /** the graph's links per node (DEFAULT_CONNECTIVITY when unset) */
  connectivity?: number
  /** candidates a graph search keeps on its way (DEFAULT_EXPANSION when unset) */
  expansion?: number
}

export const DEFAULT_CONNECTIVITY = 32
export const DEFAULT_EXPANSION = 128

export function makeIndex(dim: number, expected: number, choice: IndexChoice): VectorIndex {
  const hnsw = choice.kind === 'hnsw' || (choice.kind === 'auto' && expected >= choice.hnswFrom)
  return hnsw ? new HnswIndex(dim, { precision: choice.precision, connectivity: choice.connectivity, expansionSearch: choice.expansion }) : new ExactIndex(dim, Math.max(1024, expected))
}

/** A vector as the bytes the store keeps. */
export function fromVector(v: Float32Array): Buffer {
  return Buffer.from(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength))
}

/** Stored bytes as a vector (copied: the store's buffer may not be aligned for floats). */
export function toVector(b: Buffer | Uint8Array): Float32Array {
  const copy = new Uint8Array(b.byteLength)
  copy.set(b)
  return new Float32Array(copy.buffer)
}
