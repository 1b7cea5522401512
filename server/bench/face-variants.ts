// Hard copies of a labelled face folder, the kinds of photo a family brings when all they have is
// one old picture: the face cut out tightly (filling the picture), greyscale, at 150 and at 100 px;
// the whole photo in greyscale; the whole photo saved as a JPEG of quality 30; the whole photo mildly blurred.
// The tight crop is placed on the face mesh found in the untouched photo, so it is the same face
// whatever the engine later makes of the variant.
import sharp from 'sharp'
import { FACE_MAX_SIDE } from '../src/domain/recognition'
import { decodeRgb } from '../src/domain/recognition/decode'
import { loadFaceModels, meshBox } from '../src/providers/face/engine'

export interface LabelledPhoto {
  file: string
  person: string
  bytes: Buffer
}

export const VARIANTS = ['tight grey 150', 'tight grey 100', 'grey', 'jpeg 30', 'blur'] as const
export type Variant = (typeof VARIANTS)[number]

/**
 * Side of the tight crop as a share of the face mesh's extent (forehead to chin), centred a little
 * low: brows to chin, as a detector's box or a cut-out from a group photo holds the face.
 */
const TIGHT = 0.85
/** Blur σ as a share of the face's width: enough to soften, well above the quality rule's limit. */
const MILD_BLUR = 0.01

/** Every variant of every photo; a photo whose face is not found untouched is left out of all. */
export async function makeVariants(photos: LabelledPhoto[]): Promise<Map<Variant, LabelledPhoto[]>> {
  const { human, tf } = await loadFaceModels()
  const out = new Map<Variant, LabelledPhoto[]>(VARIANTS.map((v) => [v, []]))
  for (const p of photos) {
    const { rgb, width, height } = await decodeRgb(p.bytes, FACE_MAX_SIDE)
    const image = tf.tensor4d(Float32Array.from(rgb), [1, height, width, 3], 'float32')
    const found = await human.detect(image).finally(() => image.dispose())
    const faces = [...found.face].sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3])
    for (const f of faces) f.tensor?.dispose?.()
    const box = faces[0] && (meshBox(faces[0]) ?? faces[0].box)
    if (!box) {
      console.log(`variants: no face in ${p.file}, left out`)
      continue
    }
    const raw = { raw: { width, height, channels: 3 as const } }
    const square = squareIn(box, width, height, TIGHT)
    for (const side of [150, 100] as const) {
      const bytes = await sharp(rgb, raw).extract(square).greyscale().resize(side, side).jpeg({ quality: 90 }).toBuffer()
      out.get(`tight grey ${side}`)!.push({ ...p, bytes })
    }
    out.get('grey')!.push({ ...p, bytes: await sharp(rgb, raw).greyscale().jpeg({ quality: 90 }).toBuffer() })
    out.get('jpeg 30')!.push({ ...p, bytes: await sharp(rgb, raw).jpeg({ quality: 30 }).toBuffer() })
    const sigma = Math.max(0.3, MILD_BLUR * box[2])
    out.get('blur')!.push({ ...p, bytes: await sharp(rgb, raw).blur(sigma).jpeg({ quality: 95 }).toBuffer() })
  }
  return out
}

/** The square of the face box's longer side around its centre, moved (or shrunk) into the photo. */
function squareIn([x, y, w, h]: number[], width: number, height: number, k: number): { left: number; top: number; width: number; height: number } {
  const side = Math.round(Math.min(Math.max(w, h) * k, width, height))
  const left = Math.round(Math.min(Math.max(0, x + w / 2 - side / 2), width - side))
  const top = Math.round(Math.min(Math.max(0, y + h / 2 + (h * (1 - k)) / 2 - side / 2), height - side))
  return { left, top, width: side, height: side }
}

/**
 * Two halves of the people with about as many photos each (largest first, each to the smaller
 * half): anything chosen from the data is chosen on one half and judged on the other.
 */
export function halves(photos: { person: string }[]): [Set<string>, Set<string>] {
  const counts = new Map<string, number>()
  for (const p of photos) counts.set(p.person, (counts.get(p.person) ?? 0) + 1)
  const order = [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
  const out: [Set<string>, Set<string>] = [new Set(), new Set()]
  const size = [0, 0]
  for (const [person, n] of order) {
    const i = size[0] <= size[1] ? 0 : 1
    out[i].add(person)
    size[i] += n
  }
  return out
}
