// A money-creating request carries a key its form made when it opened (`idem_key`). The first
// request with a key runs; the same key again (a double tap, a retry after a lost reply, a second
// tab) is answered with the first request's reply instead of making a second application. The key
// is claimed by inserting its row, so two copies at once on any processes cannot both run.
import type { ApiResponse } from '@quovix/contract'
import type { Db } from '../db'
import { Refusal } from '../reply'
import { now } from '../time'

const WAIT_MS = 10_000
const POLL_MS = 50
/** a key is remembered this long; a form open longer makes a new one */
const KEEP_SECONDS = 86400
const SWEEP_EVERY_MS = 600_000

let swept = 0

async function sweep(db: Db): Promise<void> {
  const t = Date.now()
  if (t - swept < SWEEP_EVERY_MS) return
  swept = t
  await db.deleteFrom('request_keys').where('createtime', '<', now() - KEEP_SECONDS).execute()
}

export async function onceByKey(db: Db, who: { userId: number; path: string; key: string }, run: () => unknown): Promise<unknown> {
  sweep(db).catch(() => undefined)
  const row = { user_id: who.userId, path: who.path, key: who.key }
  const claimed = await db
    .insertInto('request_keys')
    .values({ ...row, reply: null, createtime: now() })
    .onConflict((oc) => oc.columns(['user_id', 'path', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst()
  if (!claimed) return firstReply(db, row)

  let reply: ApiResponse<unknown>
  try {
    reply = (await run()) as ApiResponse<unknown>
  } catch (err) {
    if (!(err instanceof Refusal)) {
      // nothing was decided: the key is free for a retry
      await db.deleteFrom('request_keys').where('user_id', '=', row.user_id).where('path', '=', row.path).where('key', '=', row.key).execute()
      throw err
    }
    reply = { code: 0, msg: err.message, data: err.data as never }
  }
  await db.updateTable('request_keys').set({ reply: JSON.stringify(reply) }).where('user_id', '=', row.user_id).where('path', '=', row.path).where('key', '=', row.key).execute()
  return reply
}

async function firstReply(db: Db, row: { user_id: number; path: string; key: string }): Promise<unknown> {
  const until = Date.now() + WAIT_MS
  for (;;) {
    const r = await db.selectFrom('request_keys').select('reply').where('user_id', '=', row.user_id).where('path', '=', row.path).where('key', '=', row.key).executeTakeFirst()
    if (r?.reply) return JSON.parse(r.reply)
    // the first request failed and let the key go: this one is told to try again
    if (!r || Date.now() > until) return { code: 0, msg: '请求处理中，请稍后再试', data: null }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
}
