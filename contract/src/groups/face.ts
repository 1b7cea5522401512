import { Type } from 'typebox'
import { ImageUrl, body, m } from '../method'

// `image` is the address of one of our own uploads; the server refuses anything else unread.
const PhotoBody = body({ image: ImageUrl, image_type: Type.String({ maxLength: 8 }) })
// The library name is checked by the server against the four face libraries.
const SearchBody = body({ image: ImageUrl, type: Type.String({ maxLength: 16 }) })
const PlateBody = body({ image: ImageUrl, image_type: Type.Optional(Type.String({ maxLength: 8 })) })

export interface FaceListItem {
  face_token: string
  location: { left: number; top: number; width: number; height: number }
  liveness: { livemapscore: number }
}

export interface FaceReply {
  log_id: number
  /** absent when no face was analysed (the app then asks for a real face) */
  result?: { face_num: number; face_liveness: number; face_list: FaceListItem[] }
}

/** `number` is the plate without separator; absent when no plate was read. */
export interface PlateReply {
  words_result?: { number: string }
}

export const face = {
  detect: m<typeof PhotoBody, FaceReply>('face/detect', '加载中', 'record', PhotoBody),
  faceverify: m<typeof PhotoBody, FaceReply>('face/faceverify', '加载中', 'record', PhotoBody),
  licensePlate: m<typeof PlateBody, PlateReply>('face/licensePlate', '加载中', 'record', PlateBody),
  /** data 0: the library holds a matching face; 1: it does not */
  searchDb: m<typeof SearchBody, 0 | 1>('face/searchDb', '加载中', 'record', SearchBody),
}
