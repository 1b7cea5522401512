// Kinds whose faces belong to one owner's roll: a face is searched only among the caller's own
// entries, so one organiser's participants are neither read nor blocked by another.
import type { Services } from '../../services'
import type { FaceMatch, OwnPhoto } from '../recognition/libraries'
import type { EntryKind } from './kind'
import { Library } from './tables'

/** The user's entries of the kind whose faces are in its library. */
export async function ownFaceIds(s: Services, kind: EntryKind, userId: number, except = 0): Promise<number[]> {
  const rows = await s.db
    .selectFrom('entries')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind.type)
    .where('deletetime', '=', 0)
    .where('in_library', '=', Library.in)
    .where('id', '!=', except)
    .execute()
  return rows.map((r) => Number(r.id))
}

/** The best match of the photo in the kind's library, as far as the caller may search it. */
export async function searchFace(s: Services, kind: EntryKind, userId: number, photo: OwnPhoto, except = 0): Promise<FaceMatch | null> {
  const lib = s.recognition.library(kind.library!)
  return kind.ownFaces ? lib.searchAmong(photo, await ownFaceIds(s, kind, userId, except)) : lib.search(photo)
}
