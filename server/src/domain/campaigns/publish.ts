// Publishing: the first step makes a draft (with its verification order), the identity step
// submits it for review once. Identity data goes to its own table and nowhere else.
import { transaction } from '../../db/tx'
import type { User } from '../accounts/tables'
import { NOT_ALLOWED, Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import { isOwnUpload } from '../content/uploads'
import { normaliseIdcard } from '../entries/idcard'
import { fenOf } from '../../money'
import { createOrder } from '../orders/orders'
import { beijingTime } from '../../time'
import { plainText } from '../seek/format'
import { CAMPAIGN_DOCS, recordConsent } from '../privacy/consent'
import { CampaignStatus } from './tables'
import { campaignSettings } from './settings'
import { markPrivate } from '../privacy/pictures'

/**
 * `wbCreate` copies both promise texts into the new row, so changing a constant affects only
 * campaigns created afterwards. This one is stored only if the user ticked the promise, the
 * platform's in every case.
 */
export const USER_PROMISE = '发起人已承诺所提交的文字与图片资料完全真实，无任何虚构事实及隐瞒真相的情况，如有不实，发起人愿承担全部法律责任'
export const PLATFORM_PROMISE = '平台已核验发起人及被帮助人的实名身份与证明材料；所筹款项由平台监管，支出须提交申请并公示，每一笔进出都记入可核查的资金明细。'

/** Storage paths of our own uploads, in order, or the refusal. */
export async function ownPictures(s: Services, joined: string, min: number, max: number, missing: string): Promise<string[]> {
  // Blank parts are dropped before counting, so "a, ,b" counts as two pictures against `min` and
  // `max`.
  const urls = joined.split(',').map((u) => u.trim()).filter(Boolean)
  if (urls.length < min) throw new Refusal(missing)
  if (urls.length > max) throw new Refusal(`最多上传${max}张图片`)
  const paths: string[] = []
  // One invalid address refuses the whole list. What is returned are storage paths, not the
  // addresses sent in.
  for (const u of urls) {
    const p = s.storage.pathOf(u)
    if (!p || !(await isOwnUpload(s, u))) throw new Refusal('图片地址无效，请重新上传')
    paths.push(p)
  }
  return paths
}

/**
 * Exactly one picture: none gives the caller's `missing` message and two exceed the maximum, so
 * the first element exists.
 */
async function ownPicture(s: Services, url: string | undefined, missing: string): Promise<string> {
  return (await ownPictures(s, url ?? '', 1, 1, missing))[0]
}

/**
 * `images` is a comma-separated list of picture addresses and `help_money` an amount in yuan as
 * text.
 */
export interface WbCreate {
  name: string
  content: string
  images: string
  type: 1 | 2
  is_promise?: 0 | 1
  help_money: string
}

/**
 * All input is checked before the first write, so a refused form leaves no draft behind. The steps
 * then depend on each other: the campaign's id goes into the order, and the order's number back
 * into the campaign.
 */
export async function wbCreate(s: Services, user: User, b: WbCreate): Promise<{ id: number; order_no: string }> {
  const fen = fenOf(b.help_money)
  if (fen === null || fen <= 0) throw new Refusal('请填写正确的求助金额')
  const max = campaignSettings(s).helpMax
  // Both sides are in fen: the default limit of 1,000,000 yuan is 100,000,000 fen, divided by 100
  // again for the message.
  if (fen > max) throw new Refusal(`求助金额不能超过${max / 100}元`)
  const name = plainText(b.name)
  const content = plainText(b.content)
  if (!name) throw new Refusal('请填写标题！')
  if ([...name].length > 50) throw new Refusal('标题不能超过50个字')
  if (!content) throw new Refusal('请填写内容！')
  if ([...content].length > 1000) throw new Refusal('内容不能超过1000个字')
  const images = await ownPictures(s, b.images, 1, 8, '请上传图片！')
  // Expired drafts are cleared whenever someone starts a new one.
  await sweepDrafts(s)

  const t = now()
  const promise = b.is_promise === 1 ? 1 : 0
  // A draft already has the review status, but `submitted` 0 keeps it out: `reviewCampaign`
  // decides only on submitted rows and `userHelp` does not list it among the owner's campaigns.
  // `twoCreate` flips that flag.
  const row = await s.db
    .insertInto('campaigns')
    .values({
      user_id: user.id,
      type: b.type,
      status: CampaignStatus.review,
      submitted: 0,
      name,
      content,
      images: images.join(','),
      help_money: fen,
      gain_money: 0,
      out_money: 0,
      repay_money: 0,
      reject: '',
      is_promise: promise,
      user_promise: promise ? USER_PROMISE : '',
      platform_promise: PLATFORM_PROMISE,
      createtime: t,
      updatetime: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  // The amount is in fen, so 1 is the 0.01 yuan. `refId` is how `verifyOrderKind.stateOf` later
  // finds the campaign from the order.
  const order = await createOrder(s.db, s.orderKinds, { userId: user.id, kind: 'campaign_verify', refId: id, title: '微帮打款验证', amount: 1 })
  await s.db.updateTable('campaigns').set({ order_no: order.order_no }).where('id', '=', id).execute()
  return { id, order_no: order.order_no }
}

/** Drafts never submitted are dropped after a while; their verification orders close with them. */
export async function sweepDrafts(s: Services): Promise<number> {
  // `draftTtl` is in seconds: the default 7 days make 604800, and a draft exactly that old is
  // still kept.
  const before = now() - campaignSettings(s).draftTtl
  // At most 500 in one run, which bounds the transaction; the rest wait for a later call.
  const old = await s.db.selectFrom('campaigns').select(['id', 'order_no']).where('submitted', '=', 0).where('createtime', '<', before).limit(500).execute()
  // Leaving here also avoids an `in` with an empty list, which many SQL databases reject.
  if (!old.length) return 0
  const ids = old.map((r) => Number(r.id))
  await transaction(s.db, async (trx) => {
    // Only orders still at status 0 are changed; one that has moved on keeps its status.
    await trx.updateTable('orders').set({ status: 2, updatetime: now() }).where('kind', '=', 'campaign_verify').where('ref_id', 'in', ids).where('status', '=', 0).execute()
    // `submitted` is tested again because the ids were read before the transaction: a draft
    // submitted since then keeps its row.
    await trx.deleteFrom('campaigns').where('id', 'in', ids).where('submitted', '=', 0).execute()
  })
  return ids.length
}

/**
 * The `b_` fields and `gx_image` describe the person helped and count only when `is_ben` is 2;
 * with 1 they are ignored. Nearly all fields are optional in the type because `twoCreate` answers
 * each missing one with its own message.
 */
export interface TwoCreate {
  help_id: number
  is_ben: 1 | 2
  real_name?: string
  idcard?: string
  z_idcard?: string
  f_idcard?: string
  face_image?: string
  b_real_name?: string
  b_idcard?: string
  b_z_idcard?: string
  b_f_idcard?: string
  b_face_image?: string
  gx_image?: string
}

const SCAN = '请扫描校验'

/**
 * The token of a live face (strictly above 0.9) that the caller's own face check found on this
 * very upload, still valid; anything else is refused as an unscanned face.
 */
async function liveFace(s: Services, user: User, url: string | undefined): Promise<{ path: string; token: string }> {
  const path = url ? s.storage.pathOf(url) : null
  if (!path) throw new Refusal(SCAN)
  // The same photo may have been checked several times; the newest unexpired token counts.
  // Matching on the path and the user ties the face to this upload and this account.
  const row = await s.db
    .selectFrom('face_tokens')
    .select(['token', 'liveness'])
    .where('image', '=', path)
    .where('user_id', '=', user.id)
    .where('face_index', '=', 0)
    .where('expiretime', '>', now())
    .orderBy('createtime', 'desc')
    .executeTakeFirst()
  // Written as a negated comparison so that a value that is not a number is refused as well;
  // exactly 0.9 is refused too.
  if (!row || !(row.liveness > 0.9)) throw new Refusal(SCAN)
  return { path, token: row.token }
}

function person(name: string | undefined, missing: string): string {
  const n = plainText(name ?? '')
  if (!n) throw new Refusal(missing)
  // Two to twenty characters after `plainText`: Chinese characters, Latin letters, the middle dot
  // and spaces. A single character or a digit is refused.
  if (!/^[\u4e00-\u9fa5·A-Za-z ]{2,20}$/.test(n)) throw new Refusal('请输入真实姓名')
  return n
}

function idNumber(text: string | undefined, missing: string, wrong: string): string {
  if (!text?.trim()) throw new Refusal(missing)
  // Callers get the normalised number and never the raw text, so what `twoCreate` compares, seals
  // and hashes has one form. The current Beijing date is passed along for the check.
  const id = normaliseIdcard(text, beijingTime(now()).slice(0, 10))
  if (!id) throw new Refusal(wrong)
  return id
}

/** The two identity numbers as they are stored: sealed, each with its keyed hash. */
function sealIds(s: Services, idcard: string, b_idcard: string) {
  // The sealed value can be read back, as `reviewChecks` does with `vault.open`; the hash serves
  // to match a number without opening anything.
  return { idcard: s.vault.seal(idcard), idcard_hash: s.vault.hash(idcard), b_idcard: s.vault.seal(b_idcard), b_idcard_hash: s.vault.hash(b_idcard) }
}

/**
 * Turns a draft into a submitted campaign. Everything is validated first, outside the transaction,
 * so that the transaction holds nothing but the writes.
 */
export async function twoCreate(s: Services, user: User, b: TwoCreate): Promise<void> {
  const c = await s.db.selectFrom('campaigns').select(['id', 'user_id', 'submitted']).where('id', '=', b.help_id).executeTakeFirst()
  if (!c || c.user_id !== user.id) throw new Refusal(NOT_ALLOWED)
  // A quick answer for the usual repeat; two requests at the same moment can both pass it, and the
  // guarded update below decides between them.
  if (c.submitted) throw new Refusal('该微帮已提交审核，请勿重复提交')

  // in the order the page checks them, so the message names the same field
  let helped = { b_real_name: '', b_idcard: '', b_z_idcard: '', b_f_idcard: '', b_face_image: '', b_face_token: '', gx_image: '' }
  if (b.is_ben === 2) {
    const b_real_name = person(b.b_real_name, '请输入被帮助人姓名')
    const b_idcard = idNumber(b.b_idcard, '请输入被帮助身份证号码', '身份证号码错误')
    const b_z_idcard = await ownPicture(s, b.b_z_idcard, '请上传被帮助人身份证正面照')
    const b_f_idcard = await ownPicture(s, b.b_f_idcard, '请上传被帮助人身份证反面照')
    const gx_image = await ownPicture(s, b.gx_image, '请上传和被帮助人关系证明')
    const face = await liveFace(s, user, b.b_face_image)
    helped = { b_real_name, b_idcard, b_z_idcard, b_f_idcard, b_face_image: face.path, b_face_token: face.token, gx_image }
  }
  const real_name = person(b.real_name, '请输入发布人姓名')
  const idcard = idNumber(b.idcard, '请输入身份证号码', '身份证号码错误')
  // Both numbers have been through `idNumber`, so they are compared in their normalised form.
  if (b.is_ben === 2 && idcard === helped.b_idcard) throw new Refusal('发布人与被帮助人不能是同一人')
  const z_idcard = await ownPicture(s, b.z_idcard, '请上传身份证正面照')
  const f_idcard = await ownPicture(s, b.f_idcard, '请上传身份证反面照')
  const face = await liveFace(s, user, b.face_image)
  // One photo cannot stand for both people.
  if (face.path === helped.b_face_image) throw new Refusal(SCAN)

  const t = now()
  // Submission, identity row, consent and the marking of the pictures commit together: if a later
  // step fails, the campaign is still a draft and can be submitted again.
  await transaction(s.db, async (trx) => {
    // Of two simultaneous submissions only one finds `submitted` at 0. The other updates no row
    // and throws before inserting a second identity.
    const upd = await trx.updateTable('campaigns').set({ submitted: 1, updatetime: t }).where('id', '=', c.id).where('submitted', '=', 0).executeTakeFirst()
    if (Number(upd.numUpdatedRows) !== 1) throw new Refusal('该微帮已提交审核，请勿重复提交')
    await trx
      .insertInto('campaign_identities')
      .values({ campaign_id: c.id, user_id: user.id, is_ben: b.is_ben, real_name, z_idcard, f_idcard, face_image: face.path, face_token: face.token, ...helped, ...sealIds(s, idcard, helped.b_idcard), createtime: t })
      .execute()
    await recordConsent(trx, { userId: user.id, purposes: ['identity', 'face'], docs: CAMPAIGN_DOCS, ref: `campaign:${c.id}` })
    // Cards, faces and the proof of relation are marked along with the submission; the operator is
    // later shown them through `privateUrl`.
    await markPrivate(trx, user.id, 'review', [z_idcard, f_idcard, face.path, helped.b_z_idcard, helped.b_f_idcard, helped.b_face_image, helped.gx_image])
  })
}
