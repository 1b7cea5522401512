import { big, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // background jobs run once across the server processes: whoever holds a job's lease runs it
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('owner', 'varchar(128)', (c) => c.notNull())
    .addColumn('expires_ms', big, (c) => c.notNull())
    .addColumn('done_ms', big, (c) => c.notNull().defaultTo(0))
    .addColumn('runs', big, (c) => c.notNull().defaultTo(0))
    .execute()

  // request limits counted where every process sees them (PostgreSQL)
  await db.schema
    .createTable('rate_counts')
    .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_ms', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_counts_reset').on('rate_counts').column('reset_ms').execute()
}
