// Every setting of the server, read once from the environment. Defaults make `npm start` work on a
// fresh machine; nothing secret has a built-in value (secrets are generated into the data folder).
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { paths } from './paths'

type Env = Record<string, string | undefined>

export function str(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

export function int(env: Env, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n)) throw new Error(`setting ${name} must be an integer, got "${v}"`)
  return n
}

export function bool(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  return v === '1' || v.toLowerCase() === 'true' || v.toLowerCase() === 'yes'
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** postgres://… switches the store to PostgreSQL; empty means SQLite in dataDir */
  databaseUrl: string
  /** connections each process's PostgreSQL pool may open */
  dbPool: number
  /** base of the addresses the server hands out, e.g. https://api.example.com */
  publicUrl: string
  /** PUBLIC_URL as given; empty when unset, and pictures then follow each request's own host */
  pictureOrigin: string
  /** built app to serve at / (empty: serve no app) */
  appDir: string
  /** built operator's console to serve at /admin/ (empty: serve none) */
  adminDir: string
  uploadMaxBytes: number
  uploadsPerMinute: number
  /** an upload that nothing refers to is removed once it is this old */
  uploadGraceHours: number
  /** how often the sweep of such uploads runs; 0 turns it off */
  uploadSweepMinutes: number
  /** log level for pino */
  logLevel: string
  /** behind a reverse proxy: trust X-Forwarded-For for client addresses */
  trustProxy: boolean
  /** PEM certificate and key: the server speaks https itself (HTTP/1.1 and HTTP/2); empty: http */
  httpsCert: string
  httpsKey: string
  env: Env
}

export function loadSettings(env: Env = process.env): Settings {
  const port = int(env, 'PORT', 8080)
  const dataDir = resolve(str(env, 'DATA_DIR', './data'))
  return {
    port,
    host: str(env, 'HOST', '0.0.0.0'),
    dataDir,
    databaseUrl: str(env, 'DATABASE_URL', ''),
    dbPool: Math.max(2, int(env, 'DB_POOL', 20)),
    publicUrl: str(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, ''),
    pictureOrigin: str(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    // an empty APP_DIR serves no app (the API alone)
    appDir: env.APP_DIR ?? paths.appDir,
    adminDir: env.ADMIN_DIR ?? paths.adminDir,
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    uploadsPerMinute: int(env, 'UPLOADS_PER_MINUTE', 60),
    uploadGraceHours: int(env, 'UPLOAD_GRACE_HOURS', 24),
    uploadSweepMinutes: int(env, 'UPLOAD_SWEEP_MINUTES', 60),
    logLevel: str(env, 'LOG_LEVEL', 'info'),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    httpsCert: str(env, 'HTTPS_CERT', ''),
    httpsKey: str(env, 'HTTPS_KEY', ''),
    env,
  }
}

/**
 * A secret that must exist but has no safe built-in value: taken from the environment when set,
 * otherwise generated once and kept in the data folder (mode 600).
 */
export function secret(settings: Settings, name: string, bytes = 32): string {
  const fromEnv = settings.env[name]
  if (fromEnv) return fromEnv
  const dir = join(settings.dataDir, 'secrets')
  const file = join(dir, name.toLowerCase())
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const value = randomBytes(bytes).toString('base64url')
  writeFileSync(file, value, { mode: 0o600, flag: 'wx' })
  return value
}
