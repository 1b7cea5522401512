import { big, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // where each viewer's list pages ended, kept where every server process sees it (PostgreSQL):
  // page 0 holds the newest row page 1 showed, page n the last row of page n
  await db.schema
    .createTable('page_marks')
    .addColumn('list_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('page', 'integer', (c) => c.notNull())
    .addColumn('row_id', big)
    .addColumn('used_ms', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('page_marks_pk', ['list_key', 'page'])
    .execute()
  await db.schema.createIndex('page_marks_used').on('page_marks').column('used_ms').execute()
}
