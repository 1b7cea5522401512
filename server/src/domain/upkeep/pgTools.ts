// PostgreSQL's own dump and restore programs: named by PG_BIN, else on the PATH, else in the
// newest of Debian's server folders.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export function pgTool(name: 'pg_dump' | 'pg_restore', env: Record<string, string | undefined>): string | null {
  const dirs = [env.PG_BIN, ...(env.PATH ?? '').split(delimiter)]
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    dirs.push(...versions.map((v) => join(debian, v, 'bin')))
  }
  for (const dir of dirs) if (dir && existsSync(join(dir, name))) return join(dir, name)
  return null
}

/**
 * Runs one of them with the store's address in the environment (never on the command line, where
 * every user of the machine could read its password); its error output on failure.
 */
export function runPgTool(tool: string, args: string[], databaseUrl: string): Promise<{ code: number; err: string }> {
  const url = new URL(databaseUrl)
  const env: Record<string, string> = { ...(process.env as Record<string, string>), PGHOST: url.hostname, PGPORT: url.port || '5432', PGDATABASE: decodeURIComponent(url.pathname.slice(1)) }
  if (url.username) env.PGUSER = decodeURIComponent(url.username)
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password)
  const sslmode = url.searchParams.get('sslmode')
  if (sslmode) env.PGSSLMODE = sslmode
  return new Promise((done, fail) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'ignore', 'pipe'] })
    let err = ''
    child.stderr.on('data', (d) => (err += d))
    child.on('error', fail)
    child.on('exit', (code) => done({ code: code ?? 1, err: err.trim() }))
  })
}
