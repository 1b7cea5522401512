// Where pictures live goes away under a running server: the S3 service stops answering, or the
// upload disk fills. Uploads are refused with a message that says so, reads answer 503, nothing
// half written stays behind, and the process and its store carry on.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import S3rver from 's3rver'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer, type ServerProcess } from '../test/scale/support'
import { freePort } from './support'

const photo = readFileSync(join(import.meta.dirname, '../test/recognition/fixtures/faces/b-1.jpg'))
const cleanups: (() => unknown)[] = []
afterAll(async () => {
  for (const c of cleanups.reverse()) await c()
})

async function upload(server: ServerProcess, bytes = photo): Promise<{ status: number; ms: number; json: { code: number; msg: string; data: { url: string } } }> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'p.jpg')
  const t0 = Date.now()
  const res = await fetch(`${server.base}/api/common/upload`, { method: 'POST', body: form })
  return { status: res.status, ms: Date.now() - t0, json: await res.json() }
}

/** the server still serves, and is ready */
async function carriesOn(server: ServerProcess): Promise<void> {
  expect(server.ended()).toBeNull()
  expect((await server.post('index/config')).json.code).toBe(1)
  expect((await fetch(`${server.base}/readyz`)).status).toBe(200)
}

describe('the S3 service unreachable', () => {
  it('refuses uploads plainly, answers reads 503, and serves them again once it is back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quovix-s3-'))
    const port = await freePort()
    const bucket = 'quovix-faults'
    const s3 = () => new S3rver({ port, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: bucket, configs: [] }] })
    let running = s3()
    await running.run()
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const env = { STORAGE: 's3', S3_ENDPOINT: `http://127.0.0.1:${port}`, S3_BUCKET: bucket, S3_REGION: 'us-east-1', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER', FACE_ENGINE: 'off', LOG_LEVEL: 'warn' }
    const server = await startServer('s3-down', await freePort(), env)
    cleanups.push(() => server.stop())

    const stored = await upload(server)
    expect(stored.json).toMatchObject({ code: 1 })
    const picture = new URL(stored.json.data.url, server.base).pathname
    expect((await fetch(`${server.base}${picture}`)).status).toBe(200)

    await running.close()
    const refused = await upload(server)
    expect(refused).toMatchObject({ status: 200, json: { code: 0, msg: '图片存储暂时无法连接，请稍后再试' } })
    expect(refused.ms).toBeLessThan(10_000)
    const read = await fetch(`${server.base}${picture}`)
    expect(read.status).toBe(503)
    expect(read.headers.get('cache-control') ?? '').not.toContain('immutable')
    expect(await read.json()).toMatchObject({ code: 0, msg: '图片服务暂时不可用，请稍后再试' })
    // a thumbnail asked for is the same answer, not a server error
    expect((await fetch(`${server.base}${picture}?imageView2/1/w/200/h/200`)).status).toBe(503)
    await carriesOn(server)

    running = s3()
    await running.run()
    cleanups.push(() => running.close())
    expect((await fetch(`${server.base}${picture}`)).status).toBe(200)
    expect((await upload(server)).json).toMatchObject({ code: 1 })
  })
})

/** a tiny file system of its own for the uploads; null where this user may not mount one */
function tinyDisk(at: string, size: string): (() => void) | null {
  mkdirSync(at, { recursive: true })
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', at], { stdio: 'ignore' })
  } catch {
    return null
  }
  return () => execFileSync('umount', ['-l', at], { stdio: 'ignore' })
}

const mountable = (() => {
  const probe = mkdtempSync(join(tmpdir(), 'quovix-mount-'))
  const undo = tinyDisk(probe, '64k')
  undo?.()
  rmSync(probe, { recursive: true, force: true })
  return undo !== null
})()

describe('the upload disk full', () => {
  it.skipIf(!mountable)('refuses the upload that does not fit, leaves no part of it, and keeps the store whole', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quovix-full-'))
    const uploads = join(dataDir, 'uploads')
    const undo = tinyDisk(uploads, '16m')!
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
    cleanups.push(undo)
    const server = await startServer('disk-full', await freePort(), { FACE_ENGINE: 'off', LOG_LEVEL: 'warn' }, dataDir)
    cleanups.push(() => server.stop())
    // once the start has stored its demo pictures: room left for a few photos, and the one that
    // does not fit fails part-way through its write
    const used = Number(execFileSync('du', ['-sk', uploads]).toString().split('\t')[0])
    execFileSync('mount', ['-o', `remount,size=${used + Math.floor((photo.length * 3.5) / 1024)}k`, uploads])

    const replies = []
    for (let i = 0; i < 6; i++) replies.push(await upload(server))
    const stored = replies.filter((r) => r.json.code === 1)
    expect(stored.length).toBeGreaterThan(0)
    expect(replies.slice(stored.length).map((r) => r.json)).toEqual(Array(6 - stored.length).fill({ code: 0, msg: '存储空间不足，图片暂时无法上传，请稍后再试', data: null }))

    // on disk exactly what the store knows (the demo pictures and the photos taken), each file whole
    const db = new SQLite(join(dataDir, 'quovix.sqlite'), { readonly: true })
    cleanups.push(() => db.close())
    const rows = db.prepare('select path, size from uploads order by path').all() as { path: string; size: number }[]
    const files = readdirSync(uploads, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name))
    expect(rows.length).toBeGreaterThanOrEqual(stored.length)
    expect(rows.map((r) => [r.path, r.size]).sort()).toEqual(files.map((f) => [f.slice(uploads.length + 1), statSync(f).size]).sort())
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    for (const r of stored) expect((await fetch(new URL(r.json.data.url, server.base))).status).toBe(200)
    await carriesOn(server)
  })
})
