// Password guessing per number: after too many failures within the window the number is locked
// for a while, whether or not it belongs to an account, so the lock tells nothing either.
import { sql } from 'kysely'
import type { Db } from '../../db'
import { Refusal } from '../../reply'
import { now } from '../../time'
import type { AccountSettings } from './settings'

const lockText = (sec: number) => `密码错误次数过多，请${Math.max(1, Math.ceil(sec / 60))}分钟后再试`

/** Refuses while the number is locked. */
export async function assertNotLocked(db: Db, mobile: string): Promise<void> {
  const row = await db.selectFrom('login_failures').select('locked_until').where('mobile', '=', mobile).executeTakeFirst()
  const left = (row?.locked_until ?? 0) - now()
  if (left > 0) throw new Refusal(lockText(left))
}

/** Counts one failure; returns the lock's refusal text when this failure set the lock off. */
export async function countFailure(db: Db, mobile: string, a: AccountSettings): Promise<string | null> {
  const t = now()
  const stale = t - a.loginWindowSec
  await db
    .insertInto('login_failures')
    .values({ mobile, fails: 1, first_fail: t, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('mobile').doUpdateSet({
        fails: sql<number>`case when login_failures.first_fail < ${stale} then 1 else login_failures.fails + 1 end`,
        first_fail: sql<number>`case when login_failures.first_fail < ${stale} then ${t} else login_failures.first_fail end`,
      }),
    )
    .execute()
  const locked = await db
    .updateTable('login_failures')
    .set({ fails: 0, first_fail: t, locked_until: t + a.loginLockSec })
    .where('mobile', '=', mobile)
    .where('fails', '>=', a.loginMaxFailures)
    .executeTakeFirst()
  return Number(locked.numUpdatedRows) ? lockText(a.loginLockSec) : null
}

export async function clearFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}
