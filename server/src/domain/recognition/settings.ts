// The engine's settings, read from the environment with the defaults measured in the note.
import { join } from 'node:path'
import type { Db } from '../../db'
import { int, str, type Settings } from '../../settings'
import { createRecognition, defaultWorkers, MATCH_THRESHOLD } from './engine'
import type { Recognition } from './types'
import { MATCH_MARGIN } from './openset'

export function recognitionFromSettings(settings: Settings, db: Db, log?: { warn(obj: object, msg?: string): void }): Recognition {
  const env = settings.env
  const workers = int(env, 'FACE_WORKERS', defaultWorkers())
  const kind = str(env, 'FACE_INDEX', 'auto')
  if (kind !== 'auto' && kind !== 'exact' && kind !== 'hnsw') throw new Error(`setting FACE_INDEX must be auto, exact or hnsw, got "${kind}"`)
  const threshold = Number(str(env, 'FACE_MATCH_THRESHOLD', String(MATCH_THRESHOLD)))
  if (!(threshold > 0 && threshold <= 100)) throw new Error('setting FACE_MATCH_THRESHOLD must be a per cent above 0')
  const margin = Number(str(env, 'FACE_MATCH_MARGIN', String(MATCH_MARGIN)))
  if (!(margin >= 0 && margin < 100)) throw new Error('setting FACE_MATCH_MARGIN must be a per cent from 0')
  return createRecognition({
    db,
    workers,
    maxQueue: int(env, 'FACE_QUEUE', workers * 4),
    threshold,
    margin,
    tokenTtl: int(env, 'FACE_TOKEN_TTL', 7200),
    index: { kind, hnswFrom: int(env, 'FACE_HNSW_FROM', 20_000) },
    indexDir: join(settings.dataDir, 'face-index'),
    log,
  })
}
