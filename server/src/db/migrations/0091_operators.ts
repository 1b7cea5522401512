/*
 * Creates the operators, their sessions and a log of actions, then installs triggers that make the
 * log refuse changes. The order matters: operator_sessions references operators, and the triggers
 * need audit_log to exist. The tables are built the same way on both stores, while the triggers
 * are raw SQL, written once for SQLite and once for PostgreSQL because their trigger syntax
 * differs.
 */
import { sql } from 'kysely'
import { big, dialectOf, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // the console's own accounts, apart from the app's users
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('totp_secret', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('totp_step', big, (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('updatetime', big, (c) => c.notNull())
    .execute()

  // Deleting an operator takes their sessions along through the cascade. SQLite applies this only
  // on connections where foreign key enforcement is switched on.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', big, (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrf_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('lastseen', big, (c) => c.notNull())
    .addColumn('expiretime', big, (c) => c.notNull())
    .execute()
  // Neither store indexes a referencing column by itself, so without this the cascade would scan
  // all sessions for each deleted operator.
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  // no foreign key to operators: the record of an action outlives whoever did it
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', big, (c) => c.notNull())
    .addColumn('operator_name', 'varchar(16)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target', 'varchar(60)', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_time').on('audit_log').column('createtime').execute()
  await db.schema.createIndex('audit_log_target').on('audit_log').column('target').execute()

  // the log is append-only in the store itself, whatever code or person talks to it
  if (dialectOf(db) === 'sqlite') {
    // SQLite triggers run per row and name a single event, hence one for update and one for
    // delete. raise(abort) undoes the failing statement.
    await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
    await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
  } else {
    // The function has to exist before the triggers that name it. It needs no return value because
    // the exception ends it first.
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$ begin raise exception 'audit_log is append-only'; end $$`.execute(db)
    await sql`create trigger audit_log_no_change before update or delete on audit_log for each row execute function audit_log_append_only()`.execute(db)
    // TRUNCATE does not fire row-level triggers, so the trigger above would let it empty the log.
    // PostgreSQL accepts truncate triggers only per statement.
    await sql`create trigger audit_log_no_truncate before truncate on audit_log for each statement execute function audit_log_append_only()`.execute(db)
  }
}
