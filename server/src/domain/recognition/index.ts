// The recognition engine: face checks with tokens, the four face libraries with their in-memory
// indexes, and plate reading. Inference runs in a pool of worker threads; models load once, in
// the background, from `createRecognition` on.
import { randomBytes, randomInt } from 'node:crypto'
import { availableParallelism } from 'node:os'
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { EMBEDDING_MODEL } from '../../providers/face/centre'
import { livenessScore } from '../../providers/face/liveness'
import { qualityFault } from '../../providers/face/quality'
import type { FaceFound, PhotoFaces } from '../../providers/face/types'
import { pickPlate, type PlateReading } from '../../providers/ocr/plate'
import { now } from '../../time'
import { MATCH_MARGIN, openSetMatch } from './openset'
import { createPool, type Pool } from './pool'
import { ExactIndex, HnswIndex, makeIndex, toPercent, type IndexChoice, type VectorIndex } from './vectors'
import './tables'

export { BUSY, Busy } from './pool'
export type { PlateReading }

export const LIBRARIES = ['loss', 'people', 'sign', 'love'] as const
export type Library = (typeof LIBRARIES)[number]

export function isLibrary(x: unknown): x is Library {
  return typeof x === 'string' && (LIBRARIES as readonly string[]).includes(x)
}

export const NO_FACE = '未检测到人脸，请重新拍摄'
export const FACE_UNCLEAR = '人脸太小或不够清晰，请靠近一些，重新拍摄一张清晰的正脸照片'

/** A photo the caller has already checked to be one of our own uploads. */
export interface OwnPhoto {
  /** storage path, e.g. "20261223/ab12….jpg" */
  path: string
  bytes: Buffer
}

export interface CheckedFace {
  faceToken: string
  liveness: number
  box: { left: number; top: number; width: number; height: number }
}

export interface FaceCheck {
  logId: number
  /** largest face first; empty when the photo shows none */
  faces: CheckedFace[]
}

export interface FaceMatch {
  recordId: number
  /** per cent, 0..100 */
  similarity: number
}

/**
 * Where a record's face comes from: the token that a face check issued for the record's photo
 * (no second analysis), or the photo itself.
 */
export interface FaceSource {
  /** storage path of the record's photo */
  image: string
  faceToken?: string
  /** the photo's bytes; needed when there is no valid token */
  bytes?: Buffer
}

/** One face library ("loss", "people", "sign", "love"): one face per record. */
export interface FaceLibrary {
  /** Stores the record's face, replacing the one it had. Refuses a photo without a face. */
  add(recordId: number, source: FaceSource): Promise<void>
  /** The same as `add`: a record has at most one face, and a new one takes its place. */
  replace(recordId: number, source: FaceSource): Promise<void>
  /** Forgets the record's face; false when it had none. */
  remove(recordId: number): Promise<boolean>
  has(recordId: number): boolean
  /**
   * The best match at or above the threshold and a margin ahead of the second-best record, or
   * null. Refuses a photo without a face, or with a face too small or blurred to compare.
   */
  search(photo: OwnPhoto): Promise<FaceMatch | null>
  /** The best match whatever its similarity (null only for an empty library). */
  nearest(photo: OwnPhoto): Promise<FaceMatch | null>
  size(): number
}

export interface Recognition {
  /** settles when every worker has loaded its models and the indexes are built */
  ready: Promise<void>
  close(): Promise<void>
  /** Finds the faces of one of our uploads and issues a token for each (largest face first). */
  checkFaces(photo: OwnPhoto): Promise<FaceCheck>
  library(name: Library): FaceLibrary
  /** The plate number read from a photo, or null when no valid plate is in it. */
  readPlate(bytes: Buffer): Promise<PlateReading | null>
  /** similarity in per cent from which a search counts as a match */
  readonly threshold: number
  /** per cent by which a match must lead the second-best record */
  readonly margin: number
  load(): { running: number; waiting: number }
}

