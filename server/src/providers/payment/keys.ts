// Keys as merchants get them: PEM (PKCS#1, PKCS#8, SPKI, X.509 certificate) or bare base64 DER.
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'

/**
 * Whitespace goes first, so base64 wrapped over several lines works.
 */
const bare = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'base64')

export function privateKeyFrom(text: string): KeyObject {
  const t = text.trim()
  if (t.startsWith('-----')) return createPrivateKey(t)
  // Bare DER has no label saying which encoding it is, so PKCS#8 is tried first; if both fail, the
  // PKCS#1 error is the one thrown.
  try {
    return createPrivateKey({ key: bare(t), format: 'der', type: 'pkcs8' })
  } catch {
    return createPrivateKey({ key: bare(t), format: 'der', type: 'pkcs1' })
  }
}

export function publicKeyFrom(text: string): KeyObject {
  const t = text.trim()
  if (t.includes('BEGIN CERTIFICATE')) return new X509Certificate(t).publicKey
  if (t.startsWith('-----')) return createPublicKey(t)
  return createPublicKey({ key: bare(t), format: 'der', type: 'spki' })
}

/**
 * Output depends only on the key's type: a PKCS#1 private key comes back as PKCS#8.
 */
export function pem(key: KeyObject): string {
  return key.type === 'private'
    ? (key.export({ type: 'pkcs8', format: 'pem' }) as string)
    : (key.export({ type: 'spki', format: 'pem' }) as string)
}
