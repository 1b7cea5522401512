// Operator commands of personal data: key rotation for the sealed numbers.
import type { Command } from '../../cli/command'
import { addKey, loadKeys, retireOldKeys } from './keys'
import { resealAll } from './reseal'

export const privacyCommands: Record<string, Command> = {
  'privacy:rotate-key': {
    help: 'privacy:rotate-key [--retire]  seal every identity and account number under a new key (with DATA_KEYS set: under its last key); --retire then drops the old keys',
    async run(s, args) {
      const ring = loadKeys(s.settings)
      if (ring.source === 'file') {
        const next = addKey(s.settings)
        console.log(`new key ${next.current} added to the data folder's secrets`)
      }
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
          retireOldKeys(s.settings, loadKeys(s.settings))
          console.log('old keys removed; backups made before this need them to be read')
        }
      }
      return 0
    },
  },
}
