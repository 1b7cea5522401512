// On-machine face analysis: Human (BlazeFace, face mesh, anti-spoofing and liveness models) finds
// the faces (looking again inside a border when a face fills the picture or none is found);
// face-api's 68-point landmarks align each one to the template its ResNet was trained
// on, and the ResNet gives the 128-long embedding. Both run on one tfjs instance with the wasm
// backend. One engine per thread: tfjs keeps its models in module state, and wasm runs
// single-threaded in Node.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import sharp from 'sharp'
import { apply, chipFrom68, sampleChip, type Point, type Similarity } from './align'
import { packageFolder } from '../../paths'
import { CENTRE, EMBEDDING_MODEL } from './centre'
import type { FaceFeatures, FaceFound, PhotoFaces } from './types'

const require = createRequire(import.meta.url)
/** side of the chip the descriptor network reads */
const CHIP = 150
/** the landmark net's square crop around the face mesh's extent (1.0 to 1.4 measured alike) */
const CROP = 1.1
/**
 * A face whose detector box covers this share of the photo's side fills the picture (a cut-out,
 * an ID photo): the detector learnt faces with room around them and places the mesh badly on
 * one, or misses it. Ordinary photos of the labelled outside set reach 0.69 at most, their tight
 * crops 0.77 and more (server/bench/accuracy.ts --variants).
 */
const FILLS = 0.7
/** the border then added around the photo, its edge pixels repeated, as a share of its longer side */
const BORDER = 0.25
/** the bordered photo's longer side at most: the detector reads 256 px, the chip 150 */
const MAX_VIEW = 1024
/** detector confidence a face needs */
const CONFIDENCE = 0.5
/**
 * ... on the second look, which runs only when the first found no face or one filling the photo:
 * a grey photo of a face at the edge scores under 0.5 (obama-7 and -8 of the outside set grey).
 */
const SECOND_LOOK_CONFIDENCE = 0.3
/** boxes overlapping more than this (intersection over union) are one face */
const SAME_FACE = 0.3

/** Human loads models with fetch: serve file:// addresses from disk, refuse everything else. */
function installFileFetch(): void {
  const g = globalThis as { fetch: typeof fetch; __fileFetch?: boolean }
  if (g.__fileFetch) return
  g.__fileFetch = true
  g.fetch = async (input: string | URL | Request) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (!url.startsWith('file://')) throw new Error('models load from disk only')
    const bytes = readFileSync(new URL(url))
    return new Response(bytes, { status: 200, headers: { 'content-type': url.endsWith('.json') ? 'application/json' : 'application/octet-stream' } })
  }
}

/* eslint-disable @typescript-eslint/no-explicit-any */
type Tf = any

export interface FaceEngine {
  analyse(rgb: Uint8Array, width: number, height: number): Promise<PhotoFaces>
  tensors(): number
}

/** Human and face-api loaded from their packages on one tfjs instance. */
export async function loadFaceModels(): Promise<{ human: any; tf: Tf; faceapi: any }> {
  installFileFetch()
  const humanDir = packageFolder('@vladmandic/human', 'models/blazeface.json')
  const wasmDir = packageFolder('@tensorflow/tfjs-backend-wasm', 'dist/tfjs-backend-wasm-simd.wasm')
  const faceApiDir = packageFolder('@vladmandic/face-api', 'model/face_recognition_model.bin')
  // the exports map hides the wasm build, so load it by its file
  const { Human } = require(join(humanDir, 'dist/human.node-wasm.js'))
  const noReuse = { skipFrames: 0, skipTime: 0 }
  const human = new Human({
    backend: 'wasm',
    wasmPath: join(wasmDir, 'dist') + '/',
    modelBasePath: pathToFileURL(join(humanDir, 'models')).href + '/',
    debug: false,
    async: true,
    warmup: 'none',
    // a server sees unrelated photos: never reuse an earlier result
    cacheSensitivity: 0,
    skipAllowed: false,
    filter: { enabled: false },
    face: {
      enabled: true,
      detector: { rotation: true, maxDetected: 5, minConfidence: CONFIDENCE, minSize: 0, return: true, ...noReuse },
      mesh: { enabled: true },
      attention: { enabled: false },
      iris: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: false },
      antispoof: { enabled: true, ...noReuse },
      liveness: { enabled: true, ...noReuse },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
  })
  await human.load()
  const tf: Tf = human.tf
  const faceapi = require(join(faceApiDir, 'dist/face-api.node-wasm.js'))
  const modelDir = join(faceApiDir, 'model')
  await faceapi.nets.faceLandmark68Net.loadFromDisk(modelDir)
  await faceapi.nets.faceRecognitionNet.loadFromDisk(modelDir)
  return { human, tf, faceapi }
}

