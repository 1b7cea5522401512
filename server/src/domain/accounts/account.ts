// What a signed-in user changes about their own account: password, phone number, profile, and
// the account's deletion.
import { transaction } from '../../db/tx'
import type { UserInfo } from '@quovix/contract'
import { Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import { isOwnUpload } from '../content/uploads'
import { checkNewPassword, hashPassword, verifyPassword } from './password'
import { isUniqueViolation } from './signin'
import { checkCode, holderOf, spendCode } from './sms'
import { UserStatus, type User } from './tables'
import { clearFailures, failedAttempt, takeAttempt } from './throttle'
import { revokeTokens } from './tokens'
import { toUserInfo } from './userinfo'

/**
 * Checks the current password of a signed-in user. Failures count towards the same lock as
 * sign-in, so a borrowed phone with an open session cannot be used to guess the password.
 */
async function proveOwner(s: Services, user: User, password: string, wrongText: string): Promise<void> {
  const a = s.accounts.settings
  const mobile = user.mobile ?? ''
  // Taken before the password is checked, and handed to failedAttempt if it proves wrong.
  const attempt = await takeAttempt(s.db, mobile, a)
  // The throttle's own text, when it has one, replaces the caller's wrongText.
  if (!(await verifyPassword(password, user.password_hash, a.scryptLogN))) throw new Refusal((await failedAttempt(s.db, mobile, attempt, a)) ?? wrongText)
  await clearFailures(s.db, mobile)
}

export interface PasswordChange {
  oldpassword: string
  newpassword: string
  repassword: string
}

/**
 * The new password's form is checked before proveOwner, so a typing slip there does not cost one
 * of the counted attempts.
 */
export async function changePassword(s: Services, user: User, f: PasswordChange): Promise<void> {
  if (!f.oldpassword) throw new Refusal('请输入旧密码')
  if (!f.newpassword) throw new Refusal('请输入新密码')
  checkNewPassword(f.newpassword, f.repassword)
  await proveOwner(s, user, f.oldpassword, '旧密码错误')
  // Comparing the plain texts is enough, since oldpassword has just been proved to be the current
  // one.
  if (f.newpassword === f.oldpassword) throw new Refusal('新密码不能与旧密码相同')
  // Hashed outside the transaction, whose body may run up to five times: scrypt is slow by design
  // and would hold the transaction open.
  const hash = await hashPassword(f.newpassword, s.accounts.settings.scryptLogN)
  await transaction(s.db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash, updatetime: now() }).where('id', '=', user.id).execute()
    await revokeTokens(trx, user.id)
  })
}

export interface MobileChange {
  mobile: string
  code: string
  password: string
}

export async function changeMobile(s: Services, user: User, f: MobileChange): Promise<void> {
  if (!f.password) throw new Refusal('请输入原密码')
  await proveOwner(s, user, f.password, '原密码错误')
  if (f.mobile === user.mobile) throw new Refusal('新手机号不能与原手机号相同')
  // Gives an early answer before the code is looked at; it reserves nothing, so the number can
  // still be taken before the update below.
  if (await holderOf(s.db, f.mobile)) throw new Refusal('该手机号已被其他账号使用')
  // Only checked here. The code is spent in the same transaction as the change, so a failed update
  // does not use it up.
  const codeId = await checkCode(s, f.mobile, 'changemobile', f.code)
  try {
    await transaction(s.db, async (trx) => {
      await spendCode(trx, codeId)
      await trx.updateTable('users').set({ mobile: f.mobile, updatetime: now() }).where('id', '=', user.id).execute()
      await revokeTokens(trx, user.id)
    })
  } catch (err) {
    // Two accounts may both pass holderOf for one number; the later update then hits the unique
    // index. Without findOrMake, transaction() does not retry that error, so it arrives here at
    // once.
    if (isUniqueViolation(err)) throw new Refusal('该手机号已被其他账号使用')
    throw err
  }
}

export const NICKNAME_MAX = 20

export interface ProfileChange {
  avatar: string
  username: string
}

export async function updateProfile(s: Services, user: User, f: ProfileChange): Promise<UserInfo> {
  const username = f.username.trim()
  if (!username) throw new Refusal('请输入昵称')
  // Spreading counts code points, not UTF-16 units: twenty 😀 pass, though their length is 40.
  if ([...username].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\u200b-\u200f\u2028-\u202e\u2066-\u2069]/.test(username)) throw new Refusal('昵称含有不支持的字符')
  let avatar = user.avatar
  const wanted = f.avatar.trim()
  // An empty avatar keeps the current one, and the current address sent back unchanged skips the
  // upload check.
  if (wanted && wanted !== user.avatar) {
    if (!(await isOwnUpload(s, wanted))) throw new Refusal('头像图片无效，请重新上传')
    // Stored as storage writes the address, not as the client sent it.
    avatar = s.storage.urlOf(s.storage.pathOf(wanted)!)
  }
  const updated = await s.db
    .updateTable('users')
    .set({ username, avatar, updatetime: now() })
    .where('id', '=', user.id)
    .returningAll()
    .executeTakeFirstOrThrow()
  return toUserInfo(updated)
}

/**
 * Deletes an account: the row stays (status deleted) so that what other users see hanging off its
 * id stays whole, but everything that identifies or signs in the person goes, and the number is
 * free for a new account.
 */
export async function deleteAccount(s: Services, user: User): Promise<void> {
  // Every check runs before anything is changed; the first reason given stops the deletion.
  for (const hook of s.logoffHooks) {
    const reason = await hook.check?.(s, user.id)
    if (reason) throw new Refusal(reason)
  }
  const mobile = user.mobile
  await transaction(s.db, async (trx) => {
    // Null rather than a text for the number: nulls do not collide in a unique index, so many
    // deleted accounts can sit side by side.
    await trx
      .updateTable('users')
      .set({ status: UserStatus.deleted, mobile: null, password_hash: '', username: '', avatar: '', wechat_openid: '', updatetime: now() })
      .where('id', '=', user.id)
      .execute()
    await revokeTokens(trx, user.id)
    if (mobile) {
      // These rows are keyed by the number, not the user, so a new account on it would otherwise
      // inherit them, failed sign-ins included.
      await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
      await trx.deleteFrom('sms_outbox').where('mobile', '=', mobile).execute()
      await trx.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
    }
    // Erasing shares the transaction, so a hook that throws undoes the whole deletion. As the body
    // can be retried, a hook must do database work only, through trx.
    for (const hook of s.logoffHooks) await hook.erase?.(trx, user.id)
  })
}
