/*
 * Adds orders, the packages on sale, messages with their read marks, help articles and feedback.
 * It needs the users table from an earlier migration, and messages must be created before
 * message_reads, which refers to it. Deleting a user removes that user's read marks and feedback,
 * but is refused while orders still point to the user.
 */
import { big, withId, type AnyDb } from '../schema'

/**
 * ref_id has no foreign key because its target table depends on kind, so the database does not
 * notice when the record it names is gone.
 */
export async function up(db: AnyDb): Promise<void> {
  // every payment of the app, whatever it pays for
  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(24)', (c) => c.notNull())
    // the record the order pays for (package, entry, campaign ...), 0 when none
    .addColumn('ref_id', big, (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull())
    // kind-specific facts fixed when the order was made (JSON)
    .addColumn('meta', 'text', (c) => c.notNull().defaultTo('{}'))
    // 0 unpaid, 1 paid, 2 closed
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('updatetime', big, (c) => c.notNull())
    .addColumn('pay_time', big, (c) => c.notNull().defaultTo(0))
    .execute()
  // With user_id first and id second, one user's orders can be read newest first and paged by id
  // without a sort.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute()
  // Serves searches by state and age: unpaid orders older than a cutoff are one range, status 0
  // with createtime below it.
  await db.schema.createIndex('orders_status').on('orders').columns(['status', 'createtime']).execute()

  await withId(db, db.schema.createTable('vip_packages'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('money', big, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 on sale, 0 withdrawn
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('updatetime', big, (c) => c.notNull())
    .execute()

  // type 0: system message for everybody (user_id 0); type 1: for one user
  await withId(db, db.schema.createTable('messages'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('user_id', big, (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // what the message is about, so that an event writes its message once (null: no such key)
    .addColumn('event', 'varchar(80)')
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
  // A user's inbox is two ranges of this index: type 0 with user_id 0, and type 1 with the user's
  // own id, each already ordered by id.
  await db.schema.createIndex('messages_user').on('messages').columns(['type', 'user_id', 'id']).execute()
  // A second row with the same user_id and event is rejected, so a repeated insert must expect the
  // conflict. Nulls count as distinct, so messages without an event are unlimited. System messages
  // share user_id 0, and so one set of event keys.
  await db.schema.createIndex('messages_event').unique().on('messages').columns(['user_id', 'event']).execute()

  // A system message is a single row for everybody, so its read state is kept per reader here. The
  // primary key allows one mark per user and message; marking twice conflicts unless the insert
  // tolerates it.
  await db.schema
    .createTable('message_reads')
    .addColumn('user_id', big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message_id', big, (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('createtime', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reads_pk', ['user_id', 'message_id'])
    .execute()

  await withId(db, db.schema.createTable('help_docs'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 shown, 0 hidden
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('updatetime', big, (c) => c.notNull())
    .execute()

  // images has no default, so feedback without pictures must still pass a value.
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'varchar(200)', (c) => c.notNull())
    // upload addresses joined by ","
    .addColumn('images', 'text', (c) => c.notNull())
    // 0 new, 1 handled
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
}
