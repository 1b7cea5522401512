// Face checks, the library search and plate reading, on the photos of our own uploads.
import { ownUpload } from '../content/uploads'
import { isLibrary } from './libraries'
import { NO_FACE } from './photos'
import type { FaceCheck } from './tokens'
import { defineGroup, withUser } from '../../routing'
import { ok, Refusal } from '../../reply'
import type { Services } from '../../services'
import { int } from '../../settings'

const NOT_OURS = '图片地址无效，请重新上传'

/** The photo behind `image`, only when it is one of our uploads: nothing else is ever fetched. */
async function photoOf(s: Services, body: Record<string, unknown>) {
  const image = body.image
  if (typeof image !== 'string' || !image || image.length > 512) throw new Refusal('缺少参数：图片')
  const own = await ownUpload(s, image)
  if (!own) throw new Refusal(NOT_OURS)
  return { path: own.path, bytes: own.bytes }
}

function urlType(body: Record<string, unknown>) {
  if (body.image_type !== 'URL') throw new Refusal('参数有误：图片类型')
}

function faceReply(check: FaceCheck) {
  if (!check.faces.length) throw new Refusal(NO_FACE)
  return ok({
    log_id: check.logId,
    result: {
      face_num: check.faces.length,
      face_liveness: check.faces[0].liveness,
      face_list: check.faces.map((f) => ({ face_token: f.faceToken, location: f.box, liveness: { livemapscore: f.liveness } })),
    },
  })
}

const searchesPerMinute = (s: Services) => int(s.settings.env, 'FACE_SEARCHES_PER_MINUTE', 20)

export function faceRoutes(s: Services) {
  const check = async (body: Record<string, unknown>, userId: number) => {
    urlType(body)
    return faceReply(await s.recognition.checkFaces(await photoOf(s, body), userId))
  }
  return defineGroup('face', {
    detect: withUser(({ body, user }) => check(body, user.id)),
    faceverify: withUser(({ body, user }) => check(body, user.id)),
    // data 0: the library holds a matching face; 1: it does not
    // per user: its yes/no answer must not become a way to probe the libraries
    searchDb: withUser(
      async ({ body, user }) => {
        const b = body as Record<string, unknown>
        if (!isLibrary(b.type)) throw new Refusal('人脸库类型不正确')
        const lib = s.recognition.library(b.type)
        const photo = await photoOf(s, b)
        // a library of one owner's records (an organiser's roll) answers only for the caller's own
        const scope = s.faceScopes[b.type]
        const match = scope ? await lib.searchAmong(photo, await scope(s, user.id)) : await lib.search(photo)
        s.metrics.faceSearch(b.type, match !== null)
        return ok(match ? 0 : 1)
      },
      { rateLimit: { max: searchesPerMinute(s), timeWindow: '1 minute', perUser: true } },
    ),
    licensePlate: withUser(async ({ body }) => {
      const photo = await photoOf(s, body as Record<string, unknown>)
      const plate = await s.recognition.readPlate(photo.bytes)
      return ok(plate ? { words_result: { number: plate.number } } : {})
    }),
  })
}
