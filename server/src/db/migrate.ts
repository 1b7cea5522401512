// Migrations: one file per change in ./migrations, named NNNN_what.ts, each exporting up(db).
// They use Kysely's schema builder so that the same file runs on SQLite and PostgreSQL.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'

const dir = join(import.meta.dirname, 'migrations')

const provider: MigrationProvider = {
  async getMigrations() {
    const files = readdirSync(dir).filter((f) => /^\d{4}_[\w-]+\.(ts|js)$/.test(f)).sort()
    const out: Record<string, Migration> = {}
    for (const f of files) out[f.replace(/\.(ts|js)$/, '')] = await import(pathToFileURL(join(dir, f)).href)
    return out
  },
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>): Promise<string[]> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) throw error
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
