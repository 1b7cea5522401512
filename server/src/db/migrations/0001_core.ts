/*
 * Creates the first tables: user accounts, their login tokens, uploads, configuration and demo
 * rows. The statements run in turn because tokens refers to users, which must exist by then.
 * Kysely's migrator records each finished migration by name, so a database that has run this one
 * ignores later edits here; a schema change needs a new migration.
 */
import { big, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('users'))
    .addColumn('mobile', 'varchar(20)')
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('username', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('viptime', big, (c) => c.notNull().defaultTo(0))
    .addColumn('wechat_openid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    // 1 normal, 0 disabled by the operator, 2 deleted by its owner
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('updatetime', big, (c) => c.notNull())
    .execute()
  // mobile is the one users column here that may be null, and a unique index accepts many nulls:
  // accounts without a number must store null, since two empty strings would collide.
  await db.schema.createIndex('users_mobile').unique().on('users').column('mobile').execute()

  // Deleting a users row takes its tokens along, but setting status to 0 or 2 deletes nothing, so
  // tokens outlive that change unless removed separately.
  await withId(db, db.schema.createTable('tokens'))
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('user_id', big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('expiretime', big, (c) => c.notNull())
    .execute()
  // Neither database indexes a foreign key by itself; without this, the cascade from users would
  // scan all tokens.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

  await withId(db, db.schema.createTable('uploads'))
    .addColumn('path', 'varchar(200)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(40)', (c) => c.notNull())
    .addColumn('size', big, (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()

  // operator-edited settings, one row per field of a config group; value is JSON text
  await db.schema
    .createTable('config')
    .addColumn('grp', 'varchar(32)', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updatetime', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('config_pk', ['grp', 'name'])
    .execute()

  // rows of the paging demo
  await withId(db, db.schema.createTable('host_rows'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    .addColumn('image', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
}
