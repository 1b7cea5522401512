// The operator-edited configuration that `index/config` returns. Stored one row per field and
// read through a cache so that a hot route does not hit the store every time. A change is
// announced on the notification channel, so every server process drops its copy at once, the
// change made by the operator command (another process) included. Where notifications stay in
// one process (SQLite), the copy lasts a second, which is how soon such a change shows there.
import type { ServerConfig } from '@quovix/contract'
import type { Db } from '../../db'
import { dropOnChange, type Notify } from '../../providers/notify'
import { ok, Prepared } from '../../reply'
import { now } from '../../time'
import { defaultConfig } from './defaultConfig'

/** the channel on which a change of the configuration is announced */
export const CONFIG_CHANNEL = 'config'
const LOCAL_TTL_MS = 1000
/** with notifications across processes, only a change made behind the server's back waits this long */
const NOTIFIED_TTL_MS = 60_000

export interface ConfigStore {
  get(): Promise<ServerConfig>
  /** The whole `index/config` reply, serialised once per cache period. */
  reply(): Promise<Prepared<ServerConfig>>
  /** Sets one field; the value must be JSON-compatible. Unknown groups or fields are refused. */
  set(grp: string, name: string, value: unknown): Promise<void>
  /** Writes the defaults for every field that has no row yet. */
  seed(): Promise<number>
}

export function configStore(db: Db, notify: Notify): ConfigStore {
  const ttl = notify.crossProcess ? NOTIFIED_TTL_MS : LOCAL_TTL_MS
  let cached: { at: number; value: ServerConfig; reply?: Prepared<ServerConfig> } | null = null
  // a load that started before a change must not put the old values back
  let generation = 0
  const drop = () => {
    generation++
    cached = null
  }
  notify.subscribe(CONFIG_CHANNEL, dropOnChange(drop))
  const changed = async () => {
    drop()
    await notify.publish(CONFIG_CHANNEL)
  }

  async function load(): Promise<ServerConfig> {
    const rows = await db.selectFrom('config').select(['grp', 'name', 'value']).execute()
    const out: Record<string, Record<string, unknown>> = {}
    for (const r of rows) (out[r.grp] ??= {})[r.name] = JSON.parse(r.value)
    return out as unknown as ServerConfig
  }

  return {
    async get() {
      if (cached && Date.now() - cached.at < ttl) return cached.value
      const gen = generation
      const value = await load()
      if (gen === generation) cached = { at: Date.now(), value }
      return value
    },
    async reply() {
      const value = await this.get()
      if (cached?.value === value) return (cached.reply ??= Prepared.of(ok(value)))
      return Prepared.of(ok(value))
    },
    async set(grp, name, value) {
      const defaults = defaultConfig() as unknown as Record<string, Record<string, unknown>>
      if (!defaults[grp] || !(name in defaults[grp])) throw new Error(`unknown config field ${grp}.${name}`)
      const json = JSON.stringify(value)
      const t = now()
      await db
        .insertInto('config')
        .values({ grp, name, value: json, updatetime: t })
        .onConflict((oc) => oc.columns(['grp', 'name']).doUpdateSet({ value: json, updatetime: t }))
        .execute()
      await changed()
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
        await changed()
      }
      return rows.length
    },
  }
}
