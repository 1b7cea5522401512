// SMS verification codes: six digits, five minutes, single use, dead after five checks. Sending is
// gated per number (one a minute, a daily cap) and per client address (a daily cap).
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db'
import { Refusal } from '../../reply'
import type { Services } from '../../services'
import type { SmsEvent } from '../../providers/sms'
import { now } from '../../time'
import { UserStatus, type User } from './tables'

export const CODE_TTL_SEC = 300
export const RESEND_SEC = 60
export const MAX_CHECKS = 5
const DAY = 86400

function codeHash(key: Buffer, mobile: string, event: string, code: string): string {
  return createHmac('sha256', key).update(`${mobile}:${event}:${code}`).digest('hex')
}

/** The account that holds a number, whatever its state (deleted accounts hold none). */
export function holderOf(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** Takes the number's sending slot when the last sending is a minute old; atomic on both stores. */
async function takeSlot(db: Db, mobile: string, t: number): Promise<boolean> {
  const upd = await db.updateTable('sms_throttle').set({ last_sent: t }).where('mobile', '=', mobile).where('last_sent', '<=', t - RESEND_SEC).executeTakeFirst()
  if (Number(upd.numUpdatedRows) === 1) return true
  const ins = await db
    .insertInto('sms_throttle')
    .values({ mobile, last_sent: t })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .executeTakeFirst()
  return Number(ins.numInsertedOrUpdatedRows ?? 0) === 1
}

async function sentSince(db: Db, column: 'mobile' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('createtime', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface SendRequest {
  mobile: string
  event: SmsEvent
  ip: string
  /** the signed-in user, needed for a phone change */
  user: User | null
}

export async function sendCode(s: Services, req: SendRequest): Promise<void> {
  const { db } = s
  const a = s.accounts.settings
  const { mobile, event, ip } = req
  const holder = await holderOf(db, mobile)
  if (event === 'register' && holder) throw new Refusal('该手机号已注册，请直接登录')
  if (event === 'resetpwd') {
    if (!holder) throw new Refusal('该手机号未注册')
    if (holder.status === UserStatus.disabled) throw new Refusal('账号已被禁用，请联系客服')
  }
  if (event === 'changemobile') {
    if (!req.user) throw new Refusal('请先登录')
    if (holder) throw new Refusal(holder.id === req.user.id ? '新手机号不能与原手机号相同' : '该手机号已被其他账号使用')
  }

  const t = now()
  if ((await sentSince(db, 'mobile', mobile, t - DAY)) >= a.smsDailyPerMobile) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
  if ((await sentSince(db, 'ip', ip, t - DAY)) >= a.smsDailyPerIp) throw new Refusal('今日获取验证码次数已达上限，请明天再试')
  if (!(await takeSlot(db, mobile, t))) {
    const row = await db.selectFrom('sms_throttle').select('last_sent').where('mobile', '=', mobile).executeTakeFirst()
    const left = Math.max(1, (row?.last_sent ?? t) + RESEND_SEC - t)
    throw new Refusal(`验证码发送过于频繁，请${left}秒后再试`)
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const { id } = await db
    .insertInto('sms_codes')
    .values({ mobile, event, code_hash: codeHash(s.accounts.codeKey, mobile, event, code), attempts: 0, used: 0, ip, createtime: t, expiretime: t + CODE_TTL_SEC })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    await s.accounts.sms.send({ mobile, event, code, minutes: CODE_TTL_SEC / 60 })
  } catch (err) {
    // nothing reached the phone: neither the code nor the minute's wait should count
    await db.deleteFrom('sms_codes').where('id', '=', Number(id)).execute()
    await db.updateTable('sms_throttle').set({ last_sent: 0 }).where('mobile', '=', mobile).execute()
    s.log.error({ err, provider: s.accounts.sms.name }, 'sms sending failed')
    throw new Refusal('短信发送失败，请稍后再试')
  }
  // rows older than the daily window are no use to any check
  if (Number(id) % 50 === 0) await db.deleteFrom('sms_codes').where('createtime', '<', t - 2 * DAY).execute()
}

/**
 * Checks a code against the newest one sent to the number for this purpose. Every check counts
 * towards the limit before the comparison, so parallel guesses cannot exceed it. Returns the code's
 * id, to be spent with `spendCode` in the transaction that acts on it.
 */
export async function checkCode(s: Services, mobile: string, event: SmsEvent, code: string): Promise<number> {
  if (!code) throw new Refusal('请输入验证码')
  const { db } = s
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'used', 'expiretime'])
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new Refusal('请先获取验证码')
  if (row.used) throw new Refusal('验证码已使用，请重新获取')
  if (row.expiretime <= now()) throw new Refusal('验证码已过期，请重新获取')
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('attempts', '<', MAX_CHECKS)
    .returning('attempts')
    .executeTakeFirst()
  if (!counted) throw new Refusal('验证码错误次数过多，请重新获取')
  const given = Buffer.from(codeHash(s.accounts.codeKey, mobile, event, code))
  const right = given.length === row.code_hash.length && timingSafeEqual(given, Buffer.from(row.code_hash))
  if (!right) throw new Refusal(counted.attempts >= MAX_CHECKS ? '验证码错误次数过多，请重新获取' : '验证码错误')
  return row.id
}

/** Marks a checked code used; refuses when a parallel request spent it first. */
export async function spendCode(db: Db, id: number): Promise<void> {
  const r = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('验证码已使用，请重新获取')
}
