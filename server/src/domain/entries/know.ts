// Identification: someone photographs a face and reads what the owner recorded for finders. Only
// signed-in users, a few times a minute and a day each, so the search cannot walk a library; every
// lookup is kept with what it found.
import { hit } from '../../db/counters'
import { Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import type { User } from '../accounts/tables'
import { ownUpload } from '../content/uploads'
import { fieldValues, NOT_OFFERED, urlOf } from './entries'
import { entryWithOwner, findableMarks, isVisible, reconcileLibrary, syncFace } from './faces'
import { ageOf, type Values } from './fields'
import type { EntryKind } from './kinds'
import { kindOffered } from './terms'

export const TOO_OFTEN = '识别过于频繁，请稍后再试'
export const DAILY_LIMIT = '今日识别次数已达上限，请明天再试'

/**
 * Counts one identification of the kind against the user's limits and records it; the lookup's
 * id. Kinds with limits of their own (an organiser's sign-in) are counted apart from the rest.
 * The same photo asked again within a minute is the same identification (a result page that
 * hands on to another asks twice) and is not counted again.
 */
export async function countLookup(s: Services, userId: number, kind: EntryKind, photo = ''): Promise<number> {
  const t = now()
  if (photo) {
    const again = await s.db
      .selectFrom('entry_lookups')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', kind.type)
      .where('photo', '=', photo)
      .where('createtime', '>', t - 60)
      .executeTakeFirst()
    if (again) return Number(again.id)
  }
  const { perMinute, perDay } = kind.knowLimits?.(s.entries.settings) ?? { perMinute: s.entries.settings.knowPerMinute, perDay: s.entries.settings.knowPerDay }
  // each window is one counter, taken and read back in one statement, so a burst on any number of
  // processes meets the limit exactly
  const scope = kind.knowLimits ? String(kind.type) : 'all'
  const at = t * 1000
  if ((await hit(s.db, `lookup-min:${scope}:${userId}`, 60_000, at)).current > perMinute) throw new Refusal(TOO_OFTEN)
  if ((await hit(s.db, `lookup-day:${scope}:${userId}`, 86_400_000, at)).current > perDay) throw new Refusal(DAILY_LIMIT)
  const row = await s.db.insertInto('entry_lookups').values({ user_id: userId, kind: kind.type, entry_id: 0, photo, createtime: t }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/** Marks what a lookup found. */
export async function lookupFound(s: Services, lookupId: number, entryId: number): Promise<void> {
  await s.db.updateTable('entry_lookups').set({ entry_id: entryId }).where('id', '=', lookupId).execute()
}

/** The best findable match of the photo in the kind's library, as a finder may read it; null when none. */
export async function identify(s: Services, user: User, kind: EntryKind, image: string): Promise<Record<string, unknown> | null> {
  if (!kind.library || !(await kindOffered(s.config, kind))) throw new Refusal(NOT_OFFERED)
  const photo = await ownUpload(s, image)
  if (!photo) throw new Refusal('图片地址无效，请重新上传')
  const lookup = await countLookup(s, user.id, kind, photo.path)
  await reconcileLibrary(s, kind)
  const lib = s.recognition.library(kind.library)
  const marks = await findableMarks(s.db, kind)
  // a face the library still holds though its entry cannot be found any more is dropped, and
  // the search runs again
  for (let tries = 0; tries < 3; tries++) {
    const match = await lib.search(photo)
    if (!match) break
    const e = await entryWithOwner(s.db, match.recordId)
    if (!e || e.kind !== kind.type) {
      await lib.remove(match.recordId)
      continue
    }
    if (isVisible(kind, e, marks)) {
      await lookupFound(s, lookup, e.id)
      const v = JSON.parse(e.data) as Values
      return {
        ...(kind.finderSeesId ? { id: e.id } : {}),
        image: urlOf(s, e.image),
        ...fieldValues(s, kind, v, kind.finder),
        age: ageOf(v.birthday),
        score: Math.round(match.similarity * 10) / 10,
      }
    }
    await syncFace(s, match.recordId)
    if (lib.has(match.recordId)) break
  }
  return null
}
