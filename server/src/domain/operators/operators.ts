// Operator accounts: created with a generated password shown once, signed in with the app's lock
// against guessing (the attempt counted before the password is checked), an optional second factor,
// sessions that can be revoked one by one or all at once.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import { Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import { hashPassword, verifyPassword } from '../accounts/password'
import { clearFailures, failedAttempt, takeAttempt } from '../accounts/throttle'
import { audit } from './audit'
import { isRole, type Role } from './roles'
import type { Operator } from './tables'
import { operatorSettingsOf } from './settings'
import { matchStep, newTotpSecret } from './totp'

export const NAME_RULE = /^[a-z][a-z0-9_]{2,15}$/
export const NAME_TEXT = '账号为3到16位小写字母、数字或下划线，以字母开头'
const WRONG = '账号、密码或动态码错误'

const sha = (t: string) => createHash('sha256').update(t).digest('hex')
// the lock shares the app's table; the prefix keeps it apart from phone numbers. It counts per
// address and name: guessing from one address locks that address out, not the operator at their own
const lockKey = (ip: string, name: string) => `op:${sha(`${ip}\n${name}`).slice(0, 16)}`
// guesses spread over many addresses add up per name, to a higher limit, and lock the name for
// every address the operator has never signed in from
const nameKey = (name: string) => `opn:${sha(name).slice(0, 16)}`
const NAME_LIMIT_TIMES = 4

/** An address the operator signed in from before: the name-wide lock does not hold it. */
async function knownAddress(db: Db, operatorId: number, ip: string): Promise<boolean> {
  const row = await db.selectFrom('audit_log').select('id').where('target', '=', `operator:${operatorId}`).where('action', '=', 'session.signin').where('ip', '=', ip.slice(0, 64)).limit(1).executeTakeFirst()
  return !!row
}

/** A password a person can type once from the screen: 16 characters of letters and digits. */
function generatedPassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const bytes = randomBytes(16)
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('')
}

export async function createOperator(s: Services, name: string, role: string): Promise<{ operator: Operator; password: string }> {
  if (!NAME_RULE.test(name)) throw new Refusal(NAME_TEXT)
  if (!isRole(role)) throw new Refusal('角色只能是 admin、reviewer 或 finance')
  const taken = await s.db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
  if (taken) throw new Refusal('该账号已存在')
  const password = generatedPassword()
  const t = now()
  const operator = await s.db
    .insertInto('operators')
    .values({ name, role, password_hash: await hashPassword(password, s.accounts.settings.scryptLogN), createtime: t, updatetime: t })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { operator, password }
}

export function operatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export interface NewSession {
  token: string
  csrf: string
  operator: Operator
}

export async function signIn(s: Services, name: string, password: string, code: string, ip: string): Promise<NewSession> {
  const op = NAME_RULE.test(name) ? await operatorByName(s.db, name) : undefined
  // the code is asked for before the password is looked at, so a guess never learns that the
  // password alone was right
  if (op?.status === 1 && op.totp_secret && !code) throw new Refusal('请输入动态码', { totp: true })
  const key = lockKey(ip, NAME_RULE.test(name) ? name : '_')
  const wide = { ...s.accounts.settings, loginMaxFailures: s.accounts.settings.loginMaxFailures * NAME_LIMIT_TIMES }
  const byName = op && !(await knownAddress(s.db, Number(op.id), ip)) ? nameKey(op.name) : null
  const attempt = await takeAttempt(s.db, key, s.accounts.settings)
  const nameAttempt = byName ? await takeAttempt(s.db, byName, wide) : 0
  // an unknown name costs as long as a wrong password
  const good = await verifyPassword(password, op?.status === 1 ? op.password_hash : '', s.accounts.settings.scryptLogN)
  let step: number | null = null
  if (good && op?.totp_secret) {
    step = matchStep(op.totp_secret, code, now(), op.totp_step)
    // the step is taken in one statement, so the same code sent twice signs in once
    if (step !== null) {
      const r = await s.db.updateTable('operators').set({ totp_step: step }).where('id', '=', op.id).where('totp_step', '<', step).executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) step = null
    }
  }
  if (!good || !op || (op.totp_secret && step === null)) {
    const addressLock = await failedAttempt(s.db, key, attempt, s.accounts.settings)
    const nameLock = byName ? await failedAttempt(s.db, byName, nameAttempt, wide) : null
    const locked = addressLock ?? nameLock
    const actor = { id: Number(op?.id ?? 0), name: op?.name ?? '(未知账号)', ip }
    const target = op ? `operator:${op.id}` : `name:${name.slice(0, 40)}`
    await audit(s.db, actor, { action: 'session.signin_failed', target, reason: `第${attempt}次失败` })
    const minutes = Math.round(s.accounts.settings.loginLockSec / 60)
    if (addressLock) await audit(s.db, actor, { action: 'session.locked', target, reason: `${minutes}分钟内不可从该地址登录` })
    if (nameLock) await audit(s.db, actor, { action: 'session.locked', target, reason: `${minutes}分钟内只可从登录过的地址登录` })
    throw new Refusal(locked ?? WRONG)
  }
  await clearFailures(s.db, key)
  return { ...(await issueSession(s, op, ip)), operator: op }
}

