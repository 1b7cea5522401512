// Users, pictures and notices for the seek tests, made straight in the store.
import sharp from 'sharp'
import { issueToken } from '../../src/domain/accounts/tokens'
import { acceptUpload } from '../../src/domain/content/uploads'
import { now } from '../../src/time'
import type { TestApp } from '../helpers'

/**
 * Counts the users made through this module, which keeps their mobile numbers apart within the
 * same moment.
 */
let n = 0

/**
 * The mobile is 139, four digits of the clock and the counter padded to four: clock digits 5123
 * and a count of 7 give 13951230007.
 */
export async function addUser(t: TestApp, username = '用户') {
  n++
  const { id } = await t.services.db
    .insertInto('users')
    .values({ mobile: `139${String(Date.now() % 1e4).padStart(4, '0')}${String(n).padStart(4, '0')}`, password_hash: '', avatar: '', wechat_openid: '', username, viptime: 0, status: 1, createtime: now(), updatetime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: Number(id), token: await issueToken(t.services.db, Number(id)) }
}

export async function picture(t: TestApp): Promise<string> {
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#316BF1' } }).png().toBuffer()
  // the address the phone holds: the upload's, made absolute by the reply
  return t.settings.publicUrl + (await acceptUpload(t.services, png, 'test')).url
}

export const BEIJING = { lat: 39.9042, lng: 116.4074 }
export const HANGZHOU = { lat: 30.2741, lng: 120.1551 }

/**
 * Goes through the endpoint, so the server's own checks apply. Given fields override the defaults,
 * and a refusal throws here instead of surfacing later as a missing notice.
 */
export async function publish(t: TestApp, token: string, fields: Record<string, string | number> = {}) {
  const images = fields.images ?? (await picture(t))
  const { json } = await t.post('seek/set_seek', { token, type: 1, content: '寻找走失的父亲，身穿蓝色外套', lat: 0, lng: 0, images, ...fields })
  if (json.code !== 1) throw new Error(`publish refused: ${json.msg}`)
  return json.data.id as number
}
