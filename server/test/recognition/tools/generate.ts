// Faces of other people made from real embeddings, for libraries far larger than any photo set:
// "permuted" shuffles a real embedding's coordinates; "resampled" draws random mixtures with the
// mean and covariance of the real faces, so they look alike as much as real people do.
export type Generator = 'permuted' | 'resampled'

/** A seeded generator: the same faces on every run. */
export function faceGenerator(real: Float32Array[], kind: Generator, seed = 12345): () => Float32Array {
  const dim = real[0].length
  let s = seed >>> 0
  const rand = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32
  const gauss = () => Math.sqrt(-2 * Math.log(rand() + 1e-12)) * Math.cos(2 * Math.PI * rand())
  const mean = new Float32Array(dim)
  for (const v of real) for (let i = 0; i < dim; i++) mean[i] += v[i] / real.length
  if (kind === 'permuted')
    return () => {
      const v = Float32Array.from(real[Math.floor(rand() * real.length)])
      for (let i = dim - 1; i > 0; i--) {
        const j = Math.floor(rand() * (i + 1))
        const t = v[i]
        v[i] = v[j]
        v[j] = t
      }
      return v
    }
  const k = 1 / Math.sqrt(real.length)
  return () => {
    // mean + Σ zᵢ (xᵢ − mean) / √m
    const v = Float32Array.from(mean)
    for (const x of real) {
      const z = gauss() * k
      for (let i = 0; i < dim; i++) v[i] += z * (x[i] - mean[i])
    }
    let n = 0
    for (const x of v) n += x * x
    const inv = 1 / Math.sqrt(n)
    for (let i = 0; i < dim; i++) v[i] *= inv
    return v
  }
}
