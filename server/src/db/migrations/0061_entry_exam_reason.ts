import type { AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // why the reviewer rejected the entry, for its owner to read; '' otherwise
  await db.schema
    .alterTable('entries')
    .addColumn('exam_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute()
}
