// TLS served by the server itself, for trying the app on a phone over https (the camera screen needs
// a secure context): HTTPS_CERT and HTTPS_KEY name PEM files. Production terminates TLS at the proxy.
import { readFileSync } from 'node:fs'
import type { Settings } from './settings'

export interface HttpsFiles {
  cert: Buffer
  key: Buffer
}

/** The certificate and key the settings name, or null for plain http. */
export function httpsFiles(settings: Pick<Settings, 'httpsCert' | 'httpsKey'>): HttpsFiles | null {
  const { httpsCert, httpsKey } = settings
  if (!httpsCert && !httpsKey) return null
  if (!httpsCert || !httpsKey) throw new Error('settings HTTPS_CERT and HTTPS_KEY go together: set both PEM files, or neither')
  return { cert: readFileSync(httpsCert), key: readFileSync(httpsKey) }
}
