// Binding a WeChat openid to an account. The binding page's address names the user, so it must
// also carry a short-lived signature that only the signed-in user could get from us; without it
// anyone could bind their WeChat to someone else's account and read that person's notifications.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import { isUniqueViolation } from './signin'
import { UserStatus, type User } from './tables'

export const BIND_TTL_SEC = 600

export interface BindSign {
  user_id: number
  bind_sign: string
  bind_expire: number
}

function signature(key: Buffer, userId: number, expire: number): string {
  return createHmac('sha256', key).update(`bind:${userId}:${expire}`).digest('base64url')
}

export function issueBindSign(s: Services, userId: number): BindSign {
  const expire = now() + BIND_TTL_SEC
  return { user_id: userId, bind_sign: signature(s.accounts.bindKey, userId, expire), bind_expire: expire }
}

/** The user an address was signed for, when the signature is ours, unexpired and the account open. */
export async function userForBindSign(s: Services, userId: unknown, sign: unknown, expire: unknown): Promise<User | null> {
  const id = Number(userId)
  const exp = Number(expire)
  if (!Number.isSafeInteger(id) || id < 1 || !Number.isSafeInteger(exp) || typeof sign !== 'string') return null
  const t = now()
  if (exp < t || exp > t + BIND_TTL_SEC) return null
  const want = Buffer.from(signature(s.accounts.bindKey, id, exp))
  const got = Buffer.from(sign)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null
  const user = await s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  return user && user.status === UserStatus.normal ? user : null
}

/** Trades WeChat's code for the openid and stores it on the user. */
export async function bindWechat(s: Services, user: User, code: string): Promise<string> {
  if (!s.accounts.wechat) throw new Refusal('暂未开通微信绑定，请关注公众号')
  const openid = await s.accounts.wechat.openidFor(code)
  if (openid === user.wechat_openid) return openid
  const other = await s.db.selectFrom('users').select('id').where('wechat_openid', '=', openid).executeTakeFirst()
  if (other && other.id !== user.id) throw new Refusal('该微信已绑定其他账号')
  try {
    await s.db.updateTable('users').set({ wechat_openid: openid, updatetime: now() }).where('id', '=', user.id).execute()
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('该微信已绑定其他账号')
    throw err
  }
  return openid
}
