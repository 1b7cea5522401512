// Seek notices: publishing, the feed (by kind, city, words, position), the owner's list and
// deletion, and praise.
import { transaction } from '../../db/tx'
import type { PostRow, SeekPost } from './types'
import { sql } from 'kysely'
import { contains } from '../../db/like'
import { NOT_ALLOWED, Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import type { User } from '../accounts/tables'
import { cityByName, distanceMetres, hasPosition, nearestCity } from '../content/areas'
import { queueAlerts, withdrawAlerts } from './alerts'
import { distanceText, pictures, plainText, timeText } from './format'
import { ownPictures } from './images'
import { recordSearch } from './search'
import { SeekStatus } from './tables'

/**
 * Stores notices in seek_posts and turns them back into the objects the app shows. The reading
 * functions select the same columns joined with the author, then pass the rows to shape, which
 * adds what depends on the viewer: praise, distance and relative time. The public feed caches the
 * rows before shaping, so viewers can share them, while page positions are remembered per viewer.
 * Publishing, deleting and praising write to the database first and then call feedChanged.
 * Deletion only changes the status, so the row itself remains.
 */
export const SEEK_PICTURES_MAX = 3
export const GONE = '该信息不存在或已删除'

/** Call after any change to a notice or its counts. */
export const feedChanged = (s: Services) => s.seek.changed()

export interface PublishInput {
  lat?: number
  lng?: number
  content: string
  images: string
  type: 1 | 2
}

/**
 * Checks text and pictures before anything is written, then inserts the notice, signals the feed
 * change and queues city alerts. These steps share no transaction: if queueAlerts fails, the
 * notice stays published although the caller gets an error.
 */
export async function publishSeek(s: Services, user: User, input: PublishInput): Promise<number> {
  // Emptiness is tested after plainText, so input that the conversion reduces to nothing is
  // refused as well.
  const content = plainText(input.content)
  if (!content) throw new Refusal('请填写发布内容！')
  const images = await ownPictures(s, input.images, SEEK_PICTURES_MAX)
  if (!images.length) throw new Refusal('请上传图片！')
  // Without a usable position the notice gets coordinates 0, 0 and an empty city code. It then
  // appears in the feed for all places but matches no feed narrowed to a city.
  const placed = hasPosition(input.lat, input.lng)
  const city = placed ? nearestCity(input.lat!, input.lng!) : null
  const t = now()
  const row = await s.db
    .insertInto('seek_posts')
    .values({
      user_id: user.id,
      type: input.type,
      content,
      images: images.join(','),
      lat: placed ? input.lat! : 0,
      lng: placed ? input.lng! : 0,
      city_code: city?.code ?? '',
      city_name: city?.name ?? '',
      createtime: t,
      updatetime: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Signalled before the alerts are queued, so a failure there cannot leave the feed unaware of a
  // row that already exists.
  feedChanged(s)
  await queueAlerts(s, { id: Number(row.id), user_id: user.id, type: input.type, city_code: city?.code ?? '' })
  return Number(row.id)
}

export interface FeedQuery {
  lat?: number
  lng?: number
  type?: 1 | 2
  search?: string
  city?: string
  page?: number
  limit?: number
}

/**
 * The aliases p and u must exist in any query that uses this list. A column that shape reads has
 * to be added here and in PostRow, because the casts to PostRow[] hide a mismatch from the type
 * checker.
 */
const postColumns = [
  'p.id',
  'p.user_id',
  'p.type',
  'p.content',
  'p.images',
  'p.lat',
  'p.lng',
  'p.city_name',
  'p.praise_num',
  'p.comment_num',
  'p.createtime',
  'u.username',
  'u.avatar',
] as const

/**
 * Looks up praise for the whole page in one query instead of one per row. The early return covers
 * visitors without an account and also avoids an `in` condition with an empty list.
 */
async function praisedOf(s: Services, viewer: User | null, ids: number[]): Promise<Set<number>> {
  if (!viewer || !ids.length) return new Set()
  const rows = await s.db.selectFrom('seek_praises').select('seek_id').where('user_id', '=', viewer.id).where('seek_id', 'in', ids).execute()
  return new Set(rows.map((r) => Number(r.seek_id)))
}

/**
 * Builds new objects and leaves the given rows unchanged, which matters because the feed passes in
 * rows that also sit in its cache. Ids are converted with Number so that they match the numeric
 * set from praisedOf.
 */
async function shape(s: Services, viewer: User | null, rows: PostRow[], origin: { lat: number; lng: number } | null): Promise<SeekPost[]> {
  const praised = await praisedOf(s, viewer, rows.map((r) => Number(r.id)))
  // One reference time for the page, so rows of equal age get the same time text.
  const at = now()
  return rows.map((r) => {
    const imagesArr = pictures(s, r.images)
    const placed = hasPosition(r.lat, r.lng)
    return {
      id: Number(r.id),
      user_id: Number(r.user_id),
      user: { avatar: r.avatar, username: r.username },
      createtime: timeText(r.createtime, at),
      distance: origin && placed ? distanceText(distanceMetres(origin.lat, origin.lng, r.lat, r.lng)) : '',
      type: r.type as 1 | 2,
      content: r.content,
      imagesArr,
      images: imagesArr.join(','),
      name: '',
      city: r.city_name,
      is_praise: praised.has(Number(r.id)) ? 1 : 0,
      praise_num: r.praise_num,
      comment_num: r.comment_num,
    }
  })
}

/**
 * One page of the public feed, newest first. A position narrows it to the city the position lies
 * in (and gives each row its distance); a city name from the search page does the same.
 */
export async function feed(s: Services, viewer: User | null, ip: string, q: FeedQuery): Promise<SeekPost[]> {
  const page = q.page ?? 1
  const limit = q.limit ?? 10
  const origin = hasPosition(q.lat, q.lng) ? { lat: q.lat!, lng: q.lng! } : null
  // A city name takes precedence over the position for choosing the city, while distances are
  // still measured from the position. If neither yields a city, the feed is not narrowed.
  const city = q.city ? cityByName(q.city) : origin ? nearestCity(origin.lat, origin.lng) : null
  const search = plainText(q.search ?? '')

  // Names one viewer's list under one set of filters. Visitors without an account are told apart
  // by address, and changing the search or city starts a separate list.
  const key = `seek|${viewer ? viewer.id : 'ip:' + ip}|${q.type ?? 0}|${city?.code ?? ''}|${search}`
  const memory = s.seek.pages
  const start = await memory.start(key, page, limit)

  const cache = s.seek.feed
  // Leaves the viewer out, so people reading the same stretch share one entry. With limit 10, page
  // 3 after a remembered end of 480 is keyed by beforeId 480 and offset 0; with no remembered end
  // it is keyed by offset 20.
  const cacheKey = `${city?.code ?? ''}|${q.type ?? 0}|${search}|${start.beforeId ?? ''}|${start.maxId ?? ''}|${start.offset}|${limit}`
  let rows = cache.get(cacheKey)
  // An empty array is truthy, so a cached page without rows counts as a hit and is not queried
  // again.
  if (!rows) {
    let query = s.db
      .selectFrom('seek_posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(postColumns)
      .where('p.status', '=', SeekStatus.shown)
      .where('u.status', '=', 1)
    if (city) query = query.where('p.city_code', '=', city.code)
    if (q.type) query = query.where('p.type', '=', q.type)
    if (search) query = query.where(contains('p.content', search))
    if (start.beforeId !== undefined) query = query.where('p.id', '<', start.beforeId)
    if (start.maxId !== undefined) query = query.where('p.id', '<=', start.maxId)
    rows = (await query.orderBy('p.id', 'desc').limit(limit).offset(start.offset).execute()) as PostRow[]
    cache.set(cacheKey, rows)
  }

  // Must run on cache hits too, because the page end belongs to this viewer's list and not to the
  // shared rows. Skipping it would push the next page onto the offset fallback.
  await memory.remember(key, page, rows.map((r) => Number(r.id)))
  // Recorded for page 1 only, so scrolling through the results does not record the same search
  // again.
  if (viewer && search && page === 1) await recordSearch(s, viewer.id, search)
  return shape(s, viewer, rows, origin)
}

/** Every notice of the user, newest first (capped: the page shows them all at once). */
export async function mySeeks(s: Services, user: User): Promise<SeekPost[]> {
  // Hidden notices are included, so owners still see what the operator took out of the public
  // feed; deleted ones are not.
  const rows = (await s.db
    .selectFrom('seek_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(postColumns)
    .where('p.user_id', '=', user.id)
    .where('p.status', 'in', [SeekStatus.shown, SeekStatus.hidden])
    .orderBy('p.id', 'desc')
    .limit(300)
    .execute()) as PostRow[]
  return shape(s, user, rows, null)
}

/** One notice as the feed shows it, while it is shown. */
export async function shownSeek(s: Services, viewer: User | null, seekId: number): Promise<SeekPost | null> {
  const rows = (await s.db
    .selectFrom('seek_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(postColumns)
    .where('p.id', '=', seekId)
    .where('p.status', '=', SeekStatus.shown)
    .where('u.status', '=', 1)
    .execute()) as PostRow[]
  return rows.length ? (await shape(s, viewer, rows, null))[0] : null
}

export async function deleteSeek(s: Services, user: User, seekId: number): Promise<void> {
  // Ownership and current status are tested inside the update itself, so of two simultaneous
  // deletions only one changes the row. The other gets the same refusal as for a missing notice or
  // someone else's.
  const r = await s.db
    .updateTable('seek_posts')
    .set({ status: SeekStatus.deleted, updatetime: now() })
    .where('id', '=', seekId)
    .where('user_id', '=', user.id)
    .where('status', 'in', [SeekStatus.shown, SeekStatus.hidden])
    .executeTakeFirst()
  if (!Number(r.numUpdatedRows)) throw new Refusal(NOT_ALLOWED)
  feedChanged(s)
  await withdrawAlerts(s, seekId)
}

/** Praise toggles: one per user and notice; a second tap withdraws it. */
export async function togglePraise(s: Services, user: User, seekId: number): Promise<{ is_praise: 0 | 1; praise_num: number }> {
  // The praise row and the counter change in one transaction, so a failure between the two steps
  // leaves neither half behind.
  const result = await transaction(s.db, async (trx) => {
    const post = await trx.selectFrom('seek_posts').select('id').where('id', '=', seekId).where('status', '=', SeekStatus.shown).executeTakeFirst()
    if (!post) throw new Refusal(GONE)
    // The delete doubles as the test: one removed row means the user had praised the notice and
    // this tap withdraws it; zero means this tap adds praise.
    const removed = await trx.deleteFrom('seek_praises').where('seek_id', '=', seekId).where('user_id', '=', user.id).executeTakeFirst()
    let isPraise: 0 | 1
    if (Number(removed.numDeletedRows)) {
      await trx
        .updateTable('seek_posts')
        .set({ praise_num: sql`case when praise_num > 0 then praise_num - 1 else 0 end` })
        .where('id', '=', seekId)
        .execute()
      isPraise = 0
    } else {
      const added = await trx
        .insertInto('seek_praises')
        .values({ seek_id: seekId, user_id: user.id, createtime: now() })
        .onConflict((oc) => oc.columns(['seek_id', 'user_id']).doNothing())
        .executeTakeFirst()
      // a concurrent tap of the same user already praised it: leave the count alone
      if (Number(added.numInsertedOrUpdatedRows)) {
        // The database does the addition, so praise from different users at the same moment adds
        // up instead of overwriting a count read earlier.
        await trx
          .updateTable('seek_posts')
          .set({ praise_num: sql`praise_num + 1` })
          .where('id', '=', seekId)
          .execute()
      }
      isPraise = 1
    }
    // Read after the change and inside the transaction, so the returned count includes this tap.
    const { praise_num } = await trx.selectFrom('seek_posts').select('praise_num').where('id', '=', seekId).executeTakeFirstOrThrow()
    return { is_praise: isPraise, praise_num }
  })
  // Called after the transaction has finished, so a feed reload triggered by it does not read the
  // old count.
  feedChanged(s)
  return result
}
