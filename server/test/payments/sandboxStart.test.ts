// The payment sandbox at start-up: said in the log every time it is on, and refused outright by a
// production server that names no merchant and did not ask for it.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..', '..', '..')
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** Starts the server; resolves with its output once it listens (then stops it) or once it exits. */
function start(env: Record<string, string>): Promise<{ exit: number | null; out: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quovix-start-'))
  dirs.push(dataDir)
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts'), 'start'], {
    cwd: root,
    env: { PATH: process.env.PATH, UV_THREADPOOL_SIZE: '4', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', APP_DIR: '', FACE_ENGINE: 'off', ...env },
  })
  let out = ''
  return new Promise((resolve) => {
    const take = (b: Buffer) => {
      out += String(b)
      if (/Server listening/.test(out)) child.kill('SIGTERM')
    }
    child.stdout.on('data', take)
    child.stderr.on('data', take)
    child.on('exit', (code) => resolve({ exit: code, out }))
  })
}

describe('starting with the payment sandbox', () => {
  it.each([
    ['a machine without settings', {}],
    ['production that asks for the sandbox', { NODE_ENV: 'production', PAY_SANDBOX: '1' }],
  ])('%s starts and warns that payments are free', async (_, env) => {
    const { out } = await start(env)
    expect(out).toMatch(/Server listening/)
    expect(out).toContain('payment sandbox is on: any signed-in user can confirm a payment for free')
  }, 60_000)

  it('production without a merchant refuses to start', async () => {
    const { exit, out } = await start({ NODE_ENV: 'production' })
    expect(exit).not.toBe(0)
    expect(out).toContain('NODE_ENV=production with no merchant configured')
    expect(out).not.toMatch(/Server listening/)
  }, 60_000)
})
