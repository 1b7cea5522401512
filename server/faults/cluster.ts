// A PostgreSQL cluster of the test's own, in a temp folder, that the test may stop and start
// (the shared throw-away server of the other tests must keep running for them).
import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Cluster {
  url: string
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

export function ownCluster(port: number): Cluster {
  const dir = bin()!
  const root = mkdtempSync(join(tmpdir(), 'quovix-faults-pg-'))
  // PostgreSQL refuses to run as root: the cluster belongs to the postgres user then
  const asPg = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : []
  if (asPg.length) chownSync(root, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()))
  const run = (tool: string, args: string[]) => {
    const [cmd, ...rest] = [...asPg, join(dir, tool), ...args]
    execFileSync(cmd, rest, { stdio: 'ignore' })
  }
  run('initdb', ['-D', join(root, 'data'), '-U', 'quovix', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  const start = () => run('pg_ctl', ['-D', join(root, 'data'), '-o', `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c max_connections=200`, '-l', join(root, 'log'), '-w', 'start'])
  start()
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'quovix', 'quovix'])
  return {
    url: `postgres://quovix@127.0.0.1:${port}/quovix`,
    stop: (mode = 'fast') => run('pg_ctl', ['-D', join(root, 'data'), '-m', mode, '-w', 'stop']),
    start,
    destroy() {
      try {
        run('pg_ctl', ['-D', join(root, 'data'), '-m', 'immediate', 'stop'])
      } catch {
        // already stopped
      }
      rmSync(root, { recursive: true, force: true })
    },
  }
}
