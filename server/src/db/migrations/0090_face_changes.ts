import { big, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // every add and removal of a library face, in order, written with the change itself: an index
  // saved at entry N is brought up to date by the entries after N
  await withId(db, db.schema.createTable('face_changes'))
    .addColumn('library', 'varchar(16)', (c) => c.notNull())
    .addColumn('record_id', big, (c) => c.notNull())
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
}
