// user/login against the real server, started in this process on a free port, with the time one
// password hash takes at the configured scrypt cost. scrypt runs on libuv's thread pool, sized
// to the machine as the built server sizes it, which must happen before tsx loads:
// Run: node --require ./server/src/threadpool.cjs --import tsx server/bench/login.ts [seconds]
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app'
import { hashPassword, verifyPassword } from '../src/domain/accounts/password'
import { now } from '../src/time'
import { loadSettings } from '../src/settings'
import { measure, print } from './support'

const seconds = Number(process.argv[2] ?? 10)
const dataDir = mkdtempSync(join(tmpdir(), 'quovix-bench-login-'))
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', APP_DIR: '', LOG_LEVEL: 'warn', LOGIN_PER_MINUTE: '100000000' })
const built = await buildApp(settings, { logger: false })

try {
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = built.app.server.address() as { port: number }
  const url = `http://127.0.0.1:${port}/api/user/login`
  const logN = built.services.accounts.settings.scryptLogN

  // one hash, measured alone: wall time and CPU time of the whole process (thread pool included)
  const runs = 20
  await hashPassword('warm-up1', logN)
  const c0 = process.cpuUsage()
  const t0 = performance.now()
  for (let i = 0; i < runs; i++) await hashPassword(`bench${i}pass`, logN)
  const wallMs = (performance.now() - t0) / runs
  const cpu = process.cpuUsage(c0)
  const cpuMs = (cpu.user + cpu.system) / 1000 / runs

  const mobile = '13800138000'
  const stored = await hashPassword('bench123', logN)
  if (!(await verifyPassword('bench123', stored, logN))) throw new Error('hash does not verify')
  const t = now()
  await built.services.db
    .insertInto('users')
    .values({ mobile, password_hash: stored, username: 'bench', avatar: '', viptime: 0, wechat_openid: '', status: 1, createtime: t, updatetime: t })
    .execute()
  const body = `mobile=${mobile}&password=bench123&token=`
  const check = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  const reply = (await check.json()) as { code: number; msg: string }
  if (reply.code !== 1) throw new Error(`sign-in failed: ${reply.msg}`)

  await measure('warm-up', url, body, { duration: 2, connections: 8 })
  const figures = [
    await measure('POST /api/user/login (8 conn.)', url, body, { duration: seconds, connections: 8 }),
    await measure('POST /api/user/login (32 conn.)', url, body, { duration: seconds, connections: 32 }),
  ]
  print(figures)
  console.log(`\nscrypt N=2^${logN}, r=8, p=1 (${(128 * 2 ** logN * 8) / 1048576} MB): one hash ${wallMs.toFixed(1)} ms wall, ${cpuMs.toFixed(1)} ms CPU (mean of ${runs})`)
  console.log(`thread pool ${process.env.UV_THREADPOOL_SIZE ?? 4} threads, ${availableParallelism()} cores; one sign-in = one hash plus a token insert`)
} finally {
  await built.close()
  rmSync(dataDir, { recursive: true, force: true })
}
