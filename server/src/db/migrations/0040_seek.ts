/*
 * Creates the tables behind user notices: the notices, their praises and comments, reports, and
 * two per-user lists of keywords and place names. The order of the statements matters, since
 * seek_praises and seek_comments reference seek_posts, which must exist first, as must users.
 * Deleting a user removes that user's rows from all six tables, and deleting a notice takes its
 * praises and comments along.
 */
import { big, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('seek_posts'))
    .addColumn('user_id', big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 person, 2 thing
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'varchar(600)', (c) => c.notNull())
    // storage paths of our own uploads, joined by ","
    .addColumn('images', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', 'double precision', (c) => c.notNull().defaultTo(0))
    // the city nearest to the position; empty for a nationwide notice
    .addColumn('city_code', 'varchar(12)', (c) => c.notNull().defaultTo(''))
    .addColumn('city_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('praise_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_num', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 shown, 2 deleted by its owner, 3 hidden by the operator
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('updatetime', big, (c) => c.notNull())
    .execute()
  // the feed reads newest first within (kind) or (city, kind): both walk one of these in id order
  await db.schema.createIndex('seek_posts_feed').on('seek_posts').columns(['status', 'type', 'id']).execute()
  // With status, city and type fixed, say 1, a city and 2, the matching ids lie in order in one
  // range. Without a type they are grouped by type first, so newest first would need a sort.
  await db.schema.createIndex('seek_posts_city').on('seek_posts').columns(['status', 'city_code', 'type', 'id']).execute()
  await db.schema.createIndex('seek_posts_user').on('seek_posts').columns(['user_id', 'id']).execute()

  // The pair is the key, so a second praise by the same user fails on insert. The post's
  // praise_num is stored separately, and no constraint ties it to these rows.
  await db.schema
    .createTable('seek_praises')
    .addColumn('seek_id', big, (c) => c.notNull().references('seek_posts.id').onDelete('cascade'))
    .addColumn('user_id', big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createtime', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('seek_praises_pk', ['seek_id', 'user_id'])
    .execute()
  // The primary key starts with seek_id and serves lookups by notice; this reversed order serves
  // lookups by user.
  await db.schema.createIndex('seek_praises_user').on('seek_praises').columns(['user_id', 'seek_id']).execute()

  // parent_id has no foreign key because 0 stands for no parent, so deleting a comment row leaves
  // its replies in place.
  await withId(db, db.schema.createTable('seek_comments'))
    .addColumn('seek_id', big, (c) => c.notNull().references('seek_posts.id').onDelete('cascade'))
    .addColumn('user_id', big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the top-level comment a reply belongs to; 0 for a top-level comment
    .addColumn('parent_id', big, (c) => c.notNull().defaultTo(0))
    // whom a reply answers
    .addColumn('reply_user_id', big, (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'varchar(250)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
  // Parent 0 yields a notice's top-level comments in id order; parent 7 yields the replies under
  // comment 7.
  await db.schema.createIndex('seek_comments_seek').on('seek_comments').columns(['seek_id', 'parent_id', 'id']).execute()

  // link_id points into a different table depending on report_type, so it carries no foreign key
  // and a report outlives the row it names.
  await withId(db, db.schema.createTable('reports'))
    .addColumn('user_id', big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 seek notice, 2 campaign
    .addColumn('report_type', 'integer', (c) => c.notNull())
    .addColumn('link_id', big, (c) => c.notNull())
    .addColumn('report_content', 'varchar(60)', (c) => c.notNull())
    .addColumn('report_images', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    // 0 waiting for the operator, 1 handled
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reports_user').on('reports').columns(['user_id', 'report_type', 'id']).execute()
  await db.schema.createIndex('reports_link').on('reports').columns(['report_type', 'link_id']).execute()

  // One row per user and keyword: repeating a search has to update used_ms, as a second insert
  // would break the key.
  await db.schema
    .createTable('search_history')
    .addColumn('user_id', big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('keyword', 'varchar(40)', (c) => c.notNull())
    // milliseconds: orders two searches made within one second
    .addColumn('used_ms', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('search_history_pk', ['user_id', 'keyword'])
    .execute()

  await db.schema
    .createTable('recent_areas')
    .addColumn('user_id', big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('used_ms', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('recent_areas_pk', ['user_id', 'name'])
    .execute()
}
