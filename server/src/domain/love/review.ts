// The operator's decision on a cancellation. Approval deletes the record (its face may be
// recorded again) and tells the applicant and the record's owner; a rejection tells the applicant
// why. To help the decision, the selfie is compared with the recorded face.
import type { Services } from '../../services'
import { now } from '../../time'
import { wipeEntry } from '../entries/entries'
import { writeUserMessage } from '../messages/messages'
import { escapeHtml } from '../messages/text'
import { toVector } from '../recognition/vectors'
import { LOVE_KIND } from './records'
import { LogoutStatus, type LoveLogout } from './tables'

/**
 * Paid applications are listed for the operator, the selfie is scored against the recorded face,
 * and the decision is carried out. reviewLogout first moves the row out of pending with a
 * conditional update, and only the call whose update succeeds goes on to wipe the record and write
 * messages. Expected obstacles come back as `ok: false` with a reason instead of being thrown. The
 * score from selfieSimilarity is advice only: reviewLogout does not consult it.
 */
export type Review = { ok: true; application: LoveLogout } | { ok: false; reason: string }

/** Paid applications, waiting ones by default. */
export function logoutsForReview(s: Services, status: number = LogoutStatus.pending, limit = 50) {
  return s.db.selectFrom('love_logouts').selectAll().where('paid', '=', 1).where('status', '=', status).orderBy('id', 'asc').limit(limit).execute()
}

/**
 * The dot product is divided by the product of both lengths, so (3, 4) and (4, 3) give 24 /
 * sqrt(25 * 25) = 0.96. Only the positions both vectors have are counted, and an all-zero vector
 * gives 0 instead of a division by zero.
 */
function cosine(a: Float32Array, b: Float32Array): number {
  let ab = 0
  let aa = 0
  let bb = 0
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    ab += a[i] * b[i]
    aa += a[i] * a[i]
    bb += b[i] * b[i]
  }
  return aa && bb ? ab / Math.sqrt(aa * bb) : 0
}

/** Similarity of the selfie and the recorded face in per cent, or why there is none. */
export async function selfieSimilarity(s: Services, a: LoveLogout): Promise<number | string> {
  // The recorded face is looked up first, so without one the selfie is neither read nor sent to
  // recognition.
  const recorded = await s.db.selectFrom('face_vectors').select('vector').where('library', '=', 'love').where('record_id', '=', a.love_id).executeTakeFirst()
  if (!recorded) return 'the record has no face any more'
  const bytes = a.image ? await s.storage.read(a.image) : null
  if (!bytes) return 'the selfie is gone'
  const check = await s.recognition.checkFaces({ path: a.image, bytes })
  if (!check.faces.length) return 'no face in the selfie'
  // The check returns a token, and the vector to compare is stored under it. Only the first face
  // found in the selfie is used.
  const token = await s.db.selectFrom('face_tokens').select('vector').where('token', '=', check.faces[0].faceToken).executeTakeFirst()
  if (!token) return 'the selfie could not be read'
  // A negative cosine counts as 0, and the result keeps one decimal: 0.8734 becomes 873 and then
  // 87.3.
  return Math.round(Math.max(0, cosine(toVector(token.vector), toVector(recorded.vector))) * 1000) / 10
}

export async function reviewLogout(s: Services, id: number, pass: boolean, reason = ''): Promise<Review> {
  const a = await s.db.selectFrom('love_logouts').selectAll().where('id', '=', id).where('paid', '=', 1).executeTakeFirst()
  if (!a) return { ok: false, reason: `no paid application ${id}` }
  if (a.status !== LogoutStatus.pending) return { ok: false, reason: `application ${id} is not waiting for review` }
  const t = now()
  // If two decisions arrive together, both may pass the check above, but only one update still
  // finds the row pending. The other returns here without wiping or writing anything.
  const upd = await s.db
    .updateTable('love_logouts')
    .set({ status: pass ? LogoutStatus.approved : LogoutStatus.rejected, reject: pass ? '' : reason, updatetime: t })
    .where('id', '=', a.id)
    .where('status', '=', LogoutStatus.pending)
    .executeTakeFirst()
  if (!Number(upd.numUpdatedRows)) return { ok: false, reason: `application ${id} changed meanwhile` }
  // The message body is HTML, so the name is escaped before it goes in.
  const who = escapeHtml(a.name || '该')
  if (!pass) {
    // The time is part of the event because a corrected application can be rejected again; with a
    // fixed event, writeUserMessage would drop the second rejection. Approval is final, so its
    // events need no time.
    await writeUserMessage(s.db, {
      userId: a.user_id,
      name: '注销申请审核驳回',
      content: `<p>您对爱专属信息“${who}”的注销申请未通过审核${reason ? `：${escapeHtml(reason)}` : ''}。</p><p>您可以在“我的注销”中修改后重新提交，无需再次支付。</p>`,
      event: `love_logout:${a.id}:${t}:2`,
    })
    return { ok: true, application: { ...a, status: LogoutStatus.rejected, reject: reason } }
  }
  const entry = await s.db.selectFrom('entries').selectAll().where('id', '=', a.love_id).where('kind', '=', LOVE_KIND).executeTakeFirst()
  // If the record is already gone, the wipe and the owner's message are skipped, but the applicant
  // is still told of the approval.
  if (entry && !entry.deletetime) {
    await wipeEntry(s, entry)
    await writeUserMessage(s.db, {
      userId: entry.user_id,
      name: '爱专属信息已注销',
      content: `<p>您录入的爱专属信息“${who}”已由其他用户提交身份证和自拍照申请注销，并经平台审核通过。</p><p>该信息已删除，不会再被识别。</p>`,
      event: `love_logout:${a.id}:owner`,
    })
  }
  await writeUserMessage(s.db, {
    userId: a.user_id,
    name: '注销申请审核通过',
    content: `<p>您对爱专属信息“${who}”的注销申请已审核通过，该信息已删除，不会再被识别。</p>`,
    event: `love_logout:${a.id}:1`,
  })
  return { ok: true, application: { ...a, status: LogoutStatus.approved } }
}
