// Face alignment: a similarity transform (turn, scale, shift) that puts a face's landmarks onto the
// template its embedding model was trained with, and the crop ("chip") sampled through it.

export interface Point {
  x: number
  y: number
}

/** Maps chip coordinates to photo coordinates: x' = a·x − b·y + tx, y' = b·x + a·y + ty. */
export interface Similarity {
  a: number
  b: number
  tx: number
  ty: number
}

export function apply(t: Similarity, p: Point): Point {
  return { x: t.a * p.x - t.b * p.y + t.tx, y: t.b * p.x + t.a * p.y + t.ty }
}

/** Least-squares similarity transform taking every `from` point to its `to` point. */
export function fitSimilarity(from: Point[], to: Point[]): Similarity {
  const n = from.length
  let fx = 0
  let fy = 0
  let tx = 0
  let ty = 0
  for (let i = 0; i < n; i++) {
    fx += from[i].x
    fy += from[i].y
    tx += to[i].x
    ty += to[i].y
  }
  fx /= n
  fy /= n
  tx /= n
  ty /= n
  let num1 = 0
  let num2 = 0
  let den = 0
  for (let i = 0; i < n; i++) {
    const px = from[i].x - fx
    const py = from[i].y - fy
    const qx = to[i].x - tx
    const qy = to[i].y - ty
    num1 += px * qx + py * qy
    num2 += px * qy - py * qx
    den += px * px + py * py
  }
  const a = den > 0 ? num1 / den : 1
  const b = den > 0 ? num2 / den : 0
  return { a, b, tx: tx - (a * fx - b * fy), ty: ty - (b * fx + a * fy) }
}

/**
 * Samples a `size`×`size` RGB chip through `t` from a packed RGB photo. When the chip is much
 * smaller than the face in the photo, each chip pixel averages several samples so that the
 * shrink does not alias. `mirror` flips the chip left to right.
 */
export function sampleChip(rgb: Uint8Array, width: number, height: number, t: Similarity, size: number, mirror = false): Float32Array {
  const out = new Float32Array(size * size * 3)
  const scale = Math.hypot(t.a, t.b)
  const k = Math.max(1, Math.min(4, Math.round(scale)))
  const step = 1 / k
  const inv = 1 / (k * k)
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      let r = 0
      let g = 0
      let bl = 0
      for (let sy = 0; sy < k; sy++)
        for (let sx = 0; sx < k; sx++) {
          const cx = x + (sx + 0.5) * step - 0.5
          const cy = y + (sy + 0.5) * step - 0.5
          const px = t.a * cx - t.b * cy + t.tx
          const py = t.b * cx + t.a * cy + t.ty
          // bilinear, edge pixels repeated outside the photo
          const x0 = Math.floor(px)
          const y0 = Math.floor(py)
          const wx = px - x0
          const wy = py - y0
          const xa = clamp(x0, width - 1)
          const xb = clamp(x0 + 1, width - 1)
          const ya = clamp(y0, height - 1)
          const yb = clamp(y0 + 1, height - 1)
          const i00 = (ya * width + xa) * 3
          const i01 = (ya * width + xb) * 3
          const i10 = (yb * width + xa) * 3
          const i11 = (yb * width + xb) * 3
          const w00 = (1 - wx) * (1 - wy)
          const w01 = wx * (1 - wy)
          const w10 = (1 - wx) * wy
          const w11 = wx * wy
          r += rgb[i00] * w00 + rgb[i01] * w01 + rgb[i10] * w10 + rgb[i11] * w11
          g += rgb[i00 + 1] * w00 + rgb[i01 + 1] * w01 + rgb[i10 + 1] * w10 + rgb[i11 + 1] * w11
          bl += rgb[i00 + 2] * w00 + rgb[i01 + 2] * w01 + rgb[i10 + 2] * w10 + rgb[i11 + 2] * w11
        }
      const o = (y * size + (mirror ? size - 1 - x : x)) * 3
      out[o] = r * inv
      out[o + 1] = g * inv
      out[o + 2] = bl * inv
    }
  return out
}

function clamp(v: number, max: number): number {
  return v < 0 ? 0 : v > max ? max : v
}

// Mean positions of the 68-point landmarks 17 to 67 in a unit face square: the template the
// 128-long ResNet descriptor's training chips were cut with (150 px, a quarter of padding).
const MEAN_X = [
  0.000213256, 0.0752622, 0.18113, 0.29077, 0.393397, 0.586856, 0.689483, 0.799124, 0.904991, 0.98004, 0.490127, 0.490127, 0.490127, 0.490127, 0.36688,
  0.426036, 0.490127, 0.554217, 0.613373, 0.121737, 0.187122, 0.265825, 0.334606, 0.260918, 0.182743, 0.645647, 0.714428, 0.793132, 0.858516, 0.79751,
  0.719335, 0.254149, 0.340985, 0.428858, 0.490127, 0.551395, 0.639268, 0.726104, 0.642159, 0.556721, 0.490127, 0.423532, 0.338094, 0.290379, 0.428096,
  0.490127, 0.552157, 0.689874, 0.553364, 0.490127, 0.42689,
]
const MEAN_Y = [
  0.106454, 0.038915, 0.0187482, 0.0344891, 0.0773906, 0.0773906, 0.0344891, 0.0187482, 0.038915, 0.106454, 0.203352, 0.307009, 0.409805, 0.515625, 0.587326,
  0.609345, 0.628106, 0.609345, 0.587326, 0.216423, 0.178758, 0.179852, 0.231733, 0.245099, 0.244077, 0.231733, 0.179852, 0.178758, 0.216423, 0.244077,
  0.245099, 0.780233, 0.745405, 0.727388, 0.742578, 0.727388, 0.745405, 0.780233, 0.864805, 0.902192, 0.909281, 0.902192, 0.864805, 0.784792, 0.778746,
  0.785343, 0.778746, 0.784792, 0.824182, 0.831803, 0.824182,
]

/** The transform from a `size` chip (with `padding` around the template) to 68 photo landmarks. */
export function chipFrom68(marks: Point[], size = 150, padding = 0.25): Similarity {
  const from: Point[] = []
  const to: Point[] = []
  for (let i = 17; i < 68; i++) {
    // eyebrows and the lower lip move too much with expression
    if (i <= 26 || (i >= 55 && i <= 59) || i >= 65) continue
    from.push({ x: ((padding + MEAN_X[i - 17]) / (2 * padding + 1)) * size, y: ((padding + MEAN_Y[i - 17]) / (2 * padding + 1)) * size })
    to.push(marks[i])
  }
  return fitSimilarity(from, to)
}

/** Eye centres, nose tip and mouth corners from the 68 landmarks. */
export function fivePoints(m: Point[]): Point[] {
  const mean = (...ix: number[]) => ({ x: ix.reduce((s, i) => s + m[i].x, 0) / ix.length, y: ix.reduce((s, i) => s + m[i].y, 0) / ix.length })
  return [mean(36, 37, 38, 39, 40, 41), mean(42, 43, 44, 45, 46, 47), mean(30), mean(48), mean(54)]
}

/** The five-point template of 112-px ArcFace-style chips. */
export const ARC_TEMPLATE: Point[] = [
  { x: 38.2946, y: 51.6963 },
  { x: 73.5318, y: 51.5014 },
  { x: 56.0252, y: 71.7366 },
  { x: 41.5493, y: 92.3655 },
  { x: 70.7299, y: 92.2041 },
]
