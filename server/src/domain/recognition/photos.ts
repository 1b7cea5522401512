// Face analysis of one photo, in the pool's threads. A photo the engine cannot read is the
// photo's fault and is refused as such; anything else is the server's.
import { createHash } from 'node:crypto'
import { qualityFault } from '../../providers/face/quality'
import type { FaceFound, PhotoFaces } from '../../providers/face/types'
import { Refusal } from '../../reply'
import { isPictureFault, pictureFaultText } from '../content/pictures'
import type { Pool } from './pool'

export const NO_FACE = '未检测到人脸，请重新拍摄'
export const FACE_UNCLEAR = '人脸太小或不够清晰，请靠近一些，重新拍摄一张清晰的正脸照片'

export interface PhotoAnalysis {
  analyse(bytes: Buffer): Promise<PhotoFaces>
  /** the largest face; refuses a photo without one, or with one too small or blurred to compare */
  largestFace(bytes: Buffer): Promise<FaceFound>
}

/** One identification asks about the same photo several times in a row (search, check, lookup). */
const RECENT_PHOTOS = 32
const RECENT_MS = 60_000

export function photoAnalysis(pool: Pool): PhotoAnalysis {
  // the analysis of a photo depends on its bytes alone: the last few are kept, so the steps of
  // one identification run the engine once (a second ask while the first runs waits for it)
  const recent = new Map<string, { at: number; photo: Promise<PhotoFaces> }>()

  // jobs go straight to the pool: while models load they wait in its bounded queue
  async function run(bytes: Buffer): Promise<PhotoFaces> {
    try {
      return (await pool.run({ op: 'face', bytes })).photo
    } catch (err) {
      throw asRefusal(err)
    }
  }

  function analyse(bytes: Buffer): Promise<PhotoFaces> {
    const key = createHash('sha256').update(bytes).digest('base64')
    const hit = recent.get(key)
    if (hit && Date.now() - hit.at < RECENT_MS) return hit.photo
    const photo = run(bytes)
    recent.delete(key)
    recent.set(key, { at: Date.now(), photo })
    // a failure (the pool busy, say) is not kept: the next ask tries again
    photo.catch(() => recent.get(key)?.photo === photo && recent.delete(key))
    while (recent.size > RECENT_PHOTOS) recent.delete(recent.keys().next().value!)
    return photo
  }
  return {
    analyse,
    async largestFace(bytes) {
      const photo = await analyse(bytes)
      if (!photo.faces.length) throw new Refusal(NO_FACE)
      if (qualityFault(photo.faces[0].features)) throw new Refusal(FACE_UNCLEAR)
      return photo.faces[0]
    },
  }
}

/** Undecodable or oversized bytes: the photo, not the server, is at fault. */
export function asRefusal(err: unknown): unknown {
  if (err instanceof Refusal || !isPictureFault(err)) return err
  return new Refusal(pictureFaultText(err))
}
