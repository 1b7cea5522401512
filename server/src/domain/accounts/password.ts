// Passwords: scrypt with a per-user salt, run on libuv's thread pool so a sign-in never blocks the
// event loop. The stored text carries its own cost, so the cost can be raised without a migration.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Refusal } from '../../reply'

const KEY_LEN = 32
const R = 8
const P = 1

function derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN
  const opts: ScryptOptions = { N, r, p, maxmem: 256 * N * r }
  return new Promise((resolve, reject) => scrypt(password.normalize('NFKC'), salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

/** "scrypt$<logN>$<r>$<p>$<salt>$<key>", salt and key in base64url. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, logN, R, P)
  return ['scrypt', logN, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

interface Parsed {
  logN: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [logN, r, p] = parts.slice(1, 4).map(Number)
  if (!(logN >= 10 && logN <= 20 && r >= 1 && r <= 32 && p >= 1 && p <= 4)) return null
  return { logN, r, p, salt: Buffer.from(parts[4], 'base64url'), key: Buffer.from(parts[5], 'base64url') }
}

// Unknown numbers and deleted accounts are checked against this, so that a miss costs as long as a
// wrong password and the reply time tells nothing about which numbers are registered.
const decoySalt = randomBytes(16)

/** True when the password matches the stored hash; an empty or malformed hash never matches. */
export async function verifyPassword(password: string, stored: string, logN: number): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) {
    await derive(password, decoySalt, logN, R, P)
    return false
  }
  const key = await derive(password, parsed.salt, parsed.logN, parsed.r, parsed.p)
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key)
}

/** A hash made with another cost than the current one, to be replaced at the next sign-in. */
export function needsRehash(stored: string, logN: number): boolean {
  const parsed = parse(stored)
  return !parsed || parsed.logN !== logN || parsed.r !== R || parsed.p !== P
}

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

/** The rules a new password must meet; throws the refusal the user reads. */
export function checkNewPassword(password: string, repassword: string): void {
  if (!password) throw new Refusal('请输入密码')
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) throw new Refusal(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  if (/\s/.test(password)) throw new Refusal('密码不能包含空格')
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) throw new Refusal('密码须同时包含字母和数字')
  if (!repassword) throw new Refusal('请输入确认密码')
  if (password !== repassword) throw new Refusal('登录密码和确认密码不一致')
}
