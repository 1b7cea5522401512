// Operator commands of the configuration that `index/config` returns.
import type { Command } from '../../cli/command'
import { setConfigField } from './configEdit'
import { absolutePictures } from '../../pictureAddress'

/**
 * JSON is tried first, so `12` becomes a number and `"12"` a string; text that does not parse,
 * such as `hello` or an empty argument, is kept as typed.
 */
function parseValue(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export const contentCommands: Record<string, Command> = {
  'config:list': {
    help: 'config:list [group]',
    async run(s, [grp]) {
      const cfg = (await s.config.get()) as unknown as Record<string, Record<string, unknown>>
      for (const [g, fields] of Object.entries(cfg)) {
        // An unknown group matches nothing: the command prints no lines and still returns 0.
        if (grp && g !== grp) continue
        for (const [name, v] of Object.entries(fields)) {
          const text = absolutePictures(JSON.stringify(v), s.settings.publicUrl)
          // The limit applies after the picture rewrite: 101 characters become 97 plus three dots,
          // exactly 100.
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
      // The group is tested first because `in` throws on undefined; a key without a dot also ends
      // here.
      if (!cfg[g] || !(f in cfg[g])) {
        console.error(`no such field: ${key}`)
        return 1
      }
      console.log(absolutePictures(JSON.stringify(cfg[g][f], null, 2), s.settings.publicUrl))
      return 0
    },
  },
  'config:set': {
    help: 'config:set <group.field> <value> (JSON, or plain text)',
    async run(s, [key, raw]) {
      const [g, f] = (key ?? '').split('.')
      // Comparing with undefined lets an empty string through as a value.
      if (!g || !f || raw === undefined) {
        console.error('usage: config:set <group.field> <value>')
        return 2
      }
      try {
        await setConfigField(s, g, f, parseValue(raw))
      } catch (e) {
        console.error((e as Error).message)
        return 1
      }
      console.log(`${key} updated`)
      return 0
    },
  },
}
