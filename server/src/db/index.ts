import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database, Dialect } from './types'

export type Db = Kysely<Database>

// int8 columns (times, money) come back as numbers; every value we store fits in 2^53.
pg.types.setTypeParser(20, (v) => Number(v))

export interface DbHandle {
  db: Db
  dialect: Dialect
  /** the PostgreSQL address it was opened with (a connection of its own listens for notifications) */
  databaseUrl?: string
  /** connections of the PostgreSQL pool: open, idle, and requests waiting for one */
  poolUse?(): { total: number; idle: number; waiting: number }
  close(): Promise<void>
}

export interface DbOptions {
  /** postgres://… or empty for SQLite */
  databaseUrl: string
  /** SQLite file; ':memory:' for a throw-away database */
  sqliteFile: string
  /** most connections the PostgreSQL pool opens (20 when unset) */
  poolSize?: number
}

export function openDb(opts: DbOptions): DbHandle {
  if (opts.databaseUrl.startsWith('postgres')) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 20,
    })
    // an idle connection cut by the server (a restart, a failover, an operator) is dropped by the
    // pool and replaced on the next query; unheard, its error would end the process
    pool.on('error', () => undefined)
    // the same for a connection that is checked out but between queries (a transaction's, a
    // held lock's) when the server goes away: its query fails and it is dropped on release, but
    // its error event must not end the process
    pool.on('connect', (client) => void client.on('error', () => undefined))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return {
      db,
      dialect: 'postgres',
      databaseUrl: opts.databaseUrl,
      poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
      close: () => db.destroy(),
    }
  }
  if (opts.sqliteFile !== ':memory:') mkdirSync(dirname(opts.sqliteFile), { recursive: true })
  const sqlite = new SQLite(opts.sqliteFile)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // what is deleted or overwritten is zeroed in the file, so a sealed number leaves no clear copy behind
  sqlite.pragma('secure_delete = ON')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

export function sqliteFileIn(dataDir: string): string {
  return join(dataDir, 'quovix.sqlite')
}
