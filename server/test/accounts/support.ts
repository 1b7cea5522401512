// Shared steps of the account tests: fresh numbers, codes read from the outbox, a registered user.
import { expect } from 'vitest'
import { latestOutbox } from '../../src/providers/sms/outbox'
import type { TestApp } from '../helpers'

/** Limits high enough that only the tests aimed at them meet them. */
export const roomyLimits = { LOGIN_PER_MINUTE: '10000', SMS_PER_MINUTE_PER_IP: '10000', SMS_DAILY_PER_IP: '10000', SMS_DAILY_PER_MOBILE: '100' }

let seq = 0
/** A number no other test in this process uses. */
export function freshMobile(): string {
  seq += 1
  return `13${String(process.pid % 10)}${String(Date.now() % 100000).padStart(5, '0')}${String(seq).padStart(3, '0')}`
}

export async function lastCode(t: TestApp, mobile: string): Promise<string> {
  const [row] = await latestOutbox(t.services.db, mobile, 1)
  const code = row && /验证码：(\d{6})/.exec(row.content)?.[1]
  if (!code) throw new Error(`no code in the outbox for ${mobile}`)
  return code
}

export async function sendCode(t: TestApp, mobile: string, event: string, token = '') {
  const { json } = await t.post('sms/send', { mobile, event, token })
  expect(json, json.msg).toMatchObject({ code: 1 })
  return lastCode(t, mobile)
}

export interface Registered {
  id: number
  mobile: string
  password: string
  token: string
}

export async function registerUser(t: TestApp, password = 'abc12345', mobile = freshMobile()): Promise<Registered> {
  const code = await sendCode(t, mobile, 'register')
  const { json } = await t.post('user/register', { mobile, code, password, repassword: password })
  expect(json, json.msg).toMatchObject({ code: 1 })
  return { id: json.data.userinfo.id, mobile, password, token: json.data.userinfo.token }
}

export async function signIn(t: TestApp, mobile: string, password: string) {
  return (await t.post('user/login', { mobile, password })).json
}

/** Answers 1 while the token still opens a signed-in route, 401 once it is revoked. */
export async function tokenCode(t: TestApp, token: string): Promise<number> {
  return (await t.post('user/userinfo', { token })).json.code
}

/** An account made straight in the store (no SMS sent, so the number's minute is still free). */
export async function makeUser(t: TestApp, password = 'abc12345', mobile = freshMobile()): Promise<Registered> {
  const { hashPassword } = await import('../../src/domain/accounts/password')
  const { issueToken } = await import('../../src/domain/accounts/tokens')
  const at = Math.floor(Date.now() / 1000)
  const { id } = await t.services.db
    .insertInto('users')
    .values({ mobile, password_hash: await hashPassword(password, t.services.accounts.settings.scryptLogN), username: '小明', avatar: '', viptime: 0, wechat_openid: '', status: 1, createtime: at, updatetime: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: Number(id), mobile, password, token: await issueToken(t.services.db, Number(id)) }
}
