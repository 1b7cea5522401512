// An entry's face is in its kind's library exactly while the entry can be found: paid (or made by
// a member), shown by its owner, not rejected in review (or passed, where the operator holds
// entries for review), not expired, not deleted, the owner's account alive.
// Every change of those facts ends in `syncFace`, which moves the face in or out.
import type { Db } from '../../db'
import { Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import { UserStatus } from '../accounts/tables'
import { OrderStatus } from '../orders/tables'
import { kindByType, type EntryKind } from './kinds'
import { searchFace } from './ownFaces'
import { Exam, Library, type Entry } from './tables'
import { termsOf } from './terms'

/** the liveness a recorded face must reach, as the app checks it */
export const LIVE_FACE = 0.9
export const DUPLICATE = '该图片已收录！'
const FACE_STALE = '人脸信息已过期，请重新上传照片'
const NOT_LIVE = '请拍摄真实人脸'

export type EntryWithOwner = Entry & { owner_viptime: number; owner_status: number }

export function entryWithOwner(db: Db, id: number): Promise<EntryWithOwner | undefined> {
  return db
    .selectFrom('entries')
    .innerJoin('users', 'users.id', 'entries.user_id')
    .selectAll('entries')
    .select(['users.viptime as owner_viptime', 'users.status as owner_status'])
    .where('entries.id', '=', id)
    .executeTakeFirst()
}

/** When the entry stops being findable: a member's entries last as long as the membership. */
export function effectiveEnd(kind: EntryKind, e: Pick<Entry, 'end_time'>, ownerViptime: number): number {
  return kind.memberFree ? Math.max(e.end_time, ownerViptime) : e.end_time
}

/** The review marks under which an entry can be found. */
export async function findableMarks(db: Db, kind: EntryKind): Promise<number[]> {
  return kind.reviewed && (await termsOf(db, kind)).review ? [Exam.passed] : [Exam.passed, Exam.waiting]
}

export function isVisible(kind: EntryKind, e: EntryWithOwner, marks: number[], t = now()): boolean {
  return (
    !e.deletetime &&
    e.status === 1 &&
    e.paid === 1 &&
    marks.includes(e.exam_status) &&
    // of the entries sharing a key (a plate), only its holder
    (!kind.uniqueKey || e.key_hold !== null) &&
    e.owner_status === UserStatus.normal &&
    effectiveEnd(kind, e, e.owner_viptime) > t
  )
}

/** Puts the entry's face into its library or takes it out, as the entry's state says. */
export function syncFace(s: Services, entryId: number, opts: { replace?: boolean } = {}): Promise<void> {
  return s.entries.serial(entryId, async () => {
    const e = await entryWithOwner(s.db, entryId)
    const kind = e && kindByType(e.kind)
    if (!e || !kind?.library) return
    const lib = s.recognition.library(kind.library)
    const set = (in_library: number) => s.db.updateTable('entries').set({ in_library }).where('id', '=', entryId).execute()
    // a block stays while its owner's account does
    if (e.in_library === Library.blocked && e.owner_status !== UserStatus.deleted) return
    if (!isVisible(kind, e, await findableMarks(s.db, kind))) {
      if (e.in_library !== Library.out || lib.has(entryId)) {
        await lib.remove(entryId)
        await set(Library.out)
      }
      return
    }
    if (e.in_library === Library.in && lib.has(entryId) && !opts.replace) return
    try {
      // the token spares a second analysis while it lasts; the photo serves after that
      const bytes = (await s.storage.read(e.image)) ?? undefined
      await lib.replace(entryId, { image: e.image, faceToken: e.face_token || undefined, bytes })
      await set(Library.in)
    } catch (err) {
      s.log.warn({ entry: entryId, err: (err as Error).message }, 'face of an entry could not be stored')
      await lib.remove(entryId).catch(() => false)
      await set(Library.failed)
    }
  })
}

/**
 * Faces whose entry changed without a word to the library (a payment settled elsewhere, an
 * expiry, an account deleted): brought in line. Cheap when there is nothing to do.
 */
export async function reconcileLibrary(s: Services, kind: EntryKind, max = 100): Promise<number> {
  if (!kind.library) return 0
  const t = now()
  const marks = await findableMarks(s.db, kind)
  // a member's entries stay while the membership lasts
  const membershipFrom = kind.memberFree ? t : Number.MAX_SAFE_INTEGER
  const pending = await s.db
    .selectFrom('entries')
    .innerJoin('users', 'users.id', 'entries.user_id')
    .select('entries.id')
    .where('entries.kind', '=', kind.type)
    .where('entries.in_library', '=', Library.out)
    .where('entries.deletetime', '=', 0)
    .where('entries.status', '=', 1)
    .where('entries.paid', '=', 1)
    .where('entries.exam_status', 'in', marks)
    .where('users.status', '=', UserStatus.normal)
    .where((eb) => eb.or([eb('entries.end_time', '>', t), eb('users.viptime', '>', membershipFrom)]))
    .limit(max)
    .execute()
  const stale = await s.db
    .selectFrom('entries')
    .innerJoin('users', 'users.id', 'entries.user_id')
    .select('entries.id')
    .where('entries.kind', '=', kind.type)
    .where('entries.in_library', '=', Library.in)
    .where((eb) =>
      eb.or([
        eb('entries.deletetime', '>', 0),
        eb('entries.status', '!=', 1),
        eb('entries.paid', '!=', 1),
        eb('entries.exam_status', 'not in', marks),
        eb('users.status', '!=', UserStatus.normal),
        eb.and([eb('entries.end_time', '<=', t), eb('users.viptime', '<=', membershipFrom)]),
      ]),
    )
    .limit(max)
    .execute()
  for (const { id } of [...pending, ...stale]) await syncFace(s, Number(id))
  return pending.length + stale.length
}

/**
 * Runs `job` once the transaction that is open now has committed: settlement hands a paid order
 * over inside its transaction, where the library (which writes through its own connection) must
 * not be touched. Gives up after a few seconds (a rolled-back payment); the reconciliation at the
 * next identification catches anything missed.
 */
export function whenCommitted(s: Services, committed: () => Promise<boolean>, job: () => Promise<void>): void {
  s.entries.defer(s.log, async () => {
    for (const wait of [0, 20, 50, 100, 200, 400, 800, 1600, 3200]) {
      if (wait && !(await s.entries.pause(wait))) return
      if (await committed()) return job()
    }
  })
}

export async function orderPaid(s: Services, orderNo: string): Promise<boolean> {
  const o = await s.db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirst()
  return o?.status === OrderStatus.paid
}

/**
 * A new photo for an entry of a face kind: its token must have been issued for this very photo by
 * a face check that found a live face, and no other findable entry may hold the same face.
 */
export async function checkNewFace(s: Services, kind: EntryKind, userId: number, path: string, token: string, selfId = 0): Promise<void> {
  if (!kind.library) return
  if (!token) throw new Refusal(NOT_LIVE)
  const row = await s.db
    .selectFrom('face_tokens')
    .select(['liveness', 'expiretime'])
    .where('token', '=', token)
    .where('image', '=', path)
    .executeTakeFirst()
  if (!row || row.expiretime <= now()) throw new Refusal(FACE_STALE)
  if (row.liveness < LIVE_FACE) throw new Refusal(NOT_LIVE)
  const bytes = await s.storage.read(path)
  if (!bytes) throw new Refusal('照片无效，请重新上传')
  const match = await searchFace(s, kind, userId, { path, bytes }, selfId)
  if (match && match.recordId !== selfId) throw new Refusal(DUPLICATE)
}
