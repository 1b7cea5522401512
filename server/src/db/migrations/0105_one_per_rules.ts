import { sql } from 'kysely'
import { big, type AnyDb } from '../schema'

// the kind whose key (a plate) one findable entry holds at a time
const PLATE_KIND = 6
const APPROVED = 1

export async function up(db: AnyDb): Promise<void> {
  // the key an entry holds while it may be found; the index lets only one entry hold it
  await db.schema.alterTable('entries').addColumn('key_hold', 'varchar(64)').execute()
  await sql`update entries set key_hold = lookup where id in (
      select min(id) from entries
      where kind = ${PLATE_KIND} and deletetime = 0 and status = 1 and paid = 1 and lookup <> ''
      group by lookup)`.execute(db)
  await db.schema.createIndex('entries_key_hold').unique().on('entries').columns(['kind', 'key_hold']).where(sql.ref('key_hold'), 'is not', null).execute()

  // one open cancellation per applicant and record: unpaid copies of an open one go; paid copies
  // after the first (their fees were taken) are kept for the record, closed with status 3
  await sql`delete from love_logouts where paid = 0 and status <> ${APPROVED} and exists (
      select 1 from love_logouts o where o.user_id = love_logouts.user_id and o.love_id = love_logouts.love_id
        and o.status <> ${APPROVED} and o.id <> love_logouts.id and (o.paid = 1 or o.id > love_logouts.id))`.execute(db)
  await sql`update love_logouts set status = 3 where status <> ${APPROVED} and exists (
      select 1 from love_logouts o where o.user_id = love_logouts.user_id and o.love_id = love_logouts.love_id
        and o.status <> ${APPROVED} and o.id < love_logouts.id)`.execute(db)
  await db.schema.createIndex('love_logouts_open').unique().on('love_logouts').columns(['user_id', 'love_id']).where(sql<boolean>`status in (0, 2)`).execute()

  // one pending report per reporter and post
  await sql`update reports set status = 1 where status = 0 and exists (
      select 1 from reports o where o.user_id = reports.user_id and o.report_type = reports.report_type
        and o.link_id = reports.link_id and o.status = 0 and o.id < reports.id)`.execute(db)
  await db.schema.createIndex('reports_pending').unique().on('reports').columns(['user_id', 'report_type', 'link_id']).where(sql<boolean>`status = 0`).execute()

  // money-creating requests repeated with the key their form made: answered with the first reply
  await db.schema
    .createTable('request_keys')
    .addColumn('user_id', big, (c) => c.notNull())
    .addColumn('path', 'varchar(64)', (c) => c.notNull())
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('createtime', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('request_keys_pk', ['user_id', 'path', 'key'])
    .execute()
  await db.schema.createIndex('request_keys_time').on('request_keys').column('createtime').execute()
}
