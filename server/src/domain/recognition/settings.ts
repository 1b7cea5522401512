// The engine's settings, read from the environment with the defaults measured in the note.
import { join } from 'node:path'
import type { Db } from '../../db'
import type { Dialect } from '../../db/types'
import type { Notify } from '../../providers/notify'
import { int, str, type Settings } from '../../settings'
import { createRecognition, defaultWorkers, MATCH_THRESHOLD } from './engine'
import { FOLLOW_EVERY_MS } from './libraries'
import type { Recognition } from './types'
import { MATCH_MARGIN } from './openset'
import { DEFAULT_CONNECTIVITY, DEFAULT_EXPANSION, PRECISIONS, type Precision } from './vectors'

/**
 * Turns environment settings into the options of one `createRecognition` call. The index kind,
 * precision and graph ranges, the threshold and the margin are checked first, so a bad one throws
 * with its setting's name before an engine is made. The graph's settings are checked even when the
 * kind is exact and no graph would use them.
 */
export function recognitionFromSettings(
  settings: Settings,
  db: Db,
  log?: { warn(obj: object, msg?: string): void; info?(obj: object, msg?: string): void },
  shared: { notify?: Notify; dialect?: Dialect } = {},
): Recognition {
  const env = settings.env
  const workers = int(env, 'FACE_WORKERS', defaultWorkers())
  const kind = str(env, 'FACE_INDEX', 'auto')
  if (kind !== 'auto' && kind !== 'exact' && kind !== 'hnsw') throw new Error(`setting FACE_INDEX must be auto, exact or hnsw, got "${kind}"`)
  const precision = str(env, 'FACE_INDEX_PRECISION', 'i8') as Precision
  // The cast above checks nothing at run time; this test keeps an unknown precision from reaching
  // the graph.
  if (!PRECISIONS.includes(precision)) throw new Error(`setting FACE_INDEX_PRECISION must be f32, f16 or i8, got "${precision}"`)
  const connectivity = int(env, 'FACE_INDEX_CONNECTIVITY', DEFAULT_CONNECTIVITY)
  if (!(connectivity >= 8 && connectivity <= 64)) throw new Error(`setting FACE_INDEX_CONNECTIVITY must be from 8 to 64, got ${connectivity}`)
  const expansion = int(env, 'FACE_INDEX_EXPANSION', DEFAULT_EXPANSION)
  if (!(expansion >= 16 && expansion <= 4096)) throw new Error(`setting FACE_INDEX_EXPANSION must be from 16 to 4096, got ${expansion}`)
  const threshold = Number(str(env, 'FACE_MATCH_THRESHOLD', String(MATCH_THRESHOLD)))
  // Text such as "abc" becomes NaN, which fails both comparisons, so the negated form refuses it;
  // `threshold <= 0 || threshold > 100` would let it through.
  if (!(threshold > 0 && threshold <= 100)) throw new Error('setting FACE_MATCH_THRESHOLD must be a per cent above 0')
  const margin = Number(str(env, 'FACE_MATCH_MARGIN', String(MATCH_MARGIN)))
  // Unlike the threshold, 0 is accepted and 100 is not.
  if (!(margin >= 0 && margin < 100)) throw new Error('setting FACE_MATCH_MARGIN must be a per cent from 0')
  // With 3 workers the queue defaults to 12 waiting jobs. `nice` is clamped, not refused: 25
  // becomes 19, -5 becomes 0.
  return createRecognition({
    db,
    workers,
    maxQueue: int(env, 'FACE_QUEUE', workers * 4),
    // below the request thread: answering other routes comes first while every thread is busy
    nice: Math.min(19, Math.max(0, int(env, 'FACE_NICE', 10))),
    threshold,
    margin,
    tokenTtl: int(env, 'FACE_TOKEN_TTL', 7200),
    index: { kind, hnswFrom: int(env, 'FACE_HNSW_FROM', 20_000), precision, connectivity, expansion },
    indexDir: join(settings.dataDir, 'face-index'),
    log,
    ...shared,
    followEveryMs: int(env, 'FACE_FOLLOW_MS', FOLLOW_EVERY_MS),
  })
}
