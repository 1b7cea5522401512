// Messages between the request thread and the inference threads.
import type { TextLine } from '../../providers/ocr/engine'
import type { PhotoFaces } from '../../providers/face/types'

export interface WorkerInit {
  face: boolean
  text: boolean
  /** photos are shrunk to fit this side before face analysis */
  faceMaxSide: number
  /** and to this side before text reading */
  textMaxSide: number
  /** scheduling priority of the thread (nice, 0 to 19); default 10 */
  nice?: number
}

export type Job = { op: 'face'; bytes: Uint8Array } | { op: 'text'; bytes: Uint8Array } | { op: 'tensors' }

export type JobResult =
  | { op: 'face'; photo: PhotoFaces }
  | { op: 'text'; lines: TextLine[] }
  | { op: 'tensors'; count: number }

export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'failed'; error: string }
  | { type: 'done'; id: number; result: JobResult }
  | { type: 'error'; id: number; error: string }
