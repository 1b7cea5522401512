// Identity and account numbers are kept sealed with AES-256-GCM: "enc1:<key id>:<iv|tag|text>"
// in base64url, so every value names the key that sealed it and a key can be rotated value by
// value. Equality lookups use a keyed hash (HMAC-SHA256) kept beside the value instead of the
// number itself. A value without the prefix is one written before sealing began; it opens as it is
// and the sealing job turns it into a sealed one.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import { secret, type Settings } from '../../settings'
import { loadKeys, type KeyRing } from './keys'

const PREFIX = 'enc1:'

export interface Vault {
  /** '' stays '' so that empty optional fields stay empty */
  seal(plain: string): string
  open(stored: string): string
  /** the keyed hash for equality lookups; '' for '' */
  hash(plain: string): string
  /** true when the value is sealed under the current key */
  isCurrent(stored: string): boolean
  currentKey(): string
  /** rereads the keys (after a rotation) */
  reload(): void
}

export const isSealed = (stored: string) => stored.startsWith(PREFIX)

export function makeVault(settings: Settings): Vault {
  let ring: KeyRing = loadKeys(settings)
  const hashKey = Buffer.from(secret(settings, 'DATA_HASH_KEY'), 'base64url')

  const keyOf = (id: string): Buffer => {
    let key = ring.keys.get(id)
    if (!key) {
      // sealed by a process that already has a newer key
      ring = loadKeys(settings)
      key = ring.keys.get(id)
    }
    if (!key) throw new Error(`no data key "${id}" is loaded: restore it to DATA_KEYS or secrets/data_keys`)
    return key
  }

  return {
    seal(plain) {
      if (!plain) return ''
      const iv = randomBytes(12)
      const c = createCipheriv('aes-256-gcm', keyOf(ring.current), iv)
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
      return `${PREFIX}${ring.current}:${Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url')}`
    },
    open(stored) {
      if (!isSealed(stored)) return stored
      const rest = stored.slice(PREFIX.length)
      const at = rest.indexOf(':')
      const raw = Buffer.from(rest.slice(at + 1), 'base64url')
      const d = createDecipheriv('aes-256-gcm', keyOf(rest.slice(0, at)), raw.subarray(0, 12))
      d.setAuthTag(raw.subarray(12, 28))
      return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8')
    },
    hash(plain) {
      return plain ? createHmac('sha256', hashKey).update(plain, 'utf8').digest('hex') : ''
    },
    isCurrent: (stored) => stored === '' || stored.startsWith(`${PREFIX}${ring.current}:`),
    currentKey: () => ring.current,
    reload() {
      ring = loadKeys(settings)
    },
  }
}
