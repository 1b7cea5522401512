import { big, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('campaigns'))
    .addColumn('user_id', big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 illness, 2 schooling
    .addColumn('type', 'integer', (c) => c.notNull())
    // 0 under review, 1 raising, 2 rejected, 3 ended, 4 completed
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // storage paths of our own uploads, joined by ","
    .addColumn('images', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
    // amounts in fen
    .addColumn('help_money', big, (c) => c.notNull().defaultTo(0))
    .addColumn('gain_money', big, (c) => c.notNull().defaultTo(0))
    .addColumn('out_money', big, (c) => c.notNull().defaultTo(0))
    .addColumn('repay_money', big, (c) => c.notNull().defaultTo(0))
    .addColumn('reject', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_promise', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform_promise', 'text', (c) => c.notNull().defaultTo(''))
    // set by the operator over a report: kept out of every public list
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('updatetime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('campaigns_public').on('campaigns').columns(['hidden', 'status', 'id']).execute()
  await db.schema.createIndex('campaigns_user').on('campaigns').columns(['user_id', 'id']).execute()
}
