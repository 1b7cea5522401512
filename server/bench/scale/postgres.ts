// A throw-away PostgreSQL cluster for a benchmark: its own folder and port, removed again when the
// benchmark ends however it ends, and the CPU time its processes have used, read from /proc.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { ownCluster } from '../../faults/cluster'
import { cpuSecondsOf } from './procs'

export interface Cluster {
  url: string
  /** user and system seconds of the postmaster and every backend, those ended included */
  cpuSeconds(): number
  stop(): void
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
  const c = ownCluster(port, {
    prefix: 'quovix-scale-pg-',
    settings: { max_connections: '300', shared_buffers: '512MB', shared_preload_libraries: 'pg_stat_statements', fsync: opts.fsync ? 'on' : 'off' },
  })
  const postmaster = Number(readFileSync(join(c.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0])
  return {
    url: c.url,
    cpuSeconds: () => cpuSecondsOf(postmaster, { children: true }),
    stop: c.destroy,
  }
}
