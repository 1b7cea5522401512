// Migrations: one file per change in ./migrations, listed in ./migrations/index.ts. They use
// Kysely's schema builder so that the same file runs on SQLite and PostgreSQL.
import { Migrator, type Kysely, type MigrationProvider } from 'kysely'
import { migrations } from './migrations'

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>): Promise<string[]> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) throw error
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