export interface RecognitionOptions {
  db: Db
  /** inference threads; default: cores minus one, at most 8 */
  workers?: number
  /** jobs that may wait for a thread; default 4 per thread */
  maxQueue?: number
  /** per cent; default MATCH_THRESHOLD */
  threshold?: number
  /** per cent; default MATCH_MARGIN */
  margin?: number
  /** seconds a face token stays valid; default 2 hours */
  tokenTtl?: number
  index?: IndexChoice
  /** which engines to load (both by default) */
  face?: boolean
  text?: boolean
  faceMaxSide?: number
  textMaxSide?: number
  log?: { warn(obj: object, msg?: string): void }
}

/**
 * Similarity (per cent) from which two faces count as one person. Over 395 pairs of real photos
 * of different people the similarity averaged 7.2 with a standard deviation of 18.7 and reached
 * 54.8 at most; 66 lies 3.1 deviations above the mean (one pair in a thousand if the tail is
 * normal) and still finds every same-person pair of an outside labelled set, the lowest at 75.7
 * (server/bench/accuracy.ts).
 */
export const MATCH_THRESHOLD = 66

/** Photos are shrunk to this longest side before face analysis. */
export const FACE_MAX_SIDE = 1024
/** ... and before text reading: 512 px reads every plate fixture, the angled scene included, a quarter faster than 640. */
export const TEXT_MAX_SIDE = 512

export function defaultWorkers(): number {
  return Math.max(1, Math.min(availableParallelism() - 1, 8))
}

