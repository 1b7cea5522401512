import { big, dialectOf, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  const bytes = dialectOf(db) === 'postgres' ? 'bytea' : 'blob'

  // one face per record and library; the vector is what the in-memory index is built from
  await withId(db, db.schema.createTable('face_vectors'))
    .addColumn('library', 'varchar(16)', (c) => c.notNull())
    .addColumn('record_id', big, (c) => c.notNull())
    .addColumn('model', 'varchar(32)', (c) => c.notNull())
    .addColumn('vector', bytes, (c) => c.notNull())
    // storage path of the photo the face came from, so vectors can be made again for a new model
    .addColumn('image', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('face_vectors_record').unique().on('face_vectors').columns(['library', 'record_id']).execute()

  // faces found on our own uploads, named by a token that a form sends back instead of the photo
  await db.schema
    .createTable('face_tokens')
    .addColumn('token', 'char(32)', (c) => c.primaryKey())
    .addColumn('log_id', big, (c) => c.notNull())
    .addColumn('image', 'varchar(200)', (c) => c.notNull())
    .addColumn('face_index', 'integer', (c) => c.notNull())
    .addColumn('model', 'varchar(32)', (c) => c.notNull())
    .addColumn('vector', bytes, (c) => c.notNull())
    .addColumn('liveness', 'double precision', (c) => c.notNull())
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('expiretime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('face_tokens_expire').on('face_tokens').column('expiretime').execute()
}
