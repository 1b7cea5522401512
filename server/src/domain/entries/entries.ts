// An owner's entries: recording, editing, hiding and showing, deleting, and reading them back.
import { lockKey, transaction } from '../../db/tx'
import { releaseKey, takeKey } from './keyHold'
import { lastsForever, type EntryAddReply, type EntryCommon, type EntryInfo, type EntryRow } from '@quovix/contract'
import type { Db } from '../../db'
import { NOT_ALLOWED, Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import type { User } from '../accounts/tables'
import { yuan } from '../../money'
import { applyPayment } from '../orders/settle'
import { checkNewFace, DUPLICATE, effectiveEnd, entryWithOwner, findableMarks, isVisible, syncFace } from './faces'
import { ageOf, ownPath, parseFields, type Values } from './fields'
import { kindByType, type EntryKind } from './kinds'
import { ACCOUNT_DOCS, recordConsent } from '../privacy/consent'
import { consentPurposesOf, packData, privatePicturesOf } from './sealedFields'
import { markPrivate, privateUrl } from '../privacy/pictures'
import { entryOrderOf, newEntryOrder, renewalOf } from './orderKinds'
import type { EntryPlan } from './kind'
import { Exam, Library, NEVER_ENDS, type Entry } from './tables'
import { editPrice, kindOffered, termsOf } from './terms'

const DAY = 86400
export const NOT_OFFERED = '该功能暂未开放'

interface Submission {
  /** storage path of the photo, '' for kinds without one */
  photo: string
  faceToken: string
  values: Values
  /** what the entry is found by besides a face; '' for face kinds */
  key: string
}

/**
 * The photo first, then the kind's fields in form order; the first wrong one refuses. An edit
 * passes what is stored: the kind's fixed fields keep their stored values.
 */
async function readSubmission(s: Services, kind: EntryKind, body: Record<string, unknown>, stored?: Values): Promise<Submission> {
  let photo = ''
  if (kind.library) {
    const image = typeof body.image === 'string' ? body.image.trim() : ''
    if (!image) throw new Refusal('请上传照片')
    photo = (await ownPath(s, image)) ?? ''
    if (!photo) throw new Refusal('照片无效，请重新上传')
  }
  const parsed = await parseFields(s, kind.fields, body)
  if (stored) for (const f of kind.fixed ?? []) if (f in stored) parsed[f] = stored[f]
  const wrong = kind.check?.(parsed)
  if (wrong) throw new Refusal(wrong)
  const { values, key } = kind.keyOf?.(parsed) ?? { values: parsed, key: '' }
  return { photo, faceToken: typeof body.face_token === 'string' ? body.face_token.trim() : '', values, key }
}

/** A kind whose key is one entry's alone: refused while another findable entry holds it. */
async function checkKeyFree(s: Services, kind: EntryKind, key: string, selfId = 0): Promise<void> {
  if (!kind.uniqueKey || !key) return
  const others = await s.db
    .selectFrom('entries')
    .select('id')
    .where('kind', '=', kind.type)
    .where('lookup', '=', key)
    .where('deletetime', '=', 0)
    .where('id', '!=', selfId)
    .execute()
  const marks = await findableMarks(s.db, kind)
  for (const { id } of others) {
    const e = await entryWithOwner(s.db, Number(id))
    if (e && isVisible(kind, e, marks)) throw new Refusal(kind.uniqueKey)
  }
}

const isMember = (user: User) => user.viptime > now()

export async function addEntry(s: Services, user: User, kind: EntryKind, body: Record<string, unknown>): Promise<EntryAddReply> {
  if (!(await kindOffered(s.config, kind))) throw new Refusal(NOT_OFFERED)
  const sub = await readSubmission(s, kind, body)
  await checkNewFace(s, kind, user.id, sub.photo, sub.faceToken)
  await checkKeyFree(s, kind, sub.key)
  const terms = await termsOf(s.db, kind)
  const t = now()
  const plan: EntryPlan = kind.plan ? await kind.plan(s, sub.values, user, terms) : { price: terms.price, free: kind.memberFree && isMember(user), days: terms.days }
  const free = plan.free
  const { entry, order } = await transaction(s.db, async (trx) => {
    // one record per face: the search above cannot see a copy of this request made at the same
    // moment, so the photo itself is taken under a lock until this one commits
    if (kind.library) {
      await lockKey(trx, `entry-photo:${kind.type}`, sub.photo)
      const twin = await trx.selectFrom('entries').select('id').where('kind', '=', kind.type).where('image', '=', sub.photo).where('deletetime', '=', 0).executeTakeFirst()
      if (twin) throw new Refusal(DUPLICATE)
    }
    const entry = await trx
      .insertInto('entries')
      .values({
        user_id: user.id,
        kind: kind.type,
        status: 1,
        paid: free ? 1 : 0,
        exam_status: kind.reviewed ? Exam.waiting : Exam.passed,
        image: sub.photo,
        face_token: sub.faceToken,
        in_library: 0,
        lookup: sub.key,
        data: packData(s, kind, sub.values),
        edit_credits: 0,
        renew_order: '',
        // an unpaid entry has run out already: its renewal is how it is paid for
        end_time: free ? (plan.days === null ? NEVER_ENDS : t + plan.days * DAY) : t,
        deletetime: 0,
        createtime: t,
        updatetime: t,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    // a free entry is findable at once, so it takes its key now (or not at all)
    if (free && !(await takeKey(trx, kind, Number(entry.id), sub.key))) throw new Refusal(kind.uniqueKey ?? '')
    const order = free ? null : await newEntryOrder(trx, s, kind, user.id, Number(entry.id), plan.price, plan.days)
    await recordConsent(trx, { userId: user.id, purposes: consentPurposesOf(kind, sub.values, sub.photo), docs: ACCOUNT_DOCS, ref: `entry:${entry.id}` })
    await markPrivate(trx, user.id, 'review', privatePicturesOf(kind, sub.values))
    return { entry, order }
  })
  // a free entry is settled on the spot, by the same road a payment takes
  if (order && order.amount === 0) await applyPayment(s, { provider: 'free', order_no: order.order_no, amount: 0, transaction_id: '', paid_at: t })
  await syncFace(s, Number(entry.id))
  await kind.afterAdd?.(s, Number(entry.id))
  return { pay_price: yuan(order?.amount ?? 0), order_no: order?.order_no ?? '' }
}

/** One of the user's own entries of the kind; anything else is answered as if it did not exist. */
export async function ownEntry(db: Db, user: User, kind: EntryKind, id: number): Promise<Entry> {
  const e = await db.selectFrom('entries').selectAll().where('id', '=', id).where('kind', '=', kind.type).where('deletetime', '=', 0).executeTakeFirst()
  if (!e || e.user_id !== user.id) throw new Refusal(NOT_ALLOWED)
  return e
}

export async function editEntry(s: Services, user: User, kind: EntryKind, body: Record<string, unknown>): Promise<EntryAddReply> {
  const e = await ownEntry(s.db, user, kind, Number(body.id))
  const sub = await readSubmission(s, kind, body, JSON.parse(e.data) as Values)
  const photoChanged = sub.photo !== e.image
  if (photoChanged) await checkNewFace(s, kind, user.id, sub.photo, sub.faceToken, e.id)
  await checkKeyFree(s, kind, sub.key, e.id)
  const pays = !(kind.memberEditsFree && isMember(user)) && (await editPrice(s.config, kind)) > 0
  await transaction(s.db, async (trx) => {
    // an entry holding its key moves to the new one, unless someone else holds that
    if (e.key_hold !== null && sub.key !== e.key_hold && !(await takeKey(trx, kind, e.id, sub.key))) throw new Refusal(kind.uniqueKey ?? '')
    if (pays) {
      // one paid edit is used up by one save
      const used = await trx
        .updateTable('entries')
        .set((eb) => ({ edit_credits: eb('edit_credits', '-', 1) }))
        .where('id', '=', e.id)
        .where('edit_credits', '>', 0)
        .executeTakeFirst()
      if (Number(used.numUpdatedRows) !== 1) throw new Refusal('请先支付编辑费用')
    }
    await trx
      .updateTable('entries')
      .set({
        data: packData(s, kind, sub.values),
        image: sub.photo,
        face_token: photoChanged ? sub.faceToken : e.face_token,
        lookup: sub.key,
        // what was reviewed is not what is shown any more
        exam_status: kind.reviewed ? Exam.waiting : e.exam_status,
        exam_reason: kind.reviewed ? '' : e.exam_reason,
        updatetime: now(),
      })
      .where('id', '=', e.id)
      .execute()
    await recordConsent(trx, { userId: user.id, purposes: consentPurposesOf(kind, sub.values, sub.photo), docs: ACCOUNT_DOCS, ref: `entry:${e.id}` })
    await markPrivate(trx, user.id, 'review', privatePicturesOf(kind, sub.values))
  })
  await syncFace(s, e.id, { replace: photoChanged })
  return { pay_price: '0.00', order_no: '' }
}

/**
 * Deleting keeps the row for its orders but nothing of the person. With `block` (kinds that allow
 * it) the face stays in the library as a block: nobody can record that face again, and
 * identification finds nothing.
 */
export async function deleteEntry(s: Services, user: User, kind: EntryKind, id: number, opts: { block?: boolean } = {}): Promise<void> {
  const e = await ownEntry(s.db, user, kind, id)
  await wipeEntry(s, e, { block: !!opts.block && !!kind.blocksOnDelete })
}

/** Deletes an entry whoever asks (the owner, or an approved cancellation). */
export async function wipeEntry(s: Services, e: Entry, opts: { block?: boolean } = {}): Promise<void> {
  const kind = kindByType(e.kind)
  if (opts.block && kind?.library) {
    // a hidden or lapsed entry has left the library: its face goes back in, as the block
    const lib = s.recognition.library(kind.library)
    if (!lib.has(e.id)) await lib.replace(e.id, { image: e.image, faceToken: e.face_token || undefined, bytes: (await s.storage.read(e.image)) ?? undefined })
  }
  const t = now()
  await s.db
    .updateTable('entries')
    .set({ deletetime: t, status: 0, data: '{}', image: '', face_token: '', lookup: '', key_hold: null, updatetime: t, ...(opts.block ? { in_library: Library.blocked } : {}) })
    .where('id', '=', e.id)
    .execute()
  await syncFace(s, e.id)
}

export async function setEntryStatus(s: Services, user: User, kind: EntryKind, id: number, status: 0 | 1): Promise<void> {
  const e = await ownEntry(s.db, user, kind, id)
  if (status === 1) await checkKeyFree(s, kind, e.lookup, e.id)
  await transaction(s.db, async (trx) => {
    // shown again, a paid entry takes its key back; hidden, it lets go of it
    if (status === 1 && e.paid && !(await takeKey(trx, kind, e.id, e.lookup))) throw new Refusal(kind.uniqueKey ?? '')
    if (status === 0) await releaseKey(trx, e.id)
    await trx.updateTable('entries').set({ status, updatetime: now() }).where('id', '=', e.id).execute()
  })
  await syncFace(s, e.id)
}

/** What the owner pays next: the entry itself while unpaid, else its renewal; nothing for ever. */
async function nextPayment(s: Services, kind: EntryKind, e: Entry, v: Values): Promise<{ amount: number; order_no: string } | null> {
  if (!e.paid) return entryOrderOf(s, kind, e)
  return lastsForever(kind, v) ? null : renewalOf(s, kind, e)
}

/**
 * The entry as its owner reads it; identity data only with `secret`. The kind's own fields are
 * named by its description at run time, so which of them an entry carries is the kind's to know.
 */
async function ownerView(s: Services, kind: EntryKind, e: Entry, user: User, secret: boolean): Promise<EntryInfo> {
  const v = JSON.parse(e.data) as Values
  const next = await nextPayment(s, kind, e, v)
  const out: Pick<EntryCommon, 'id' | 'image'> & Record<string, unknown> = { id: e.id, image: urlOf(s, e.image) }
  if (secret) out.face_token = e.face_token
  Object.assign(out, fieldValues(s, kind, v, secret ? Object.keys(kind.fields) : Object.keys(kind.fields).filter((f) => !kind.secret.includes(f))))
  if ('birthday' in kind.fields) out.age = ageOf(v.birthday)
  if (kind.reviewed) {
    out.exam_status = e.exam_status
    out.exam_reason = e.exam_status === Exam.rejected ? e.exam_reason : ''
  }
  if (kind.ownerExtra) Object.assign(out, await kind.ownerExtra(s, e))
  const common: Omit<EntryCommon, 'id' | 'image'> = {
    status: e.status ? 1 : 0,
    createtime: e.createtime,
    end_time: effectiveEnd(kind, e, user.viptime),
    paid: e.paid ? 1 : 0,
    pay_price: next ? yuan(next.amount) : '',
    order_no: next?.order_no ?? '',
  }
  return { ...out, ...common } as EntryInfo
}

export function fieldValues(s: Services, kind: EntryKind, v: Values, names: readonly string[]): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const name of names) {
    const spec = kind.fields[name]
    const value = v[name] ?? (spec.type === 'sex' ? 1 : spec.type === 'choice' ? spec.values[0] : '')
    if (spec.type === 'image') out[name] = kind.secret.includes(name) ? privateUrl(s, String(value)) : urlOf(s, String(value))
    else out[name] = spec.type === 'idcard' ? s.vault.open(String(value)) : value
  }
  return out
}

export const urlOf = (s: Services, path: string) => (path ? s.storage.urlOf(path) : '')

export async function entryInfo(s: Services, user: User, type: number, id: number): Promise<EntryInfo> {
  const kind = kindByType(type)
  if (!kind) throw new Refusal(NOT_ALLOWED)
  return ownerView(s, kind, await ownEntry(s.db, user, kind, id), user, true)
}

/** The user's entries of one kind, newest first (no identity data); a kind not built yet simply has none. */
export async function entryList(s: Services, user: User, type: number, page: number, limit: number): Promise<EntryRow[]> {
  const kind = kindByType(type)
  if (!kind) return []
  const rows = await s.db
    .selectFrom('entries')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('kind', '=', kind.type)
    .where('deletetime', '=', 0)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const out: EntryRow[] = []
  for (const e of rows) out.push((await ownerView(s, kind, e, user, false)) as EntryRow)
  return out
}
