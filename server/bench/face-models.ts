// Compares ways of turning a detected face into an embedding on a labelled folder (labels.csv:
// file,person): crops and alignments, flip averaging, and other embedding models. For each way:
// the equal-error rate, the found rate at the first threshold with no wrong match, and the
// closest pairs. Detection is the engine's (Human on the photo shrunk as the routes shrink it).
// Run: npx tsx server/bench/face-models.ts DIR [--onnx model.onnx]   (an ArcFace-style 112-px model)
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { FACE_MAX_SIDE } from '../src/domain/recognition'
import { ARC_TEMPLATE, chipFrom68, fitSimilarity, fivePoints, sampleChip, type Point } from '../src/providers/face/align'
import { centred, loadFaceModels } from '../src/providers/face/engine'

const dir = process.argv[2]
const onnxAt = process.argv.indexOf('--onnx')
const onnxFile = onnxAt > 0 ? process.argv[onnxAt + 1] : ''
const rows = readFileSync(join(dir, 'labels.csv'), 'utf8')
  .split(/\r?\n/)
  .filter(Boolean)
  .slice(1)
  .map((l) => l.split(','))
  .map(([file, person]) => ({ file, person }))

/* eslint-disable @typescript-eslint/no-explicit-any */
const { human, tf, faceapi } = await loadFaceModels()
let ort: any = null
let session: any = null
if (onnxFile) {
  ort = await import('onnxruntime-node')
  session = await ort.InferenceSession.create(onnxFile, { intraOpNumThreads: 1 })
}

const unit = (v: ArrayLike<number>) => {
  let n = 0
  for (let i = 0; i < v.length; i++) n += v[i] * v[i]
  const out = new Float32Array(v.length)
  for (let i = 0; i < v.length; i++) out[i] = v[i] / Math.sqrt(n || 1)
  return out
}
const add = (a: Float32Array, b: Float32Array) => unit(a.map((x, i) => x + b[i]))

async function resnet(chip: Float32Array, size: number): Promise<Float32Array> {
  const t = tf.tensor3d(chip, [size, size, 3], 'float32')
  const d: Float32Array = await faceapi.computeFaceDescriptor(t)
  t.dispose()
  return d
}

async function arc(rgb: Uint8Array, w: number, h: number, five: Point[], mirror: boolean): Promise<Float32Array> {
  const chip = sampleChip(rgb, w, h, fitSimilarity(ARC_TEMPLATE, five), 112, mirror)
  const planar = new Float32Array(3 * 112 * 112)
  for (let i = 0; i < 112 * 112; i++) for (let c = 0; c < 3; c++) planar[c * 112 * 112 + i] = (chip[i * 3 + c] - 127) / 128
  const input = new ort.Tensor('float32', planar, [1, 3, 112, 112])
  const out = await session.run({ [session.inputNames[0]]: input })
  return unit(out[session.outputNames[0]].data as Float32Array)
}

const ways = new Map<string, (Float32Array | null)[]>()
const put = (name: string, i: number, v: Float32Array | null) => {
  if (!ways.has(name)) ways.set(name, Array(rows.length).fill(null))
  ways.get(name)![i] = v
}
const times = new Map<string, number>()
const timed = async <T>(name: string, f: () => Promise<T>): Promise<T> => {
  const t0 = performance.now()
  const r = await f()
  times.set(name, (times.get(name) ?? 0) + performance.now() - t0)
  return r
}

