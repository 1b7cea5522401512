// Private pictures: identity card pictures, signatures, selfies, relationship proofs, and spending
// proofs until they are paid. The form field a picture is sent for marks it; from then on
// /uploads/ does not serve it, and whoever may see it gets a short-lived signed address under
// /private/, answered with `cache-control: private, no-store` so no shared cache keeps a copy.
// The owner (by their token) and operators of the picture's area (by their session) may also
// fetch it at /private/ without a signature.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db'
import type { Services } from '../../services'
import { secret } from '../../settings'
import { now } from '../../time'
import { entryKinds } from '../entries/kinds'
import { privatePicturesOf } from '../entries/sealedFields'
import type { Area } from '../operators/roles'

/** how long a signed address works; the page that shows it is read again to get a new one */
export const SIGNED_TTL_SEC = 15 * 60

const keys = new WeakMap<object, Buffer>()
function signingKey(s: Services): Buffer {
  let k = keys.get(s.settings)
  if (!k) keys.set(s.settings, (k = Buffer.from(secret(s.settings, 'PICTURE_SIGNING_KEY'), 'base64url')))
  return k
}

const signature = (s: Services, path: string, expires: number) => createHmac('sha256', signingKey(s)).update(`${path}\n${expires}`).digest('base64url')

/** The address a rightful viewer is handed: signed, good for `SIGNED_TTL_SEC`. '' for ''. */
export function privateUrl(s: Services, path: string, t = now()): string {
  if (!path) return ''
  // a step of whole minutes: the same address for a while, so the phone's cache can reuse it
  const expires = Math.ceil((t + SIGNED_TTL_SEC) / 60) * 60
  return `${s.settings.publicUrl}/private/${path}?e=${expires}&s=${signature(s, path, expires)}`
}

export function signatureHolds(s: Services, path: string, e: string, sig: string, t = now()): boolean {
  const expires = Number(e)
  if (!Number.isInteger(expires) || expires < t || !sig) return false
  const want = Buffer.from(signature(s, path, expires))
  const got = Buffer.from(sig)
  return got.length === want.length && timingSafeEqual(got, want)
}

/** Marks the pictures private to `userId` and the operators of `area`; empty paths are skipped. */
export async function markPrivate(db: Db, userId: number, area: Area, paths: readonly string[]): Promise<void> {
  const list = [...new Set(paths.filter(Boolean))]
  if (!list.length) return
  const t = now()
  await db
    .insertInto('private_pictures')
    .values(list.map((path) => ({ path, user_id: userId, area, createtime: t })))
    .onConflict((oc) => oc.column('path').doNothing())
    .execute()
}

/** A picture no longer private (a spending proof once paid is shown with the public spending list). */
export async function markPublic(db: Db, paths: readonly string[]): Promise<void> {
  const list = paths.filter(Boolean)
  if (list.length) await db.deleteFrom('private_pictures').where('path', 'in', list).execute()
}

export async function privacyOf(db: Db, path: string): Promise<{ user_id: number; area: string } | undefined> {
  return db.selectFrom('private_pictures').select(['user_id', 'area']).where('path', '=', path).executeTakeFirst()
}

/**
 * Pictures stored before they were marked: identity steps, cancellations, the kinds' secret
 * pictures and spending proofs not yet paid. Runs at start; what is marked already is left as it is.
 */
export async function markStoredPrivate(s: Services): Promise<number> {
  const rows: Array<{ userId: number; area: Area; paths: string[] }> = []
  for (const i of await s.db.selectFrom('campaign_identities').selectAll().execute())
    rows.push({ userId: Number(i.user_id), area: 'review', paths: [i.z_idcard, i.f_idcard, i.face_image, i.b_z_idcard, i.b_f_idcard, i.b_face_image, i.gx_image] })
  for (const l of await s.db.selectFrom('love_logouts').select(['user_id', 'image', 'idcard_z_image', 'idcard_f_image']).execute())
    rows.push({ userId: Number(l.user_id), area: 'review', paths: [l.image, l.idcard_z_image, l.idcard_f_image] })
  for (const kind of entryKinds) {
    if (!privatePicturesOf(kind, Object.fromEntries(Object.keys(kind.fields).map((f) => [f, 'x']))).length) continue
    for (const e of await s.db.selectFrom('entries').select(['user_id', 'data']).where('kind', '=', kind.type).where('deletetime', '=', 0).execute())
      rows.push({ userId: Number(e.user_id), area: 'review', paths: privatePicturesOf(kind, JSON.parse(e.data)) })
  }
  for (const a of await s.db.selectFrom('campaign_spends').select(['user_id', 'prove_image']).where('status', '!=', 1).where('prove_image', '!=', '').execute())
    rows.push({ userId: Number(a.user_id), area: 'money', paths: [a.prove_image] })
  let n = 0
  for (const r of rows) {
    const before = n
    n += r.paths.filter(Boolean).length
    if (n > before) await markPrivate(s.db, r.userId, r.area, r.paths)
  }
  return n
}
