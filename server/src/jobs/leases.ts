// A job's lease: whoever holds it runs the job, everybody else leaves it. Taking one is a single
// statement, so two processes that try at once cannot both win; a lease that is not renewed
// runs out, so a job whose process died is taken over once its lease has expired.
import { sql } from 'kysely'
import type { Db } from '../db'

/** Takes the lease when nobody holds it (or the holder's has expired); true when taken. */
export async function takeLease(db: Db, name: string, owner: string, untilMs: number, nowMs = Date.now()): Promise<boolean> {
  const row = await db
    .insertInto('job_leases')
    .values({ name, owner, expires_ms: untilMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ owner, expires_ms: untilMs })
        .where('job_leases.expires_ms', '<=', nowMs),
    )
    .returning('owner')
    .executeTakeFirst()
  return row?.owner === owner
}

/** Renews a lease this owner holds; false when it has lost it (it ran out and was taken). */
export async function renewLease(db: Db, name: string, owner: string, untilMs: number): Promise<boolean> {
  const r = await db.updateTable('job_leases').set({ expires_ms: untilMs }).where('name', '=', name).where('owner', '=', owner).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * Ends this owner's run: nobody runs the job again before `untilMs`. A run that finished is
 * counted; one that failed only hands the lease back.
 */
export async function endLease(db: Db, name: string, owner: string, untilMs: number, finished: boolean): Promise<void> {
  await db
    .updateTable('job_leases')
    .set(finished ? { expires_ms: untilMs, done_ms: Date.now(), runs: sql<number>`runs + 1` } : { expires_ms: untilMs })
    .where('name', '=', name)
    .where('owner', '=', owner)
    .execute()
}
