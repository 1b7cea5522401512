// The built server, run the way production runs it: node <build>/server.cjs, with no TypeScript
// loader and no sources beside it.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request, Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrations } from '../src/db/migrations'
import { freePort } from '../bench/support'

const root = join(import.meta.dirname, '../..')
// two levels under the root, as server/dist is, so the built paths resolve the same way
const work = join(root, '.tmp', `build-${process.pid}`)
const entry = join(work, 'dist/server.cjs')
/**
 * A new, empty folder for each run, shared by the command line tests and the server started
 * further down.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'quovix-build-'))
/**
 * Values after the spread win over the caller's environment. An empty DATABASE_URL selects SQLite
 * in DATA_DIR; an empty APP_DIR is kept as it is and serves no app.
 */
const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', APP_DIR: '', FACE_ENGINE: 'off', LOG_LEVEL: 'warn', HOST: '127.0.0.1' }

beforeAll(() => {
  // Builds once for all the tests here; a build that exits with an error makes this call throw.
  execFileSync(process.execPath, [join(root, 'scripts/build.mjs'), 'server', '--outdir', join(work, 'dist')], { cwd: root, stdio: 'pipe' })
}, 60000)
afterAll(() => {
  rmSync(work, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
})

it('lists every migration file of the folder, in order', () => {
  // Four fixed digits make text order the same as number order, and toEqual compares positions
  // too, so a migration left out of the index or listed out of turn fails.
  const files = readdirSync(join(root, 'server/src/db/migrations'))
    .filter((f) => /^\d{4}_/.test(f))
    .map((f) => f.replace(/\.ts$/, ''))
    .sort()
  expect(Object.keys(migrations)).toEqual(files)
})

describe('the command line', () => {
  // spawnSync does not throw on a non-zero exit, so the tests can read the status and both
  // streams.
  const run = (...args: string[]) => spawnSync(process.execPath, [entry, ...args], { env, encoding: 'utf8', timeout: 30000 })

  it('lists the commands when given none, and refuses an unknown one with the list', () => {
    const none = run()
    expect(none.status).toBe(0)
    expect(none.stdout).toMatch(/^ {2}start\b/m)
    expect(none.stdout).toMatch(/^ {2}users:list\b/m)
    const bad = run('nope')
    expect(bad.status).toBe(2)
    expect(bad.stderr).toContain('unknown command "nope"')
    expect(bad.stderr).toMatch(/^ {2}migrate\b/m)
  })

  it('applies the bundled migrations, then finds nothing left to do', () => {
    // Expects the whole list, so no earlier command may have migrated the store in the shared data
    // folder.
    const first = run('migrate')
    expect(first.stdout.trim()).toBe(`applied: ${Object.keys(migrations).join(', ')}`)
    expect(run('migrate').stdout.trim()).toBe('up to date')
  })
})

describe('the server', () => {
  let server: ChildProcess
  let base: string

  beforeAll(async () => {
    const port = await freePort()
    base = `http://127.0.0.1:${port}`
    server = spawn(process.execPath, [entry, 'start'], { env: { ...env, PORT: String(port), DRAIN_SECONDS: '1' }, stdio: ['ignore', 'ignore', 'inherit'] })
    // The exit check comes first, so a crash at start is reported at once and not as a timeout. A
    // refused connection counts as not ready; about 150 tries 200 ms apart make the 30 seconds.
    for (let i = 0; ; i++) {
      if (server.exitCode !== null) throw new Error(`the built server exited with ${server.exitCode}`)
      if (await fetch(`${base}/api/index/config`, { method: 'POST' }).then((r) => r.ok, () => false)) break
      if (i > 150) throw new Error('the built server did not answer within 30 s')
      await new Promise((r) => setTimeout(r, 200))
    }
  }, 60000)
  afterAll(() => {
    if (server.exitCode === null) server.kill('SIGKILL')
  })

  it('serves the files it reads at run time: the map page and the regions with their city centres', async () => {
    const page = await fetch(`${base}/tditu/ditu.html`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('/tditu/ditu.js')
    for (const file of ['ditu.js', 'ditu.css']) expect((await fetch(`${base}/tditu/${file}`)).status).toBe(200)
    const regions = (await (await fetch(`${base}/tditu/regions.json`)).json()) as { n: string; cs: { n: string; p: number[] | null }[] }[]
    const beijing = regions.find((p) => p.n === '北京市')?.cs[0]
    // Zero digits of precision allow a difference below 0.5, so a longitude between 115.9 and
    // 116.9 passes.
    expect(beijing?.p?.[0]).toBeCloseTo(116.4, 0)
  })

  it('is one process, and SIGTERM drains it and ends it cleanly (exit code 0, store closed) though a client keeps its connection open', async () => {
    // Lists processes whose parent is the server; a relaunch like the one in threadpool.ts would
    // show up here.
    const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(server.pid)], { encoding: 'utf8' })
    expect(children.stdout.trim()).toBe('')

    const agent = new Agent({ keepAlive: true })
    await new Promise<void>((resolve, reject) => {
      request(`${base}/api/index/config`, { method: 'POST', agent }, (res) => {
        // The body must be read to its end before the agent takes the socket back and keeps it
        // idle.
        res.resume()
        res.on('end', resolve)
      })
        .on('error', reject)
        .end()
    })
    expect(Object.keys(agent.freeSockets)).toHaveLength(1)

    expect((await fetch(`${base}/readyz`)).status).toBe(200)
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = once(server, 'exit')
    const started = Date.now()
    server.kill('SIGTERM')
    // told to stop, it still answers, unready, so a balancer drains it before the listener closes
    await new Promise((r) => setTimeout(r, 200))
    const draining = await fetch(`${base}/readyz`)
    expect(draining.status).toBe(503)
    expect(((await draining.json()) as { data: { process: string } }).data.process).toBe('closing')
    const [code, signal] = await exited
    // The client lets go of its connection only after the exit, so the server had to end without
    // its help.
    agent.destroy()
    // A null signal means the process ended by itself, not by the default action of SIGTERM.
    expect({ code, signal }).toEqual({ code: 0, signal: null })
    expect(Date.now() - started).toBeLessThan(5000)
    // SQLite removes the write-ahead log when the last connection closes cleanly
    const files = readdirSync(dataDir)
    // Shows that the store was in this folder; without it, a missing -wal file would say nothing.
    expect(files.some((f) => f.endsWith('.sqlite'))).toBe(true)
    expect(files.filter((f) => f.endsWith('-wal'))).toEqual([])
  })
})
