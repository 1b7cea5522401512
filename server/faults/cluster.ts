// A PostgreSQL cluster of the caller's own, in a temp folder, that it may stop and start (the
// shared throw-away server of the other tests must keep running for them). The fault tests use it,
// and the benchmarks that need a store of their own.
import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Cluster {
  url: string
  /** the cluster's data folder (its postmaster.pid names the server process) */
  dataDir: string
  stop(mode?: 'fast' | 'immediate'): void
  start(): void
  destroy(): void
}

function bin(): string | null {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const v = readdirSync(base).filter((d) => existsSync(join(base, d, 'bin/initdb'))).sort((a, b) => Number(b) - Number(a))[0]
  return v ? join(base, v, 'bin') : null
}

export const clusterAvailable = bin() !== null

/**
 * A new cluster on the port, started, with an empty database "quovix". `settings` are the
 * server's `-c` settings beyond the defaults here (max_connections=200); `prefix` names its folder.
 */
export function ownCluster(port: number, opts: { settings?: Record<string, string>; prefix?: string } = {}): Cluster {
  const dir = bin()
  if (!dir) throw new Error('PostgreSQL server binaries not found (apt-get install postgresql)')
  const root = mkdtempSync(join(tmpdir(), opts.prefix ?? 'quovix-faults-pg-'))
  const data = join(root, 'data')
  // PostgreSQL refuses to run as root: the cluster belongs to the postgres user then
  const asPg = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : []
  if (asPg.length) chownSync(root, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()))
  const run = (tool: string, args: string[]) => {
    const [cmd, ...rest] = [...asPg, join(dir, tool), ...args]
    execFileSync(cmd, rest, { stdio: 'ignore' })
  }
  const settings = Object.entries({ max_connections: '200', ...opts.settings }).map(([k, v]) => `-c ${k}=${v}`)
  const start = () => run('pg_ctl', ['-D', data, '-o', [`-p ${port}`, `-k ${root}`, '-c listen_addresses=127.0.0.1', ...settings].join(' '), '-l', join(root, 'log'), '-w', 'start'])
  const destroy = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
    } catch {
      // already stopped, or never started
    }
    rmSync(root, { recursive: true, force: true })
  }
  try {
    run('initdb', ['-D', data, '-U', 'quovix', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8'])
    start()
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'quovix', 'quovix'])
  } catch (err) {
    destroy()
    throw err
  }
  return {
    url: `postgres://quovix@127.0.0.1:${port}/quovix`,
    dataDir: data,
    stop: (mode = 'fast') => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    start,
    destroy,
  }
}