export function createRecognition(opts: RecognitionOptions): Recognition {
  const workers = opts.workers ?? defaultWorkers()
  const pool: Pool = createPool({
    workers,
    maxQueue: opts.maxQueue ?? workers * 4,
    face: opts.face ?? true,
    text: opts.text ?? true,
    faceMaxSide: opts.faceMaxSide ?? FACE_MAX_SIDE,
    textMaxSide: opts.textMaxSide ?? TEXT_MAX_SIDE,
  })
  const db = opts.db
  const threshold = opts.threshold ?? MATCH_THRESHOLD
  const margin = opts.margin ?? MATCH_MARGIN
  const ttl = opts.tokenTtl ?? 7200
  const choice: IndexChoice = opts.index ?? { kind: 'auto', hnswFrom: 20_000 }
  const indexes = new Map<Library, VectorIndex>()
  let dim = 0

  async function build(): Promise<void> {
    for (const lib of LIBRARIES) {
      const rows = await db
        .selectFrom('face_vectors')
        .select(['record_id', 'vector', 'model'])
        .where('library', '=', lib)
        .execute()
      const usable = rows.filter((r) => r.model === EMBEDDING_MODEL)
      if (usable.length < rows.length)
        opts.log?.warn({ library: lib, skipped: rows.length - usable.length }, 'face vectors of another model are not searchable')
      if (usable.length) dim = toVector(usable[0].vector).length
      const index = makeIndex(dim || 128, usable.length, choice)
      if (index instanceof HnswIndex && usable.length) {
        const all = new Float32Array(usable.length * dim)
        usable.forEach((r, i) => all.set(toVector(r.vector), i * dim))
        index.putMany(usable.map((r) => Number(r.record_id)), all)
      } else for (const r of usable) index.put(Number(r.record_id), toVector(r.vector))
      indexes.set(lib, index)
    }
  }

  const built = build()
  const ready = Promise.all([pool.ready, built]).then(() => undefined)
  ready.catch(() => undefined)

  // jobs go straight to the pool: while models load they wait in its bounded queue
  async function analyse(bytes: Buffer): Promise<PhotoFaces> {
    try {
      return (await pool.run({ op: 'face', bytes })).photo
    } catch (err) {
      if (err instanceof Refusal) throw err
      // undecodable bytes and the like: the photo, not the server, is at fault
      if (/unsupported image|Input buffer|corrupt|VipsJpeg|pngload|heif/i.test((err as Error).message)) throw new Refusal('图片无法识别，请重新拍摄')
      throw err
    }
  }

  async function largestFace(bytes: Buffer): Promise<FaceFound> {
    const photo = await analyse(bytes)
    if (!photo.faces.length) throw new Refusal(NO_FACE)
    if (qualityFault(photo.faces[0].features)) throw new Refusal(FACE_UNCLEAR)
    return photo.faces[0]
  }

  function indexOf(lib: Library): VectorIndex {
    let index = indexes.get(lib)!
    if (choice.kind === 'auto' && index instanceof ExactIndex && index.size() + 1 >= choice.hnswFrom) {
      // the library outgrew a scan: move it to the graph index
      const graph = makeIndex(index.dim, choice.hnswFrom, { kind: 'hnsw', hnswFrom: 0 })
      for (const [k, v] of index.entries()) graph.put(k, v)
      indexes.set(lib, graph)
      index = graph
    }
    return index
  }

  async function vectorFor(source: FaceSource): Promise<Float32Array> {
    if (source.faceToken) {
      const row = await db
        .selectFrom('face_tokens')
        .select(['vector', 'model'])
        .where('token', '=', source.faceToken)
        .where('image', '=', source.image)
        .where('expiretime', '>', now())
        .executeTakeFirst()
      if (row && row.model === EMBEDDING_MODEL) return toVector(row.vector)
    }
    if (!source.bytes) throw new Refusal('人脸信息已过期，请重新上传照片')
    return (await largestFace(source.bytes)).embedding
  }

  function library(lib: Library): FaceLibrary {
    if (!isLibrary(lib)) throw new Error(`unknown face library ${String(lib)}`)
    const put = async (recordId: number, source: FaceSource) => {
      await built
      const v = await vectorFor(source)
      const row = { library: lib, record_id: recordId, model: EMBEDDING_MODEL, vector: fromVector(v), image: source.image, createtime: now() }
      await db.transaction().execute(async (tx) => {
        await tx.deleteFrom('face_vectors').where('library', '=', lib).where('record_id', '=', recordId).execute()
        await tx.insertInto('face_vectors').values(row).execute()
      })
      dim ||= v.length
      indexOf(lib).put(recordId, v)
    }
    const best = async (photo: OwnPhoto, k: number) => {
      await built
      const face = await largestFace(photo.bytes)
      return indexOf(lib).search(face.embedding, k)
    }
    const asMatch = (hit: { key: number; score: number } | null | undefined): FaceMatch | null =>
      hit ? { recordId: hit.key, similarity: toPercent(hit.score) } : null
    return {
      add: put,
      replace: put,
      async remove(recordId) {
        await built
        await db.deleteFrom('face_vectors').where('library', '=', lib).where('record_id', '=', recordId).execute()
        return indexOf(lib).remove(recordId)
      },
      has: (recordId) => indexes.get(lib)?.has(recordId) ?? false,
      async search(photo) {
        return asMatch(openSetMatch(await best(photo, 2), { threshold, margin }))
      },
      async nearest(photo) {
        return asMatch((await best(photo, 1))[0])
      },
      size: () => indexes.get(lib)?.size() ?? 0,
    }
  }

  return {
    ready,
    threshold,
    margin,
    load: () => pool.load(),
    library,
    async checkFaces(photo) {
      const found = await analyse(photo.bytes)
      const logId = Date.now() * 1000 + randomInt(1000)
      const t = now()
      const faces = found.faces.map((f) => ({
        faceToken: randomBytes(16).toString('hex'),
        liveness: livenessScore(f.features),
        box: { left: f.box[0], top: f.box[1], width: f.box[2], height: f.box[3] },
        vector: f.embedding,
      }))
      if (faces.length) {
        await db
          .insertInto('face_tokens')
          .values(
            faces.map((f, i) => ({
              token: f.faceToken,
              log_id: logId,
              image: photo.path,
              face_index: i,
              model: found.model,
              vector: fromVector(f.vector),
              liveness: f.liveness,
              createtime: t,
              expiretime: t + ttl,
            })),
          )
          .execute()
      }
      await db.deleteFrom('face_tokens').where('expiretime', '<=', t).execute()
      return { logId, faces: faces.map(({ vector: _v, ...f }) => f) }
    },
    async readPlate(bytes) {
      const { lines } = await pool.run({ op: 'text', bytes })
      return pickPlate(lines)
    },
    async close() {
      await pool.close()
    },
  }
}

function fromVector(v: Float32Array): Buffer {
  return Buffer.from(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength))
}

function toVector(b: Buffer | Uint8Array): Float32Array {
  const copy = new Uint8Array(b.byteLength)
  copy.set(b)
  return new Float32Array(copy.buffer)
}
