// A throw-away PostgreSQL cluster for a benchmark: its own folder and port, removed again when the
// benchmark ends however it ends, and the CPU time its processes have used, read from /proc.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { cpuSecondsOf } from './procs'

export interface Cluster {
  url: string
  /** user and system seconds of the postmaster and every backend, those ended included */
  cpuSeconds(): number
  stop(): void
}

const bin = () => {
  const dirs = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))
  if (!dirs.length) throw new Error('PostgreSQL server binaries not found (apt-get install postgresql)')
  return join('/usr/lib/postgresql', dirs[0], 'bin')
}

/** Rejects when something already listens on the port: two benchmarks must not share a cluster. */
export function portFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', () => reject(new Error(`port ${port} is taken: give another with --port`)))
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve()))
  })
}

export async function startCluster(port: number, opts: { fsync: boolean }): Promise<Cluster> {
  await portFree(port)
  const b = bin()
  const dir = mkdtempSync(join(tmpdir(), 'quovix-scale-pg-'))
  // initdb refuses to run as root: the cluster then belongs to the postgres user
  const asPg = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : []
  if (asPg.length) execFileSync('chown', ['postgres', dir])
  const run = (cmd: string, args: string[]) => {
    const [file, ...rest] = [...asPg, join(b, cmd), ...args]
    execFileSync(file, rest, { stdio: ['ignore', 'ignore', 'inherit'] })
  }
  let started = false
  const stop = () => {
    if (started) {
      try {
        run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', 'stop'])
      } catch {
        // already gone
      }
      started = false
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    run('initdb', ['-D', join(dir, 'data'), '-U', 'quovix', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8'])
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=300',
      '-c shared_buffers=512MB',
      '-c shared_preload_libraries=pg_stat_statements',
      `-c fsync=${opts.fsync ? 'on' : 'off'}`,
    ].join(' ')
    run('pg_ctl', ['-D', join(dir, 'data'), '-o', options, '-l', join(dir, 'log'), '-w', 'start'])
    started = true
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'quovix', 'quovix'])
  } catch (err) {
    stop()
    throw err
  }
  const postmaster = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
  return {
    url: `postgres://quovix@127.0.0.1:${port}/quovix`,
    cpuSeconds: () => cpuSecondsOf(postmaster, { children: true }),
    stop,
  }
}
