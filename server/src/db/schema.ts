// Small helpers so that one migration file runs on both stores.
import { SqliteAdapter, type CreateTableBuilder, type Kysely } from 'kysely'
import type { Dialect } from './types'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>

export function dialectOf(db: AnyDb): Dialect {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres'
}

/** An auto-numbered integer primary key named `id`. */
export function withId<T extends string>(db: AnyDb, t: CreateTableBuilder<T, never>) {
  return dialectOf(db) === 'postgres'
    ? t.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Unix seconds, money in fen and counters: 64-bit on PostgreSQL, INTEGER on SQLite. */
export const big = 'bigint' as const
