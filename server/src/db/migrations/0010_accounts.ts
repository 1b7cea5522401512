/*
 * Adds the tables behind text-message codes and login lockout, then a unique index on users, so it
 * must run after the migration that creates that table. The tables here are keyed by mobile number
 * without a foreign key to users, so they can hold numbers that have no account.
 */
import { big, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('event', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'char(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('expiretime', big, (c) => c.notNull())
    .execute()
  // Equality on the number followed by a range on createtime, such as one number's codes of the
  // last hour, is answered from the index alone or nearly so.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'createtime']).execute()
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'createtime']).execute()

  // With the number as primary key there is one row per number, so a later send must update that
  // row, not insert another.
  await db.schema
    .createTable('sms_throttle')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('last_sent', big, (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('event', 'varchar(20)', (c) => c.notNull())
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute()

  // fails and first_fail have no default, so the first failure must supply both; locked_until
  // starts at 0.
  await db.schema
    .createTable('login_failures')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('fails', 'integer', (c) => c.notNull())
    .addColumn('first_fail', big, (c) => c.notNull())
    .addColumn('locked_until', big, (c) => c.notNull().defaultTo(0))
    .execute()

  // a WeChat account receives the notifications of one user only
  await db.schema
    .createIndex('users_wechat_openid')
    .unique()
    .on('users')
    .column('wechat_openid')
    .where('wechat_openid', '<>', '')
    .execute()
}
