import { big, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // the records of every kind: what the server rules on has columns, the kind's own fields are JSON
  await withId(db, db.schema.createTable('entries'))
    .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    // the owner's switch: 1 shown to identification, 0 hidden
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    // 1 once paid for (or made by a member)
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    // kinds under review: 0 waiting, 1 passed, 2 rejected
    .addColumn('exam_status', 'integer', (c) => c.notNull().defaultTo(1))
    // storage path of the photo
    .addColumn('image', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('face_token', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // 0 not in the kind's face library, 1 in it, 2 its face could not be stored
    .addColumn('in_library', 'integer', (c) => c.notNull().defaultTo(0))
    // what a kind finds its entries by besides a face (a plate number, say)
    .addColumn('lookup', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('data', 'text', (c) => c.notNull())
    // paid edits not yet used
    .addColumn('edit_credits', 'integer', (c) => c.notNull().defaultTo(0))
    // the open order that renews the entry
    .addColumn('renew_order', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', big, (c) => c.notNull())
    .addColumn('deletetime', big, (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('updatetime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('entries_owner').on('entries').columns(['user_id', 'kind', 'id']).execute()
  await db.schema.createIndex('entries_library').on('entries').columns(['kind', 'in_library', 'end_time']).execute()
  await db.schema.createIndex('entries_lookup').on('entries').columns(['kind', 'lookup']).execute()

  // operator terms per kind: price, validity and renewal (fen and days)
  await db.schema
    .createTable('entry_terms')
    .addColumn('kind', 'integer', (c) => c.primaryKey())
    .addColumn('price', big, (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('renew_price', big, (c) => c.notNull())
    .addColumn('renew_days', 'integer', (c) => c.notNull())
    // kinds under review: 1 = an entry is found only once passed, 0 = until it is rejected
    .addColumn('review', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updatetime', big, (c) => c.notNull())
    .execute()

  // every identification: the per-user limit counts these, and they tell who found whom
  await withId(db, db.schema.createTable('entry_lookups'))
    .addColumn('user_id', big, (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    // the entry found, 0 when none
    .addColumn('entry_id', big, (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('entry_lookups_user').on('entry_lookups').columns(['user_id', 'createtime']).execute()
}
