// The operator-edited configuration that `index/config` returns. Stored one row per field;
// read through a short-lived cache so that a hot route does not hit the store every time, while
// a change made by the operator command (another process) shows within a second. The reply is
// the same for everyone: it is kept serialised and compressed among the shared replies, under
// `CONFIG_REPLY`, until the configuration changes.
import type { ServerConfig } from '@quovix/contract'
import type { ReplyCaches } from '../../cache/sharedReply'
import type { Db } from '../../db'
import { ok, type Prepared } from '../../reply'
import { now } from '../../time'
import { checkConfigValue } from './configRules'
import { defaultConfig } from './defaultConfig'

const TTL_MS = 1000

/** The shared reply of the configuration: every change of it invalidates this. */
export const CONFIG_REPLY = 'index/config'

export interface ConfigStore {
  get(): Promise<ServerConfig>
  /** The whole `index/config` reply, serialised and compressed once per change. */
  reply(): Promise<Prepared<ServerConfig>>
  /** Forgets what is cached: the next read goes to the store. */
  invalidate(): void
  /** Sets one field, checked as the app reads it (a Refusal says what is wrong); unknown fields throw. */
  set(grp: string, name: string, value: unknown): Promise<void>
  /** Writes the defaults for every field that has no row yet. */
  seed(): Promise<number>
}

export function configStore(db: Db, replies: ReplyCaches): ConfigStore {
  let cached: { at: number; value: ServerConfig } | null = null

  async function load(): Promise<ServerConfig> {
    const rows = await db.selectFrom('config').select(['grp', 'name', 'value']).execute()
    const out: Record<string, Record<string, unknown>> = {}
    for (const r of rows) (out[r.grp] ??= {})[r.name] = JSON.parse(r.value)
    return out as unknown as ServerConfig
  }

  async function get(): Promise<ServerConfig> {
    if (cached && Date.now() - cached.at < TTL_MS) return cached.value
    const value = await load()
    cached = { at: Date.now(), value }
    return value
  }
  const invalidate = () => {
    cached = null
    replies.invalidate(CONFIG_REPLY)
  }

  return {
    get,
    // read from the store, not the value cache: dropping the reply by its name is enough to
    // show a change made elsewhere
    reply: () =>
      replies.serve(CONFIG_REPLY, async () => {
        const value = await load()
        cached = { at: Date.now(), value }
        return ok(value)
      }),
    invalidate,
    async set(grp, name, value) {
      const json = JSON.stringify(checkConfigValue(grp, name, value))
      const t = now()
      await db
        .insertInto('config')
        .values({ grp, name, value: json, updatetime: t })
        .onConflict((oc) => oc.columns(['grp', 'name']).doUpdateSet({ value: json, updatetime: t }))
        .execute()
      invalidate()
    },
    async seed() {
      const existing = new Set((await db.selectFrom('config').select(['grp', 'name']).execute()).map((r) => `${r.grp}.${r.name}`))
      const t = now()
      const rows = Object.entries(defaultConfig() as unknown as Record<string, Record<string, unknown>>).flatMap(([grp, fields]) =>
        Object.entries(fields)
          .filter(([name]) => !existing.has(`${grp}.${name}`))
          .map(([name, value]) => ({ grp, name, value: JSON.stringify(value), updatetime: t })),
      )
      if (rows.length) await db.insertInto('config').values(rows).execute()
      invalidate()
      return rows.length
    },
  }
}
