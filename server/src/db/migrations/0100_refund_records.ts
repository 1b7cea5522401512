import { sql } from 'kysely'
import { big, dialectOf, withId, type AnyDb } from '../schema'

// Money owed back becomes a record that can be paid through the provider: which payment it was
// (provider and transaction), our own refund number given to the provider, and where it stands.
// One refund per payment, no longer per order: a second, different payment of one order owes a
// refund of its own. SQLite cannot drop a column's unique constraint, so the table is rebuilt
// (on both stores, to keep one shape) and its rows copied with what their orders say.
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('fund_refunds_next'))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', big, (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    // 0 due, 1 refunded, 2 failed (paid again on the next run), 3 sent, the provider's answer awaited
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // ours, given to the provider: a refund sent twice under one number is made once
    .addColumn('refund_no', 'varchar(32)', (c) => c.notNull())
    // the provider's own id of the refund
    .addColumn('provider_ref', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('fail_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('updatetime', big, (c) => c.notNull().defaultTo(0))
    .addColumn('refundtime', big, (c) => c.notNull().defaultTo(0))
    .execute()

  await sql`
    insert into fund_refunds_next (id, order_no, user_id, amount, reason, status, provider, transaction_id, refund_no, createtime, updatetime)
    select r.id, r.order_no, r.user_id, r.amount, r.reason, r.status,
           coalesce(o.provider, ''), coalesce(o.transaction_id, ''), 'RF' || r.order_no, r.createtime, r.createtime
    from fund_refunds r left join orders o on o.order_no = r.order_no`.execute(db)
  await db.schema.dropTable('fund_refunds').execute()
  await db.schema.alterTable('fund_refunds_next').renameTo('fund_refunds').execute()
  if (dialectOf(db) === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('fund_refunds', 'id'), coalesce((select max(id) from fund_refunds), 0) + 1, false)`.execute(db)
  }

  await db.schema.createIndex('fund_refunds_payment').unique().on('fund_refunds').columns(['order_no', 'transaction_id']).execute()
  await db.schema.createIndex('fund_refunds_no').unique().on('fund_refunds').columns(['refund_no']).execute()
  await db.schema.createIndex('fund_refunds_status').on('fund_refunds').columns(['status', 'id']).execute()
}
