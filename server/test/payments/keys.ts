// Key pairs as merchants and providers hold them, for the stand-ins and the tests.
import { generateKeyPairSync } from 'node:crypto'

export function rsaPair() {
  return generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
}