for (const [i, r] of rows.entries()) {
  const { data, info } = await sharp(readFileSync(join(dir, r.file)))
    .rotate()
    .resize({ width: FACE_MAX_SIDE, height: FACE_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
  const rgb = new Uint8Array(data.buffer, data.byteOffset, data.length)
  const { width, height } = info
  const image = tf.tensor3d(Float32Array.from(rgb), [height, width, 3], 'float32')
  const batch = tf.expandDims(image, 0)
  const result = await human.detect(batch)
  batch.dispose()
  const face = [...result.face].sort((a: any, b: any) => b.box[2] * b.box[3] - a.box[2] * a.box[3])[0]
  for (const f of result.face) f.tensor?.dispose?.()
  if (!face) {
    console.log(`${r.file}: no face`)
    image.dispose()
    continue
  }
  const [x, y, w, h] = face.box
  const side = Math.max(w, h)
  const left = Math.max(0, x + w / 2 - side / 2)
  const top = Math.max(0, y + h / 2 - side / 2)
  const region = new faceapi.Rect(left, top, Math.min(side, width - left), Math.min(side, height - top))
  const [crop] = await faceapi.extractFaceTensors(image, [region])
  const marks = (await faceapi.detectFaceLandmarks(crop)).shiftBy(region.x, region.y)
  crop.dispose()
  const pts: Point[] = marks.positions.map((p: any) => ({ x: p.x, y: p.y }))
  console.log(`${r.file}: face ${Math.round(w)}x${Math.round(h)} px in ${width}x${height}`)

  // as the engine did: face-api's own box around the landmarks, no turn
  const box = async (opts: object) => {
    const [t] = await faceapi.extractFaceTensors(image, [marks.align(null, opts)])
    const d: Float32Array = await faceapi.computeFaceDescriptor(t)
    t.dispose()
    return d
  }
  const boxRaw = await timed('landmark box', () => box({}))
  put('landmark box, centred (before)', i, centred(boxRaw))
  put('landmark box, raw', i, unit(boxRaw))
  put("face-api's eye-mouth box, raw", i, unit(await box({ useDlibAlignment: true })))

  // the training template: similarity transform of 68 landmarks to the mean face, 150 px
  const t150 = chipFrom68(pts)
  const chip = await timed('template chip', async () => resnet(sampleChip(rgb, width, height, t150, 150), 150))
  const flip = await timed('template chip + flip', async () => resnet(sampleChip(rgb, width, height, t150, 150, true), 150))
  put('template chip, raw', i, unit(chip))
  put('template chip, centred', i, centred(chip))
  put('template chip + flip, raw', i, add(unit(chip), unit(flip)))
  // landmarks again on the upright chip: the first pass saw the face turned
  {
    const c = sampleChip(rgb, width, height, t150, 150)
    const ct = tf.tensor3d(c, [150, 150, 3], 'float32')
    const m2 = await faceapi.detectFaceLandmarks(ct)
    ct.dispose()
    const back: Point[] = m2.positions.map((p: any) => ({ x: t150.a * p.x - t150.b * p.y + t150.tx, y: t150.b * p.x + t150.a * p.y + t150.ty }))
    const t2 = chipFrom68(back)
    const d2 = unit(await resnet(sampleChip(rgb, width, height, t2, 150), 150))
    const f2 = unit(await resnet(sampleChip(rgb, width, height, t2, 150, true), 150))
    put('template chip, landmarks twice, raw', i, d2)
    put('template chip, landmarks twice + flip, raw', i, add(d2, f2))
  }
  if (session) {
    const five = fivePoints(pts)
    const a = await timed('onnx chip', () => arc(rgb, width, height, five, false))
    const b = await arc(rgb, width, height, five, true)
    put('onnx 112 five-point', i, a)
    put('onnx 112 five-point + flip', i, add(a, b))
  }
  image.dispose()
}

const dot = (a: Float32Array, b: Float32Array) => a.reduce((s, x, k) => s + x * b[k], 0)
console.log('\nway | EER | first clean threshold | TAR there | same min | diff max')
for (const [name, vs] of ways) {
  const same: number[] = []
  const diff: number[] = []
  for (let i = 0; i < rows.length; i++)
    for (let j = i + 1; j < rows.length; j++) {
      const s = vs[i] && vs[j] ? dot(vs[i]!, vs[j]!) : -1
      ;(rows[i].person === rows[j].person ? same : diff).push(s)
    }
  const dmax = Math.max(...diff)
  const tar = same.filter((s) => s > dmax).length / same.length
  let eer = 1
  for (let th = -1; th <= 1; th += 0.001) {
    const frr = same.filter((s) => s < th).length / same.length
    const far = diff.filter((s) => s >= th).length / diff.length
    eer = Math.min(eer, Math.max(frr, far))
  }
  console.log(`${name} | ${(eer * 100).toFixed(1)}% | ${(dmax * 100).toFixed(1)} | ${(tar * 100).toFixed(1)}% | ${(Math.min(...same) * 100).toFixed(1)} | ${(dmax * 100).toFixed(1)}`)
}
for (const [k, v] of times) console.log(`time ${k}: ${(v / rows.length).toFixed(1)} ms a photo`)
