// City alerts: a new person notice reaches, as a user message, everybody who chose its city in the
// last 30 days (a recent city, or a notice of their own published there). Publishing only queues
// the notice; a background job writes the messages in batches, so the publishing request costs
// the same in a city of ten users as in one of a million. Each user hears of a notice once and of
// a few notices a day at most; a notice that is hidden or deleted takes its alerts with it.
import { transaction } from '../../db/tx'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/types'
import type { LogoffHook, Services } from '../../services'
import { now } from '../../time'
import { defaultConfig } from '../content/defaultConfig'
import { MessageType } from '../messages/tables'
import { escapeHtml } from '../messages/text'
import { SeekStatus } from './tables'

const WINDOW_SECONDS = 30 * 86400
/** a batch that takes longer than this is taken over by another process */
const LEASE_SECONDS = 60
const BATCH_MAX = 1000
const CHINA_OFFSET = 8 * 3600
/** batches one tick of the job writes before it lets the next tick come */
const BATCHES_PER_TICK = 200

export const alertEvent = (seekId: number) => `seek-alert:${seekId}`

export interface AlertConfig {
  on: boolean
  dayLimit: number
  batch: number
}

export async function alertConfig(s: Services): Promise<AlertConfig> {
  const fallback = defaultConfig().seek!
  const c = { ...fallback, ...(await s.config.get()).seek }
  const whole = (v: unknown, d: number) => (Number.isFinite(Number(v)) ? Math.floor(Number(v)) : d)
  return {
    on: Number(c.alert_status) === 1,
    dayLimit: Math.max(0, whole(c.alert_day_limit, fallback.alert_day_limit)),
    batch: Math.min(BATCH_MAX, Math.max(1, whole(c.alert_batch, fallback.alert_batch))),
  }
}

/** Called as a notice is published: a person notice with a city waits for the job. */
export async function queueAlerts(s: Services, post: { id: number; user_id: number; type: number; city_code: string }): Promise<void> {
  if (post.type !== 1 || !post.city_code) return
  if (!(await alertConfig(s)).on) return
  await s.db
    .insertInto('seek_alert_runs')
    .values({ seek_id: post.id, city_code: post.city_code, author_id: post.user_id, createtime: now() })
    .onConflict((oc) => oc.column('seek_id').doNothing())
    .execute()
}

type Notices = SelectQueryBuilder<Database, 'seek_posts', { id: number }>

