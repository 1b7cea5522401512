// Operator commands of personal data: a user's copy of their data, and key rotation for the
// sealed numbers.
import { writeFileSync } from 'node:fs'
import type { Command } from '../../cli/command'
import { COMMAND_LINE, audit } from '../operators/audit'
import { exportUser } from './export'
import { sweepRetention } from './retention'
import { addKey, loadKeys, retireOldKeys } from './keys'
import { resealAll } from './reseal'

/**
 * Each command resolves to a number: 0 when done, 1 when the work could not be completed, 2 for
 * missing arguments. Rotation depends on its order: add a key, reload the vault, reseal, and drop
 * old keys only when nothing is left under them.
 */
export const privacyCommands: Record<string, Command> = {
  'privacy:sweep': {
    help: 'privacy:sweep  remove identity pictures, live faces and selfies past their time now (the server does it every RETENTION_SWEEP_HOURS)',
    async run(s) {
      const r = await sweepRetention(s)
      console.log(`campaigns: ${r.campaigns}  cancellations: ${r.cancellations}  files removed: ${r.files}`)
      return 0
    },
  },
  'privacy:export': {
    help: 'privacy:export <user id or mobile> <file.zip>  the user\'s data as JSON with their own pictures, for handing to them',
    async run(s, [who, file]) {
      if (!who || !file) {
        console.error('usage: privacy:export <user id or mobile> <file.zip>')
        return 2
      }
      // Eleven digits starting with 1 are looked up as a mobile, anything else as an id: "42"
      // finds id 42, while "abc" becomes NaN and then 0.
      const user = await s.db
        .selectFrom('users')
        .select('id')
        .where((eb) => (/^1\d{10}$/.test(who) ? eb('mobile', '=', who) : eb('id', '=', Number(who) || 0)))
        .executeTakeFirst()
      const zip = user && (await exportUser(s, Number(user.id)))
      if (!zip) {
        console.error(`no user ${who}`)
        return 1
      }
      writeFileSync(file, zip, { mode: 0o600 })
      await audit(s.db, COMMAND_LINE, { action: 'user.export', target: `user:${user.id}` })
      console.log(`wrote ${file} (${zip.length} bytes) for user ${user.id}`)
      return 0
    },
  },
  'privacy:rotate-key': {
    help: 'privacy:rotate-key [--retire]  seal every identity and account number under a new key (with DATA_KEYS set: under its last key); --retire then drops the old keys',
    async run(s, args) {
      const ring = loadKeys(s.settings)
      // Keys from the environment cannot be appended to, and addKey would throw, so the last key
      // in DATA_KEYS serves as the new one.
      if (ring.source === 'file') {
        const next = addKey(s.settings)
        console.log(`new key ${next.current} added to the data folder's secrets`)
      }
      // The vault still holds the ring it loaded earlier; without this, resealAll would take the
      // old key as current and skip its values.
      s.vault.reload()
      const r = await resealAll(s)
      console.log(`re-encrypted ${r.resealed} value(s) under key ${s.vault.currentKey()}; ${r.left} left`)
      if (r.left) {
        console.error('some values changed while this ran: run it again before retiring old keys')
        return 1
      }
      if (args.includes('--retire')) {
        if (ring.source === 'env') console.log('the keys come from DATA_KEYS: remove the old ones there')
        else {
          // Loaded again because `ring` predates addKey: if it held k1 and k2 was added, passing
          // it would keep k1 and lose k2, which now seals everything.
          retireOldKeys(s.settings, loadKeys(s.settings))
          console.log('old keys removed; backups made before this need them to be read')
        }
      }
      return 0
    },
  },
}