export async function createFaceEngine(): Promise<FaceEngine> {
  const { human, tf, faceapi } = await loadFaceModels()

  async function landmarks(image: Tf, region: { x: number; y: number; width: number; height: number }): Promise<Point[]> {
    const [crop] = await faceapi.extractFaceTensors(image, [new faceapi.Rect(region.x, region.y, region.width, region.height)])
    const marks = await faceapi.detectFaceLandmarks(crop)
    crop.dispose()
    return marks.shiftBy(region.x, region.y).positions.map((p: { x: number; y: number }) => ({ x: p.x, y: p.y }))
  }

  /** Landmarks found on the chip that `t` cuts from the photo, in the photo's coordinates. */
  async function landmarksOn(rgb: Uint8Array, width: number, height: number, t: Similarity): Promise<Point[]> {
    const chip = tf.tensor3d(sampleChip(rgb, width, height, t, CHIP), [CHIP, CHIP, 3], 'float32')
    try {
      const marks = await faceapi.detectFaceLandmarks(chip)
      return marks.positions.map((p: Point) => apply(t, p))
    } finally {
      chip.dispose()
    }
  }

  async function descriptor(chip: Float32Array): Promise<Float32Array> {
    const t = tf.tensor3d(chip, [CHIP, CHIP, 3], 'float32')
    try {
      return await faceapi.computeFaceDescriptor(t)
    } finally {
      t.dispose()
    }
  }

  /**
   * Landmarks on a square around the face, a first chip cut to the descriptor's training template,
   * landmarks again on that upright chip (the first pass sees the head turned and misplaces
   * points), and the descriptor of the chip those landmarks give.
   */
  async function embed(rgb: Uint8Array, image: Tf, box: number[], width: number, height: number): Promise<Float32Array> {
    const [x, y, w, h] = box
    const side = Math.max(w, h) * CROP
    const left = x + w / 2 - side / 2
    const top = y + h / 2 - side / 2
    // A square that leaves the photo (a face cut by its edge or filling it) is sampled with the
    // edge pixels repeated: cut to the photo, the landmark net would see a squeezed, shifted face.
    const inside = left >= 0 && top >= 0 && left + side <= width && top + side <= height
    const marks = inside
      ? await landmarks(image, { x: left, y: top, width: side, height: side })
      : await landmarksOn(rgb, width, height, { a: side / CHIP, b: 0, tx: left, ty: top })
    const first = chipFrom68(marks, CHIP)
    const again = await landmarksOn(rgb, width, height, first)
    return centred(await descriptor(sampleChip(rgb, width, height, chipFrom68(again, CHIP), CHIP)))
  }

  /** The faces of `view`, their boxes and measurements in the photo's own pixels (`width` × `height`). */
  async function facesIn(view: View, width: number, height: number, unlessFilled = false): Promise<FaceFound[] | null> {
    const image = tf.tensor3d(Float32Array.from(view.rgb), [view.height, view.width, 3], 'float32')
    const faces: FaceFound[] = []
    let found: any[] = []
    try {
      const batch = tf.expandDims(image, 0)
      human.config.face.detector.minConfidence = view.border ? SECOND_LOOK_CONFIDENCE : CONFIDENCE
      const result = await human.detect(batch).finally(() => batch.dispose())
      found = distinct(result.face).sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3])
      if (unlessFilled && found.length && Math.min(found[0].box[2] / width, found[0].box[3] / height) >= FILLS) return null
      for (const f of found) {
        const [x, y, w, h] = f.box as number[]
        const box = [x / view.scale - view.border, y / view.scale - view.border, w / view.scale, h / view.scale]
        const features = await measure(tf, f, box, width, height)
        f.tensor?.dispose?.()
        const embedding = await embed(view.rgb, image, meshBox(f) ?? f.box, view.width, view.height)
        faces.push({ box: box.map((v) => Math.round(v)) as FaceFound['box'], features, embedding })
      }
    } finally {
      image.dispose()
      for (const f of found) f.tensor?.dispose?.()
    }
    return faces
  }

  return {
    tensors: () => tf.memory().numTensors,
    async analyse(rgb, width, height) {
      const plain: View = { rgb, width, height, scale: 1, border: 0 }
      let faces = await facesIn(plain, width, height, true)
      // no face, or one that fills the picture: look again with a border
      if (!faces?.length) {
        const again = await facesIn(await withBorder(rgb, width, height), width, height)
        faces = again?.length ? again : (faces ?? (await facesIn(plain, width, height)))
      }
      return { width, height, model: EMBEDDING_MODEL, faces: faces ?? [] }
    },
  }
}

/**
 * The faces with no more confident face over them. Human keeps a second, looser box on one face
 * now and then (a grey photo, score 0.52 beside 0.67), often the larger: taken for the photo's
 * main face, it gives a descriptor of half a face.
 */
