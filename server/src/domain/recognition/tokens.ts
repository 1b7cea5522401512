// Face checks and their tokens: a check finds the faces of one of our uploads and keeps each
// face's vector under a token for a while, so a record saved with that photo and token needs no
// second analysis.
import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../../db'
import { EMBEDDING_MODEL } from '../../providers/face/centre'
import { livenessScore } from '../../providers/face/liveness'
import { Refusal } from '../../reply'
import { now } from '../../time'
import type { FaceSource, OwnPhoto } from './libraries'
import type { PhotoAnalysis } from './photos'
import { fromVector, toVector } from './vectors'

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

export interface FaceTokens {
  /** Finds the faces of the photo and issues a token for each (largest face first). */
  check(photo: OwnPhoto, askedBy?: number): Promise<FaceCheck>
  /** The face of a record: the token's vector when it is valid for this photo, else the photo's largest face. */
  vectorFor(source: FaceSource): Promise<Float32Array>
}

/** `ttl`: seconds a token stays valid */
export function faceTokens(db: Db, photos: PhotoAnalysis, ttl: number): FaceTokens {
  return {
    async check(photo, askedBy = 0) {
      const found = await photos.analyse(photo.bytes)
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
              user_id: askedBy,
              createtime: t,
              expiretime: t + ttl,
            })),
          )
          .execute()
      }
      await db.deleteFrom('face_tokens').where('expiretime', '<=', t).execute()
      return { logId, faces: faces.map(({ vector: _v, ...f }) => f) }
    },

    async vectorFor(source) {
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
      return (await photos.largestFace(source.bytes)).embedding
    },
  }
}
