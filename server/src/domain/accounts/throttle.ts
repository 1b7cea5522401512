// Password guessing per number: after too many failures within the window the number is locked
// for a while, whether or not it belongs to an account, so the lock tells nothing either.
// Every check takes its attempt before the password is verified, in one statement, so checks sent
// all at once cannot run past the limit while the first of them are still hashing.
import { sql } from 'kysely'
import type { Db } from '../../db'
import { Refusal } from '../../reply'
import { now } from '../../time'
import type { AccountSettings } from './settings'

const lockText = (sec: number) => `密码错误次数过多，请${Math.max(1, Math.ceil(sec / 60))}分钟后再试`

/**
 * Takes one attempt for the number, or refuses while it is locked or its attempts are spent.
 * Returns the attempt's place in the current window (1 for the first).
 */
export async function takeAttempt(db: Db, mobile: string, a: AccountSettings): Promise<number> {
  const t = now()
  const stale = t - a.loginWindowSec
  // a window that ran out, or a lock that is over, starts counting afresh
  const fresh = sql<boolean>`(login_failures.locked_until > 0 and login_failures.locked_until <= ${t}) or (login_failures.locked_until = 0 and login_failures.first_fail < ${stale})`
  const locked = sql<boolean>`login_failures.locked_until > ${t}`
  const row = await db
    .insertInto('login_failures')
    .values({ mobile, fails: 1, first_fail: t, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('mobile').doUpdateSet({
        fails: sql<number>`case when ${locked} then login_failures.fails when ${fresh} then 1 else login_failures.fails + 1 end`,
        first_fail: sql<number>`case when ${locked} then login_failures.first_fail when ${fresh} then ${t} else login_failures.first_fail end`,
        locked_until: sql<number>`case when ${locked} then login_failures.locked_until else 0 end`,
      }),
    )
    .returning(['fails', 'locked_until'])
    .executeTakeFirstOrThrow()
  if (row.locked_until > t) throw new Refusal(lockText(row.locked_until - t))
  if (row.fails > a.loginMaxFailures) {
    // attempts beyond the limit that raced the one setting the lock: refused unchecked
    await lock(db, mobile, t + a.loginLockSec)
    throw new Refusal(lockText(a.loginLockSec))
  }
  return row.fails
}

/** After a wrong password: returns the lock's refusal text when this attempt was the last one. */
export async function failedAttempt(db: Db, mobile: string, attempt: number, a: AccountSettings): Promise<string | null> {
  if (attempt < a.loginMaxFailures) return null
  await lock(db, mobile, now() + a.loginLockSec)
  return lockText(a.loginLockSec)
}

async function lock(db: Db, mobile: string, until: number): Promise<void> {
  await db.updateTable('login_failures').set({ locked_until: until }).where('mobile', '=', mobile).where('locked_until', '<', until).execute()
}

export async function clearFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}
