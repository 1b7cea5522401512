// Sign-in, registration and password reset: the three ways in that need no token.
import { transaction } from '../../db/tx'
import type { UserInfo } from '@quovix/contract'
import { Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import { checkNewPassword, hashPassword, needsRehash, verifyPassword } from './password'
import { checkCode, holderOf, spendCode } from './sms'
import { UserStatus, type User } from './tables'
import { clearFailures, failedAttempt, takeAttempt } from './throttle'
import { issueToken, revokeTokens } from './tokens'
import { ACCOUNT_DOCS, recordConsent } from '../privacy/consent'
import { toUserInfo } from './userinfo'

/**
 * Proves who the caller is by password or SMS code, then writes the user's row. Sign-in and
 * registration both end in `signedIn`, which adds a new token to the user's info; reset gives none
 * and revokes those that exist. Registration and reset keep one order: check the code, hash the
 * password outside the transaction, then spend the code in the same transaction as the write.
 */
export type SignedInUser = UserInfo & { token: string }

export const WRONG_CREDENTIALS = '手机号或密码错误'

import { isUniqueViolation } from '../../db/tx'
export { isUniqueViolation }

/** A token for the user, who accepted the account's agreements on the page that signed them in. */
async function signedIn(s: Services, user: User): Promise<SignedInUser> {
  // Consent comes first, so if recording it fails no token is issued.
  await recordConsent(s.db, { userId: user.id, purposes: ['account'], docs: ACCOUNT_DOCS })
  return { ...toUserInfo(user), token: await issueToken(s.db, user.id) }
}

export async function login(s: Services, mobile: string, password: string): Promise<SignedInUser> {
  if (!password) throw new Refusal('请输入密码')
  const a = s.accounts.settings
  // Taken before the lookup and the costly hash; `failedAttempt` needs its result later.
  const attempt = await takeAttempt(s.db, mobile, a)
  const user = await holderOf(s.db, mobile)
  // an unknown number costs a hash all the same and earns the same answer
  const right = await verifyPassword(password, user?.password_hash ?? '', a.scryptLogN)
  if (!user || !right) throw new Refusal((await failedAttempt(s.db, mobile, attempt, a)) ?? WRONG_CREDENTIALS)
  // Checked after the password, so only someone who knows it learns that the account is disabled.
  if (user.status !== UserStatus.normal) throw new Refusal('账号已被禁用，请联系客服')
  await clearFailures(s.db, mobile)
  // The plain password is at hand only now. With a stored cost of 14 and a setting of 15, the hash
  // is remade at 15.
  if (needsRehash(user.password_hash, a.scryptLogN)) {
    await s.db.updateTable('users').set({ password_hash: await hashPassword(password, a.scryptLogN) }).where('id', '=', user.id).execute()
  }
  return signedIn(s, user)
}

export interface CodeForm {
  mobile: string
  code: string
  password: string
  repassword: string
}

export async function register(s: Services, f: CodeForm): Promise<SignedInUser> {
  checkNewPassword(f.password, f.repassword)
  // An early answer only: two requests can both pass it, and the unique violation caught below
  // settles that race.
  if (await holderOf(s.db, f.mobile)) throw new Refusal('该手机号已注册，请直接登录')
  const codeId = await checkCode(s, f.mobile, 'register', f.code)
  const hash = await hashPassword(f.password, s.accounts.settings.scryptLogN)
  const t = now()
  try {
    // If the insert fails, the spending rolls back too and the code stays unused.
    const user = await transaction(s.db, async (trx) => {
      await spendCode(trx, codeId)
      return trx
        .insertInto('users')
        .values({ mobile: f.mobile, password_hash: hash, username: `用户${f.mobile.slice(-4)}`, avatar: '', viptime: 0, wechat_openid: '', status: UserStatus.normal, createtime: t, updatetime: t })
        .returningAll()
        .executeTakeFirstOrThrow()
    })
    // Not awaited, so a failure in here skips the catch below; the account is already committed by
    // then.
    return signedIn(s, user)
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('该手机号已注册，请直接登录')
    throw err
  }
}

export async function resetPassword(s: Services, f: CodeForm): Promise<void> {
  checkNewPassword(f.password, f.repassword)
  const user = await holderOf(s.db, f.mobile)
  if (!user) throw new Refusal('该手机号未注册')
  if (user.status !== UserStatus.normal) throw new Refusal('账号已被禁用，请联系客服')
  const codeId = await checkCode(s, f.mobile, 'resetpwd', f.code)
  const hash = await hashPassword(f.password, s.accounts.settings.scryptLogN)
  await transaction(s.db, async (trx) => {
    await spendCode(trx, codeId)
    await trx.updateTable('users').set({ password_hash: hash, updatetime: now() }).where('id', '=', user.id).execute()
    // In the same transaction, so the new password and the end of old sessions take effect
    // together.
    await revokeTokens(trx, user.id)
  })
  // whoever proved the number may sign in at once
  await clearFailures(s.db, f.mobile)
}
