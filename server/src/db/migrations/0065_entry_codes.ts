import { big, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // the random code of a universal code entry: what its QR text carries instead of the entry id.
  // Rows outlive their entries, so a code is never handed out twice.
  await db.schema
    .createTable('entry_codes')
    .addColumn('entry_id', big, (c) => c.primaryKey())
    .addColumn('code', 'varchar(32)', (c) => c.notNull().unique())
    // storage path of the QR code picture
    .addColumn('image', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()

  // one row per sign-in by face: the spreadsheet address carries these codes, never entry ids
  await db.schema
    .createTable('sign_checkins')
    .addColumn('code', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('entry_id', big, (c) => c.notNull())
    // the organiser who signed the person in
    .addColumn('user_id', big, (c) => c.notNull())
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sign_checkins_entry').on('sign_checkins').columns(['entry_id']).execute()
}
