// A certificate for trying the app on a phone over https at a LAN name or address: self-signed,
// marked as its own authority so that a phone can be told to trust it, kept in the data folder.
import { mkdirSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { join } from 'node:path'
import { generate } from 'selfsigned'
import type { Command } from './command'

const NAME_RE = /^(?=.{1,253}$)[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/
// phones refuse a server certificate valid for longer than this (iOS: 825 days)
const DAYS = 397

export const selfSignedCommand: Command = {
  help: 'tls:selfsigned <LAN name or address> [more names…]   make a certificate for https on a phone, and say how to trust it',
  async run(s, names) {
    const bad = names.filter((n) => !isIP(n) && !NAME_RE.test(n))
    if (!names.length || bad.length) {
      console.error(names.length ? `not a host name or address: ${bad.join(' ')}` : 'name the LAN name or address the phone will open, e.g. tls:selfsigned 192.168.1.20')
      return 1
    }
    const altNames = names.map((n) => (isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n }))
    const notAfter = new Date(Date.now() + DAYS * 86400_000)
    const pem = await generate([{ name: 'commonName', value: `Quovix trial ${names[0]}` }, { name: 'organizationName', value: 'Quovix' }], {
      keySize: 2048,
      algorithm: 'sha256',
      notAfterDate: notAfter,
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames },
      ],
    })
    const dir = join(s.settings.dataDir, 'tls')
    mkdirSync(dir, { recursive: true })
    const cert = join(dir, 'cert.pem')
    const key = join(dir, 'key.pem')
    // the same certificate under the name phones open as a certificate to install
    const crt = join(dir, 'quovix-trial.crt')
    writeFileSync(key, pem.private, { mode: 0o600 })
    writeFileSync(cert, pem.cert)
    writeFileSync(crt, pem.cert)
    const port = s.settings.port
    console.log(
      [
        `certificate for ${names.join(', ')}, valid until ${notAfter.toISOString().slice(0, 10)}`,
        `  SHA-256 fingerprint ${pem.fingerprint}`,
        '',
        'serve https with it:',
        `  HTTPS_CERT=${cert} HTTPS_KEY=${key} npm start`,
        `  then open https://${names[0]}:${port}/ on the phone`,
        '',
        `trust it on the phone (send it ${crt}, by AirDrop, mail or a chat app):`,
        '  iOS: open the file, Settings > General > VPN & Device Management > install the profile,',
        '       then Settings > General > About > Certificate Trust Settings > turn on full trust for it',
        '  Android: Settings > Security > Encryption & credentials > Install a certificate > CA certificate,',
        '       pick the file (Chrome trusts it; apps that trust only the system store do not)',
        '',
        'a trial only: in production TLS ends at the reverse proxy with a real certificate',
      ].join('\n'),
    )
    return 0
  },
}
