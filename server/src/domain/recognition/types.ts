// What the rest of the server sees of the recognition engine.
import type { Db } from '../../db'
import type { Dialect } from '../../db/types'
import type { Notify } from '../../providers/notify'
import type { PlateReading } from '../../providers/ocr/plate'
import type { FaceLibraries, FaceLibrary, Library, OwnPhoto } from './libraries'
import type { FaceCheck } from './tokens'
import type { IndexChoice } from './vectors'

export interface Recognition {
  /** settles when every worker has loaded its models and the indexes are built */
  ready: Promise<void>
  close(): Promise<void>
  /** Finds the faces of one of our uploads and issues a token for each (largest face first). */
  checkFaces(photo: OwnPhoto, askedBy?: number): Promise<FaceCheck>
  library(name: Library): FaceLibrary
  /** the libraries' indexes: their change log and snapshots */
  indexes: Pick<FaceLibraries, 'catchUp' | 'save' | 'origin' | 'seq'>
  /** The plate number read from a photo, or null when no valid plate is in it. */
  readPlate(bytes: Buffer): Promise<PlateReading | null>
  /** Every line of text read from a photo, top to bottom. */
  readText(bytes: Buffer): Promise<string[]>
  /** similarity in per cent from which a search counts as a match */
  readonly threshold: number
  /** per cent by which a match must lead the second-best record */
  readonly margin: number
  load(): { running: number; waiting: number; refused: number }
  /** true once `ready` settled well: the models are loaded and the indexes built */
  loaded(): boolean
  /** whether the engine was asked for at all (it starts on first use) */
  started(): boolean
}

export interface RecognitionOptions {
  db: Db
  /** inference threads; default: `defaultWorkers()` */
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
  /** scheduling priority of the inference threads (nice, 0 to 19) */
  nice?: number
  textMaxSide?: number
  log?: { warn(obj: object, msg?: string): void; info?(obj: object, msg?: string): void }
  /** folder where the face indexes are saved between starts; none: built from the store at every start */
  indexDir?: string
  /** how the changes of other server processes are heard of (the libraries follow the log either way) */
  notify?: Notify
  dialect?: Dialect
  /** how often the change log is read without a notification (ms); 0: never */
  followEveryMs?: number
}
