// Sign-in tokens: random, handed to the app once, stored only as their SHA-256.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import { now } from '../../time'
import { UserStatus, type User } from './tables'

const TOKEN_DAYS = 30

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const t = now()
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, createtime: t, expiretime: t + TOKEN_DAYS * 86400 })
    .execute()
  return token
}

export type TokenLookup = { user: User } | { user: null; disabled: boolean }

/** The user a token belongs to; a disabled or deleted account, or an expired token, gives none. */
export async function userByToken(db: Db, token: string | undefined): Promise<TokenLookup> {
  if (!token || token.length < 20) return { user: null, disabled: false }
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', hashToken(token))
    .where('tokens.expiretime', '>', now())
    .executeTakeFirst()
  if (!row) return { user: null, disabled: false }
  if (row.status !== UserStatus.normal) return { user: null, disabled: row.status === UserStatus.disabled }
  return { user: row as User }
}

export async function revokeTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
}
