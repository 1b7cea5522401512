// The operator's review: pass or reject a submitted campaign (the owner is messaged either way),
// and what the operator reads before deciding: the typed identity beside what OCR reads on the
// card's front, and how alike the live face and the card's portrait are. These are for a person to
// weigh, not refusals: a worn card reads badly and a portrait is decades old.
import { transaction } from '../../db/tx'
import type { Services } from '../../services'
import { now } from '../../time'
import { writeUserMessage } from '../messages/messages'
import { escapeHtml } from '../messages/text'
import { toPercent } from '../recognition/vectors'
import { CampaignStatus } from './tables'
import { privateUrl } from '../privacy/pictures'

export type ReviewResult = 'done' | 'missing' | 'not waiting'

export async function reviewCampaign(s: Services, id: number, pass: boolean, reason = ''): Promise<ReviewResult> {
  const c = await s.db.selectFrom('campaigns').select(['id', 'user_id', 'name', 'status', 'submitted']).where('id', '=', id).executeTakeFirst()
  if (!c) return 'missing'
  const t = now()
  return transaction(s.db, async (trx) => {
    // only a submitted campaign still waiting: a second decision changes nothing
    const upd = await trx
      .updateTable('campaigns')
      .set({ status: pass ? CampaignStatus.raising : CampaignStatus.rejected, reject: pass ? '' : reason.slice(0, 200), updatetime: t })
      .where('id', '=', id)
      .where('status', '=', CampaignStatus.review)
      .where('submitted', '=', 1)
      .executeTakeFirst()
    if (Number(upd.numUpdatedRows) !== 1) return 'not waiting'
    await writeUserMessage(trx, {
      userId: c.user_id,
      name: pass ? '微帮审核通过' : '微帮审核未通过',
      content: pass
        ? `<p>您发起的微帮“${escapeHtml(c.name)}”已通过审核，现在可以接受帮助了。</p>`
        : `<p>您发起的微帮“${escapeHtml(c.name)}”未通过审核${reason ? `：${escapeHtml(reason)}` : ''}。</p>`,
      event: `campaign_review:${id}`,
    })
    return 'done'
  })
}

export interface PersonCheck {
  who: '发布人' | '被帮助人'
  name: string
  idcard: string
  /** lines read on the card's front */
  cardText: string[]
  nameOnCard: boolean
  idcardOnCard: boolean
  /** per cent; null when the card shows no face or the live face is gone */
  faceSimilarity: number | null
  images: { front: string; back: string; face: string; relation?: string }
}

function vector(b: Buffer | Uint8Array): Float32Array {
  const copy = new Uint8Array(b.byteLength)
  copy.set(b)
  return new Float32Array(copy.buffer)
}

async function faceVector(s: Services, path: string, known?: Buffer): Promise<Float32Array | null> {
  const bytes = known ?? (await s.storage.read(path))
  if (!bytes) return null
  const token = (await s.recognition.checkFaces({ path, bytes })).faces[0]?.faceToken
  if (!token) return null
  const row = await s.db.selectFrom('face_tokens').select('vector').where('token', '=', token).executeTakeFirst()
  return row ? vector(row.vector) : null
}

async function checkPerson(s: Services, who: PersonCheck['who'], name: string, idcard: string, front: string, back: string, face: string): Promise<PersonCheck> {
  const out: PersonCheck = { who, name, idcard, cardText: [], nameOnCard: false, idcardOnCard: false, faceSimilarity: null, images: { front: privateUrl(s, front), back: privateUrl(s, back), face: privateUrl(s, face) } }
  const bytes = await s.storage.read(front)
  if (!bytes) return out
  out.cardText = await s.recognition.readText(bytes)
  const flat = out.cardText.join('').replace(/\s/g, '').toUpperCase()
  out.nameOnCard = flat.includes(name)
  out.idcardOnCard = flat.includes(idcard)
  // the live face's token may have expired: both faces are found again from the stored photos
  const [cardFace, liveFace] = await Promise.all([faceVector(s, front, bytes), faceVector(s, face)])
  if (cardFace && liveFace) {
    let dot = 0
    for (let i = 0; i < Math.min(cardFace.length, liveFace.length); i++) dot += cardFace[i] * liveFace[i]
    out.faceSimilarity = toPercent(dot)
  }
  return out
}

/** What the operator weighs for one campaign; null when it has no identity data. */
export async function reviewChecks(s: Services, id: number): Promise<PersonCheck[] | null> {
  const i = await s.db.selectFrom('campaign_identities').selectAll().where('campaign_id', '=', id).executeTakeFirst()
  if (!i) return null
  const out = [await checkPerson(s, '发布人', i.real_name, s.vault.open(i.idcard), i.z_idcard, i.f_idcard, i.face_image)]
  if (i.is_ben === 2) {
    const helped = await checkPerson(s, '被帮助人', i.b_real_name, s.vault.open(i.b_idcard), i.b_z_idcard, i.b_f_idcard, i.b_face_image)
    helped.images.relation = privateUrl(s, i.gx_image)
    out.push(helped)
  }
  return out
}
