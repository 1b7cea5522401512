// The recognition engine: face checks with tokens, the four face libraries with their in-memory
// indexes, and plate reading. Inference runs in a pool of worker threads; models load once, in
// the background, from `createRecognition` on.
import { availableParallelism, totalmem } from 'node:os'
import { pickPlate } from '../../providers/ocr/plate'
import { faceLibraries } from './libraries'
import { asRefusal, photoAnalysis } from './photos'
import { createPool } from './pool'
import { faceTokens } from './tokens'
import { MATCH_MARGIN } from './openset'
import type { Recognition, RecognitionOptions } from './types'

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

/** Resident memory of one inference thread with both engines loaded and warmed up (measured: 410-490 MB). */
export const THREAD_MB = 500

/**
 * Inference threads when the setting does not say: half the cores, so that the other half keeps
 * answering requests and runs the uploads' and sign-ins' thread pool while the engine is
 * saturated; no more than a quarter of the memory holds; at most 8.
 */
export function defaultWorkers(cores = availableParallelism(), memoryMb = totalmem() / 2 ** 20): number {
  return Math.max(1, Math.min(Math.floor(cores / 2), Math.floor(memoryMb / 4 / THREAD_MB), 8))
}

export function createRecognition(opts: RecognitionOptions): Recognition {
  const workers = opts.workers ?? defaultWorkers()
  const pool = createPool({
    workers,
    maxQueue: opts.maxQueue ?? workers * 4,
    face: opts.face ?? true,
    text: opts.text ?? true,
    faceMaxSide: opts.faceMaxSide ?? FACE_MAX_SIDE,
    textMaxSide: opts.textMaxSide ?? TEXT_MAX_SIDE,
    nice: opts.nice,
  })
  const photos = photoAnalysis(pool)
  const tokens = faceTokens(opts.db, photos, opts.tokenTtl ?? 7200)
  const threshold = opts.threshold ?? MATCH_THRESHOLD
  const margin = opts.margin ?? MATCH_MARGIN
  const libraries = faceLibraries({
    db: opts.db,
    threshold,
    margin,
    index: opts.index ?? { kind: 'auto', hnswFrom: 20_000 },
    vectorFor: tokens.vectorFor,
    largestFace: photos.largestFace,
    log: opts.log,
    snapshotDir: opts.indexDir,
    notify: opts.notify,
    dialect: opts.dialect,
    followEveryMs: opts.followEveryMs,
  })

  let loaded = false
  const ready = Promise.all([pool.ready, libraries.built]).then(() => void (loaded = true))
  ready.catch(() => undefined)

  async function textLines(bytes: Buffer) {
    try {
      return (await pool.run({ op: 'text', bytes })).lines
    } catch (err) {
      throw asRefusal(err)
    }
  }

  return {
    ready,
    threshold,
    margin,
    load: () => pool.load(),
    loaded: () => loaded,
    started: () => true,
    library: libraries.library,
    indexes: { catchUp: libraries.catchUp, save: libraries.save, origin: libraries.origin, seq: libraries.seq },
    checkFaces: tokens.check,
    async readPlate(bytes) {
      return pickPlate(await textLines(bytes))
    },
    async readText(bytes) {
      return [...(await textLines(bytes))].sort((a, b) => a.y - b.y || a.x - b.x).map((l) => l.text)
    },
    async close() {
      // the indexes as they are now, so the next start has nothing to catch up
      libraries.close()
      await libraries.built.then(libraries.save, () => undefined)
      await pool.close()
    },
  }
}
