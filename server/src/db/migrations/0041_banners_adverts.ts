/*
 * Creates two independent tables of linked pictures, banners and adverts, and a table of named
 * marks for seeding. None of them references another table, so the statements do not depend on
 * each other's order.
 */
import { big, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('banners'))
    .addColumn('image', 'varchar(200)', (c) => c.notNull())
    .addColumn('url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    // higher first
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()

  // The type has no default, so an insert must name a placement, while an omitted link or title
  // becomes an empty string.
  await withId(db, db.schema.createTable('adverts'))
    // placement 1 to 8
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('image', 'varchar(200)', (c) => c.notNull())
    .addColumn('link_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
  // Not unique, so one placement can hold several adverts; weigh is outside the index, so ordering
  // by it takes a sort.
  await db.schema.createIndex('adverts_type').on('adverts').columns(['type', 'status']).execute()

  // what the first-start seed has filled once, so that an operator's deletions stay deleted
  await db.schema
    .createTable('seed_marks')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
}
