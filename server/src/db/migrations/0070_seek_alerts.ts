import { big, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // the city a recent place lies in, so that a notice finds the users of its city by an index;
  // places picked before this are matched again when they are picked next
  await db.schema.alterTable('recent_areas').addColumn('city_code', 'varchar(12)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('recent_areas_city').on('recent_areas').columns(['city_code', 'user_id']).execute()
  await db.schema.createIndex('seek_posts_city_user').on('seek_posts').columns(['city_code', 'user_id']).execute()

  // notices whose alerts are still being written: how far the job got, and who holds it
  await db.schema
    .createTable('seek_alert_runs')
    .addColumn('seek_id', big, (c) => c.primaryKey().references('seek_posts.id').onDelete('cascade'))
    .addColumn('city_code', 'varchar(12)', (c) => c.notNull())
    .addColumn('author_id', big, (c) => c.notNull())
    // users up to this id have had their turn
    .addColumn('after_user', big, (c) => c.notNull().defaultTo(0))
    .addColumn('lease_until', big, (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()

  // every alert written, kept after its message is withdrawn: nobody hears of a notice twice
  await db.schema
    .createTable('seek_alerts')
    .addColumn('seek_id', big, (c) => c.notNull().references('seek_posts.id').onDelete('cascade'))
    .addColumn('user_id', big, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message_id', big, (c) => c.notNull())
    .addColumn('createtime', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('seek_alerts_pk', ['seek_id', 'user_id'])
    .execute()
  await db.schema.createIndex('seek_alerts_user').on('seek_alerts').columns(['user_id', 'createtime']).execute()
  await db.schema.createIndex('seek_alerts_message').on('seek_alerts').columns(['message_id']).execute()
}
