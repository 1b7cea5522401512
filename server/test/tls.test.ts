// https for a phone trial: the certificate command, and the server speaking TLS with it.
import { readFileSync } from 'node:fs'
import { connect } from 'node:http2'
import { request } from 'node:https'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { selfSignedCommand } from '../src/cli/selfSigned'
import { testApp, type TestApp } from './helpers'

/**
 * The plain app runs the certificate command and its data folder holds the files; the secure app
 * serves with them.
 */
let plain: TestApp
let secure: TestApp
let base = ''
let ca: Buffer
/**
 * Holds the output of the latest command run. The first test reads what the setup printed, so it
 * has to come before the refusals, which overwrite it.
 */
let printed = ''

/**
 * Runs the command inside the test process, gathering normal and error output in one list. The
 * console is restored even if the command throws.
 */
async function command(args: string[]): Promise<number> {
  const lines: string[] = []
  const log = vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a.join(' ')))
  const err = vi.spyOn(console, 'error').mockImplementation((...a) => void lines.push(a.join(' ')))
  try {
    return await selfSignedCommand.run(plain.services, args)
  } finally {
    printed = lines.join('\n')
    log.mockRestore()
    err.mockRestore()
  }
}

beforeAll(async () => {
  plain = await testApp({ PUBLIC_URL: '' })
  // The address is needed by the HTTP/1.1 test and the name by the HTTP/2 one. This must finish
  // before the files are read and the second app is built on them.
  expect(await command(['127.0.0.1', 'quovix.lan'])).toBe(0)
  const dir = join(plain.settings.dataDir, 'tls')
  ca = readFileSync(join(dir, 'cert.pem'))
  secure = await testApp({ PUBLIC_URL: '', HTTPS_CERT: join(dir, 'cert.pem'), HTTPS_KEY: join(dir, 'key.pem') })
  await secure.seed()
  base = await secure.app.listen({ host: '127.0.0.1', port: 0 })
})
// The second app is missing if the setup failed early, hence the optional call.
afterAll(() => Promise.all([plain.close(), secure?.close()]))

describe('a self-signed certificate', () => {
  it('says where it is, how to serve it and how a phone trusts it', () => {
    expect(printed).toContain(`HTTPS_CERT=${join(plain.settings.dataDir, 'tls', 'cert.pem')}`)
    expect(printed).toMatch(/iOS: .*\n.*full trust/)
    expect(printed).toMatch(/Android: .*CA certificate/)
    expect(printed).toContain('https://127.0.0.1:')
  })

  // No name at all, a name with a space and one with shell characters all end in exit code 1. The
  // extra brackets make each argument list arrive as one parameter.
  it.each([[[]], [['bad name']], [['a;rm -rf']]])('is refused for %j', async (args) => {
    expect(await command(args)).toBe(1)
  })
})

describe('the server over https', () => {
  it('answers HTTP/1.1, trusted with that certificate, with pictures at the https origin', async () => {
    const port = new URL(base).port
    const json = await new Promise<{ data: { basic: { kf_image: string } } }>((resolve, reject) => {
      // The certificate is passed as its own authority, so the handshake succeeds only if the
      // server presents it and it covers 127.0.0.1.
      const req = request(`${base}/api/index/config`, { method: 'POST', ca, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())))
      })
      req.on('error', reject)
      req.end('')
    })
    expect(json.data.basic.kf_image).toMatch(new RegExp(`^https://127\\.0\\.0\\.1:${port}/uploads/`))
  })

  it('answers HTTP/2 at the LAN name the certificate names', async () => {
    const port = new URL(base).port
    // Connects to the loopback address but has the certificate checked against the LAN name, so
    // that name need not resolve on this machine.
    const session = connect(base, { ca, servername: 'quovix.lan' })
    try {
      const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // The authority carries the LAN name, and the picture address checked below is expected to
        // follow it.
        const stream = session.request({ ':method': 'POST', ':path': '/api/index/config', ':authority': `quovix.lan:${port}`, 'content-type': 'application/x-www-form-urlencoded' })
        let status = 0
        let body = ''
        stream.on('response', (h) => (status = Number(h[':status'])))
        stream.setEncoding('utf8')
        stream.on('data', (c: string) => (body += c))
        stream.on('end', () => resolve({ status, body }))
        stream.on('error', reject)
        stream.end('')
      })
      expect(reply.status).toBe(200)
      expect(JSON.parse(reply.body).data.basic.kf_image).toMatch(new RegExp(`^https://quovix\\.lan:${port}/uploads/`))
    } finally {
      session.close()
    }
  })
})
