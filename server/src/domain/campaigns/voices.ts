// Proofs (证实) and questions (质疑): given under one's legal name, which goes to its own table for
// the operator; the public row carries the relation or the doubts, the text and the photos.
import { isUniqueViolation, transaction } from '../../db/tx'
import { PROVE_TYPES } from '@quovix/contract'
import type { User } from '../accounts/tables'
import { Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import { normaliseIdcard } from '../entries/idcard'
import { beijingTime } from '../../time'
import { plainText } from '../seek/format'
import { openForVoices } from './access'
import { ownPictures } from './publish'
import { Target } from './tables'
import { CAMPAIGN_DOCS, recordConsent } from '../privacy/consent'

/**
 * What both kinds of voice have in common by the time they are stored. The label holds the
 * relation for a proof, or the chosen doubts joined by commas for a question. The real name and
 * the ID number are still readable here; addVoice keeps them out of the public row.
 */
interface Voice {
  campaignId: number
  kind: 2 | 3
  label: string
  content: string
  images: string[]
  realName: string
  idcard: string
}

/**
 * Cleans the text first, so the checks see what will be stored. Accepts 2 to 20 Chinese
 * characters, Latin letters, middle dots or spaces: "李" alone is refused, and so is any digit. The
 * caller passes the wording for an empty field.
 */
function realName(text: string, missing: string): string {
  const n = plainText(text)
  if (!n) throw new Refusal(missing)
  if (!/^[\u4e00-\u9fa5·A-Za-z ]{2,20}$/.test(n)) throw new Refusal('请输入真实姓名')
  return n
}

/**
 * Blank input and a number that fails the check get different refusals. The check receives today's
 * date in Beijing, and the normalised form is returned, so that form is what gets sealed and
 * hashed.
 */
function idNumber(text: string, missing: string, wrong: string): string {
  if (!text.trim()) throw new Refusal(missing)
  const id = normaliseIdcard(text, beijingTime(now()).slice(0, 10))
  if (!id) throw new Refusal(wrong)
  return id
}

/**
 * Spreading the string counts code points, not UTF-16 units: 50 emoji of two units each have a
 * length of 100 and still pass.
 */
function shortText(text: string, missing: string): string {
  const t = plainText(text)
  if (!t) throw new Refusal(missing)
  if ([...t].length > 50) throw new Refusal('内容不能超过50个字')
  return t
}

/**
 * Public row, legal name and consent are written in one transaction, so a failure in any of them
 * leaves none behind.
 */
async function addVoice(s: Services, user: User, v: Voice, twice: string): Promise<number> {
  const t = now()
  return transaction(s.db, async (trx) => {
    // The lookup includes the kind, so one user may both prove and question the same campaign, but
    // do each only once.
    const had = await trx.selectFrom('campaign_voices').select('id').where('campaign_id', '=', v.campaignId).where('kind', '=', v.kind).where('user_id', '=', user.id).executeTakeFirst()
    if (had) throw new Refusal(twice)
    const row = await trx
      .insertInto('campaign_voices')
      .values({ campaign_id: v.campaignId, user_id: user.id, kind: v.kind, label: v.label, content: v.content, images: v.images.join(','), createtime: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Needs the id returned by the insert above, which ties the name to its voice.
    await trx.insertInto('campaign_voice_names').values({ voice_id: Number(row.id), real_name: v.realName, idcard: s.vault.seal(v.idcard), idcard_hash: s.vault.hash(v.idcard) }).execute()
    await recordConsent(trx, { userId: user.id, purposes: ['identity'], docs: CAMPAIGN_DOCS, ref: `voice:${row.id}` })
    return Number(row.id)
  }).catch((err: unknown) => {
    // two taps at once: the unique index on (campaign, kind, user) keeps one
    throw isUniqueViolation(err) ? new Refusal(twice) : err
  })
}

export async function addProof(
  s: Services,
  user: User,
  b: { help_id: number; prove_content: string; real_name: string; idcard: string; prove_type: string; prove_images: string },
): Promise<number> {
  const c = await openForVoices(s.db, b.help_id, user)
  if (c.user_id === user.id) throw new Refusal('不能证实自己发起的微帮')
  const content = shortText(b.prove_content, '请填写证实内容')
  const images = await ownPictures(s, b.prove_images, 1, 8, '请上传图片')
  if (!(PROVE_TYPES as readonly string[]).includes(b.prove_type)) throw new Refusal('请选择与求助人关系')
  const name = realName(b.real_name, '请填写姓名')
  const idcard = idNumber(b.idcard, '请填写身份证号', '身份证号错误')
  return addVoice(s, user, { campaignId: c.id, kind: Target.proof, label: b.prove_type, content, images, realName: name, idcard }, '您已证实过该微帮')
}

export async function addQuestion(
  s: Services,
  user: User,
  b: { help_id: number; report_type: string; report_content: string; report_images: string; real_name: string; idcard: string },
): Promise<number> {
  const c = await openForVoices(s.db, b.help_id, user)
  if (c.user_id === user.id) throw new Refusal('不能质疑自己发起的微帮')
  // Read on each call, so the operator's current list applies. Without a list nothing is allowed,
  // and every kind is refused below.
  const offered = ((await s.config.get()) as { help?: { report_type?: unknown } }).help?.report_type
  const allowed = Array.isArray(offered) ? offered.map(String) : []
  // Duplicates and blanks go before the limit is checked: "其他, 其他,,信息虚假" counts as two kinds.
  const kinds = [...new Set(b.report_type.split(',').map((k) => k.trim()).filter(Boolean))]
  if (!kinds.length) throw new Refusal('请选择举报类型')
  if (kinds.length > 3) throw new Refusal('最多选则三项')
  if (kinds.some((k) => !allowed.includes(k))) throw new Refusal('举报类型有误，请重新选择')
  const content = shortText(b.report_content, '请输入举报内容')
  const images = await ownPictures(s, b.report_images, 1, 8, '请上传证据照片')
  const name = realName(b.real_name, '请输入姓名')
  const idcard = idNumber(b.idcard, '请输入身份证号码', '身份证号码错误')
  const id = await addVoice(s, user, { campaignId: c.id, kind: Target.question, label: kinds.join(','), content, images, realName: name, idcard }, '您已质疑过该微帮')
  return id
}