function distinct(faces: any[]): any[] {
  const score = (f: any) => f.boxScore ?? f.score ?? 0
  const kept: any[] = []
  for (const f of [...faces].sort((a, b) => score(b) - score(a))) {
    if (kept.some((k) => overlap(k.box, f.box) > SAME_FACE)) f.tensor?.dispose?.()
    else kept.push(f)
  }
  return kept
}

/** Intersection over union of two boxes [x, y, width, height]. */
function overlap(a: number[], b: number[]): number {
  const w = Math.max(0, Math.min(a[0] + a[2], b[0] + b[2]) - Math.max(a[0], b[0]))
  const h = Math.max(0, Math.min(a[1] + a[3], b[1] + b[3]) - Math.max(a[1], b[1]))
  const inter = w * h
  return inter / (a[2] * a[3] + b[2] * b[3] - inter)
}

/** Pixels the engine reads: the photo, or the photo inside a border and shrunk by `scale`. */
interface View {
  rgb: Uint8Array
  width: number
  height: number
  scale: number
  /** border width in the photo's pixels */
  border: number
}

/** The photo with its edge pixels repeated outward by BORDER of its longer side, at most MAX_VIEW a side. */
async function withBorder(rgb: Uint8Array, width: number, height: number): Promise<View> {
  const border = Math.round(BORDER * Math.max(width, height))
  const side = Math.max(width, height) + 2 * border
  const scale = Math.min(1, MAX_VIEW / side)
  const { data, info } = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .extend({ top: border, bottom: border, left: border, right: border, extendWith: 'copy' })
    .resize({ width: Math.round((width + 2 * border) * scale), height: Math.round((height + 2 * border) * scale), fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { rgb: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height, scale: info.width / (width + 2 * border), border }
}

/** The extent of the face mesh: tighter than the detector's box, which is cut at photo edges. */
export function meshBox(f: any): number[] | null {
  const mesh: number[][] | undefined = f.mesh
  if (!mesh?.length) return null
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const [x, y] of mesh) {
    x0 = Math.min(x0, x)
    y0 = Math.min(y0, y)
    x1 = Math.max(x1, x)
    y1 = Math.max(y1, y)
  }
  return [x0, y0, x1 - x0, y1 - y0]
}

/**
 * Scales to unit length, subtracts the part that all faces share and scales again: cosine of
 * raw descriptors sits between 0.85 and 0.96 for anybody, centred it spreads people apart.
 */
export function centred(raw: ArrayLike<number>): Float32Array {
  const out = new Float32Array(raw.length)
  let n = 0
  for (let i = 0; i < raw.length; i++) n += raw[i] * raw[i]
  const inv0 = n > 0 ? 1 / Math.sqrt(n) : 0
  n = 0
  for (let i = 0; i < raw.length; i++) {
    out[i] = raw[i] * inv0 - (CENTRE[i] ?? 0)
    n += out[i] * out[i]
  }
  const inv = n > 0 ? 1 / Math.sqrt(n) : 0
  for (let i = 0; i < out.length; i++) out[i] *= inv
  return out
}

/** What the liveness score is made of, measured on one detected face. */
async function measure(tf: Tf, f: any, box: number[], width: number, height: number): Promise<FaceFeatures> {
  const [x, y, w, h] = box
  let sharpness = 0
  let saturation = 0
  if (f.tensor) {
    const stats = tf.tidy(() => {
      const t = f.tensor.rank === 3 ? tf.expandDims(f.tensor, 0) : f.tensor
      const grey = tf.mean(t, 3, true)
      // variance of the Laplacian: low on blurred, re-photographed or printed faces
      const k = tf.tensor4d([0, 1, 0, 1, -4, 1, 0, 1, 0], [3, 3, 1, 1])
      const lap = tf.conv2d(grey, k, 1, 'valid')
      const { variance } = tf.moments(lap)
      // colourfulness: spread between channels; near zero on drawings and grey prints
      const spread = tf.mean(tf.sub(tf.max(t, 3), tf.min(t, 3)))
      return [variance.dataSync()[0], spread.dataSync()[0]]
    })
    sharpness = stats[0] * 255 * 255
    saturation = stats[1]
  }
  const margin = Math.min(x, y, width - (x + w), height - (y + h))
  return {
    detector: f.boxScore ?? f.score ?? 0,
    mesh: f.faceScore ?? f.score ?? 0,
    real: f.real ?? 0,
    live: f.live ?? 0,
    size: Math.min(w, h),
    share: Math.min(w / width, h / height),
    margin: margin / Math.max(w, h),
    sharpness,
    saturation,
    yaw: Math.abs(f.rotation?.angle?.yaw ?? 0),
    pitch: Math.abs(f.rotation?.angle?.pitch ?? 0),
  }
}
