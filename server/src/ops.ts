// Operator commands. Each prints plain text for a person at a terminal and returns an exit code.
import { seed } from './domain/content/seed'
import { accountCommands } from './domain/accounts/ops'
import { paymentCommands } from './domain/orders/ops'
import { toUserInfo } from './domain/accounts/userinfo'
import { seekCommands } from './domain/seek/ops'
import { entryCommands } from './domain/entries/ops'
import { campaignCommands } from './domain/campaigns/ops'
import type { Services } from './http/services'

export interface Command {
  help: string
  /**
   * The number is the exit code: in the commands written out below, 0 means done, 1 a field that
   * is unknown or could not be set, 2 wrong usage.
   */
  run(s: Services, args: string[]): Promise<number>
}

/**
 * Tries JSON first and falls back to the text as typed, so `12` gives a number, `true` a boolean
 * and `hello` a string. To store digits as text, the argument itself must carry JSON quotes:
 * `"12"`.
 */
function parseValue(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export const commands: Record<string, Command> = {
  migrate: { help: 'apply pending migrations', run: async () => 0 },
  seed: {
    help: 'fill in missing configuration and demo content',
    async run(s) {
      const r = await seed(s)
      if (r.configFields || r.hostRows) console.log(`seeded ${r.configFields} config fields, ${r.hostRows} demo rows`)
      return 0
    },
  },
  'config:list': {
    help: 'config:list [group]',
    async run(s, [grp]) {
      const cfg = (await s.config.get()) as unknown as Record<string, Record<string, unknown>>
      for (const [g, fields] of Object.entries(cfg)) {
        // Without a group everything is listed; a group that matches nothing prints nothing and
        // still returns 0.
        if (grp && g !== grp) continue
        for (const [name, v] of Object.entries(fields)) {
          const text = JSON.stringify(v)
          // Keeps a value to 100 characters: 97 of its JSON plus three dots.
          console.log(`${g}.${name} = ${text.length > 100 ? text.slice(0, 97) + '...' : text}`)
        }
      }
      return 0
    },
  },
  'config:get': {
    help: 'config:get <group.field>',
    async run(s, [key]) {
      const [g, f] = (key ?? '').split('.')
      const cfg = (await s.config.get()) as unknown as Record<string, Record<string, unknown>>
      // The group is tested first because `in` throws on undefined; a missing key becomes an empty
      // group name and ends here too.
      if (!cfg[g] || !(f in cfg[g])) {
        console.error(`no such field: ${key}`)
        return 1
      }
      console.log(JSON.stringify(cfg[g][f], null, 2))
      return 0
    },
  },
  'config:set': {
    help: 'config:set <group.field> <value> (JSON, or plain text)',
    async run(s, [key, raw]) {
      const [g, f] = (key ?? '').split('.')
      // Compared with undefined, not by truthiness, so an empty string is still a value that can
      // be set.
      if (!g || !f || raw === undefined) {
        console.error('usage: config:set <group.field> <value>')
        return 2
      }
      try {
        // Awaited inside the try, so a rejected set prints its message and returns 1.
        await s.config.set(g, f, parseValue(raw))
      } catch (e) {
        console.error((e as Error).message)
        return 1
      }
      console.log(`${key} updated`)
      return 0
    },
  },
  'users:list': {
    help: 'users:list [limit]',
    async run(s, [limit]) {
      // A missing, non-numeric or zero limit falls back to 20.
      const rows = await s.db.selectFrom('users').selectAll().orderBy('id', 'desc').limit(Number(limit) || 20).execute()
      for (const u of rows) {
        const i = toUserInfo(u)
        // `createtime` is in seconds, while Date takes milliseconds.
        console.log(`${i.id}\t${i.mobile}\t${i.username || '-'}\tvip:${i.is_vip}\tstatus:${u.status}\t${new Date(u.createtime * 1000).toISOString()}`)
      }
      if (!rows.length) console.log('no users yet')
      return 0
    },
  },
  ...accountCommands,
  ...paymentCommands,
  ...seekCommands,
  ...entryCommands,
  ...campaignCommands,
}
