import { big, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // applications to cancel a love record; one exists for the applicant once its fee is paid
  await withId(db, db.schema.createTable('love_logouts'))
    .addColumn('user_id', big, (c) => c.notNull())
    .addColumn('love_id', big, (c) => c.notNull())
    // storage paths: the selfie and both sides of the identity card
    .addColumn('image', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('idcard_z_image', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('idcard_f_image', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // the record as it was when applied for: a deletion wipes the record itself
    .addColumn('name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('province', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('region', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // 0 waiting for its fee, 1 paid
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    // 0 pending review, 1 approved, 2 rejected
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reject', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('updatetime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('love_logouts_user').on('love_logouts').columns(['user_id', 'love_id']).execute()
  await db.schema.createIndex('love_logouts_review').on('love_logouts').columns(['paid', 'status', 'id']).execute()

  // the operator's fee for an application, in fen (one row)
  await db.schema
    .createTable('love_terms')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('logout_price', big, (c) => c.notNull())
    .addColumn('updatetime', big, (c) => c.notNull())
    .execute()

  // identifications remember their photo, so that a second look at the same photo counts once
  await db.schema.alterTable('entry_lookups').addColumn('photo', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute()
}