/** No more alerts for these notices, and those sent leave the message lists. */
async function takeBack(db: Kysely<Database>, notices: Notices): Promise<number> {
  await db.deleteFrom('seek_alert_runs').where('seek_id', 'in', notices).execute()
  const sent = db.selectFrom('seek_alerts').select('message_id').where('seek_id', 'in', notices)
  await db.deleteFrom('message_reads').where('message_id', 'in', sent).execute()
  const r = await db.deleteFrom('messages').where('id', 'in', sent).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** The notice left the feed (hidden or deleted). */
export const withdrawAlerts = (s: Services, seekId: number): Promise<number> =>
  takeBack(s.db, s.db.selectFrom('seek_posts').select('id').where('id', '=', seekId))

// a deleted account's notices leave the feed with it, and so do their alerts
export const alertsLogoff: LogoffHook = {
  async erase(trx, userId) {
    await takeBack(trx, trx.selectFrom('seek_posts').select('id').where('user_id', '=', userId))
  },
}

const dayStart = (t: number) => Math.floor((t + CHINA_OFFSET) / 86400) * 86400 - CHINA_OFFSET

function firstLine(content: string): string {
  const line = content.split('\n').map((l) => l.trim()).find(Boolean) ?? ''
  return line.length > 60 ? line.slice(0, 60) + '…' : line
}

export interface BatchResult {
  seekId: number
  /** alerts written by this batch */
  sent: number
  /** the notice needs no further batch */
  done: boolean
}

/**
 * One step of the job: the next batch of users of the oldest queued notice. Null when no notice
 * waits (or every waiting one is being served by another process).
 */
export async function runAlertBatch(s: Services, at = now()): Promise<BatchResult | null> {
  const cfg = await alertConfig(s)
  if (!cfg.on) {
    // switched off: what waits now is not announced later
    await s.db.deleteFrom('seek_alert_runs').execute()
    return null
  }
  const next = await s.db.selectFrom('seek_alert_runs').select(['seek_id', 'lease_until']).where('lease_until', '<=', at).orderBy('createtime').orderBy('seek_id').limit(1).executeTakeFirst()
  if (!next) return null
  const seekId = Number(next.seek_id)
  const claimed = await s.db
    .updateTable('seek_alert_runs')
    .set({ lease_until: at + LEASE_SECONDS })
    .where('seek_id', '=', seekId)
    .where('lease_until', '=', next.lease_until)
    .executeTakeFirst()
  if (!Number(claimed.numUpdatedRows)) return null
  // read after claiming: another process may have moved it on meanwhile
  const run = await s.db.selectFrom('seek_alert_runs').selectAll().where('seek_id', '=', seekId).executeTakeFirst()
  if (!run) return null
  const finish = async (sent: number): Promise<BatchResult> => {
    await s.db.deleteFrom('seek_alert_runs').where('seek_id', '=', seekId).execute()
    return { seekId, sent, done: true }
  }

  const post = await s.db
    .selectFrom('seek_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.status', 'p.content', 'p.city_name', 'u.status as author_status'])
    .where('p.id', '=', seekId)
    .executeTakeFirst()
  if (!post || post.status !== SeekStatus.shown || post.author_status !== 1) {
    await withdrawAlerts(s, seekId)
    return { seekId, sent: 0, done: true }
  }

  const after = Number(run.after_user)
  const author = Number(run.author_id)
  const since = at - WINDOW_SECONDS
  const picked = s.db
    .selectFrom('recent_areas')
    .select('user_id')
    .where('city_code', '=', run.city_code)
    .where('used_ms', '>=', since * 1000)
    .where('user_id', '>', after)
    .where('user_id', '!=', author)
  const posted = s.db
    .selectFrom('seek_posts')
    .select('user_id')
    .where('city_code', '=', run.city_code)
    .where('createtime', '>=', since)
    .where('user_id', '>', after)
    .where('user_id', '!=', author)
  const users = (
    await s.db
      .selectFrom(picked.union(posted).as('c'))
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select('c.user_id')
      .where('u.status', '=', 1)
      .orderBy('c.user_id')
      .limit(cfg.batch)
      .execute()
  ).map((r) => Number(r.user_id))
  if (!users.length) return finish(0)

  const today = await s.db
    .selectFrom('seek_alerts')
    .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
    .where('user_id', 'in', users)
    .where('createtime', '>=', dayStart(at))
    .groupBy('user_id')
    .execute()
  const used = new Map(today.map((r) => [Number(r.user_id), Number(r.n)]))
  const targets = users.filter((u) => (used.get(u) ?? 0) < cfg.dayLimit)

  const city = post.city_name
  const message = {
    type: MessageType.user,
    name: `同城寻人 · ${city}`,
    content: `<p>${escapeHtml(firstLine(post.content))}</p><p>丢失位置：${escapeHtml(city)}</p>`,
    event: alertEvent(seekId),
    createtime: at,
  }
  const sent = await transaction(s.db, async (trx) => {
    let written: { id: number; user_id: number }[] = []
    if (targets.length) {
      written = await trx
        .insertInto('messages')
        .values(targets.map((user_id) => ({ ...message, user_id })))
        .onConflict((oc) => oc.columns(['user_id', 'event']).doNothing())
        .returning(['id', 'user_id'])
        .execute()
    }
    if (written.length) {
      await trx
        .insertInto('seek_alerts')
        .values(written.map((w) => ({ seek_id: seekId, user_id: Number(w.user_id), message_id: Number(w.id), createtime: at })))
        .onConflict((oc) => oc.columns(['seek_id', 'user_id']).doNothing())
        .execute()
    }
    await trx.updateTable('seek_alert_runs').set({ after_user: users[users.length - 1], lease_until: 0 }).where('seek_id', '=', seekId).execute()
    return written.length
  })

  // hidden while this batch was written: take back what it wrote too
  const still = await s.db.selectFrom('seek_posts').select('status').where('id', '=', seekId).executeTakeFirst()
  if (still?.status !== SeekStatus.shown) {
    await withdrawAlerts(s, seekId)
    return { seekId, sent: 0, done: true }
  }
  if (users.length < cfg.batch) return finish(sent)
  return { seekId, sent, done: false }
}

/** One run of the repeated job: a few batches, letting waiting requests in between them. */
export async function alertJobRun(s: Services): Promise<void> {
  for (let i = 0; i < BATCHES_PER_TICK; i++) {
    if (!(await runAlertBatch(s))) return
    await new Promise((r) => setImmediate(r))
  }
}
