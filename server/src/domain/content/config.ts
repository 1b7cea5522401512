// The operator-edited configuration that `index/config` returns. Stored one row per field. The
// reply is the same for everyone: it is kept serialised and compressed among the shared replies,
// under `CONFIG_REPLY`, and the values themselves for the features that read them. A change drops
// both in every server process through the shared replies' notification, the change made by the
// operator command (another process) included; a change made behind the server's back shows
// within the shared replies' revalidation time.
import type { ServerConfig } from '@quovix/contract'
import type { ReplyCaches } from '../../cache/sharedReply'
import type { Db } from '../../db'
import { ok, type Prepared } from '../../reply'
import { now } from '../../time'
import { checkConfigValue } from './configRules'
import { defaultConfig } from './defaultConfig'

/** the values are read again after this long even without a change announced */
const LOCAL_TTL_MS = 1000
/** with notifications across processes, only a change made behind the server's back waits this long */
const NOTIFIED_TTL_MS = 60_000

/** The shared reply of the configuration: every change of it invalidates this. */
export const CONFIG_REPLY = 'index/config'

export interface ConfigStore {
  get(): Promise<ServerConfig>
  /** The whole `index/config` reply, serialised and compressed once per change. */
  reply(): Prepared<ServerConfig> | Promise<Prepared<ServerConfig>>
  /** Forgets what is cached, in every process: the next read goes to the store. */
  invalidate(): Promise<void>
  /** Sets one field, checked as the app reads it (a Refusal says what is wrong); unknown fields throw. */
  set(grp: string, name: string, value: unknown): Promise<void>
  /** Writes the defaults for every field that has no row yet. */
  seed(): Promise<number>
}

export function configStore(db: Db, replies: ReplyCaches, crossProcess: boolean): ConfigStore {
  const ttl = crossProcess ? NOTIFIED_TTL_MS : LOCAL_TTL_MS
  let cached: { at: number; value: ServerConfig } | null = null
  // a load that started before a change must not put the old values back
  let generation = 0
  replies.onInvalidate(CONFIG_REPLY, () => {
    generation++
    cached = null
  })

  async function load(): Promise<ServerConfig> {
    const rows = await db.selectFrom('config').select(['grp', 'name', 'value']).execute()
    const out: Record<string, Record<string, unknown>> = {}
    for (const r of rows) (out[r.grp] ??= {})[r.name] = JSON.parse(r.value)
    return out as unknown as ServerConfig
  }

  async function fresh(): Promise<ServerConfig> {
    const gen = generation
    const value = await load()
    if (gen === generation) cached = { at: Date.now(), value }
    return value
  }
  async function get(): Promise<ServerConfig> {
    if (cached && Date.now() - cached.at < ttl) return cached.value
    return fresh()
  }
  const invalidate = () => replies.invalidate(CONFIG_REPLY)

  return {
    get,
    // read from the store, not the value cache: dropping the reply by its name is enough to
    // show a change made elsewhere
    reply: () => replies.serve(CONFIG_REPLY, async () => ok(await fresh())),
    invalidate,
    async set(grp, name, value) {
      const json = JSON.stringify(checkConfigValue(grp, name, value))
      const t = now()
      await db
        .insertInto('config')
        .values({ grp, name, value: json, updatetime: t })
        .onConflict((oc) => oc.columns(['grp', 'name']).doUpdateSet({ value: json, updatetime: t }))
        .execute()
      await invalidate()
    },
    async seed() {
      const existing = new Set((await db.selectFrom('config').select(['grp', 'name']).execute()).map((r) => `${r.grp}.${r.name}`))
      const t = now()
      const rows = Object.entries(defaultConfig() as unknown as Record<string, Record<string, unknown>>).flatMap(([grp, fields]) =>
        Object.entries(fields)
          .filter(([name]) => !existing.has(`${grp}.${name}`))
          .map(([name, value]) => ({ grp, name, value: JSON.stringify(value), updatetime: t })),
      )
      if (rows.length) {
        await db.insertInto('config').values(rows).execute()
        await invalidate()
      }
      return rows.length
    },
  }
}