async function issueSession(s: Services, op: Operator, ip: string): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(32).toString('base64url')
  const t = now()
  await s.db
    .insertInto('operator_sessions')
    .values({ token_hash: sha(token), operator_id: op.id, csrf_hash: sha(csrf), ip: ip.slice(0, 64), createtime: t, lastseen: t, expiretime: t + operatorSettingsOf(s).sessionHours * 3600 })
    .execute()
  return { token, csrf }
}

export interface Session {
  operator: Operator
  tokenHash: string
  csrfHash: string
}

/** The operator behind a session cookie; none when it is unknown, expired, idle too long or stopped. */
export async function sessionOf(s: Services, token: string | undefined): Promise<Session | null> {
  if (!token || token.length < 20 || token.length > 100) return null
  const t = now()
  const tokenHash = sha(token)
  const row = await s.db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.csrf_hash', 's.lastseen'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expiretime', '>', t)
    .where('s.lastseen', '>', t - operatorSettingsOf(s).idleMinutes * 60)
    .where('o.status', '=', 1)
    .executeTakeFirst()
  if (!row) return null
  // at most one write a minute per session keeps the idle clock without a write per request
  if (t - row.lastseen >= 60) await s.db.updateTable('operator_sessions').set({ lastseen: t }).where('token_hash', '=', tokenHash).execute()
  const { csrf_hash, lastseen: _seen, ...operator } = row
  return { operator: operator as Operator, tokenHash, csrfHash: csrf_hash }
}

export function csrfMatches(session: Session, header: string | undefined): boolean {
  return !!header && header.length < 100 && sha(header) === session.csrfHash
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of the operator; how many there were. */
export async function revokeSessions(db: Db, operatorId: number): Promise<number> {
  const r = await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Stops or restarts an account; a stopped one loses its sessions at once. */
export async function setOperatorActive(db: Db, id: number, active: boolean): Promise<boolean> {
  const r = await db.updateTable('operators').set({ status: active ? 1 : 0, updatetime: now() }).where('id', '=', id).executeTakeFirst()
  if (!active) await revokeSessions(db, id)
  return Number(r.numUpdatedRows) > 0
}

/** Turns the second factor on with a new secret (returned), or off. */
export async function setTotp(db: Db, id: number, on: boolean): Promise<string> {
  const secret = on ? newTotpSecret() : ''
  await db.updateTable('operators').set({ totp_secret: secret, totp_step: 0, updatetime: now() }).where('id', '=', id).execute()
  return secret
}

export const publicOperator = (o: Operator) => ({ id: Number(o.id), name: o.name, role: o.role as Role, totp: !!o.totp_secret, status: o.status, createtime: o.createtime })
