import { big, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // every version of an agreement a user accepted, as it read then
  await db.schema
    .createTable('agreement_texts')
    .addColumn('version', 'varchar(16)', (c) => c.primaryKey())
    .addColumn('doc', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()

  // who accepted which version, for what (their account, a face, an identity document, a
  // signature) and for which record; kept as long as the data it allowed, and in the user's copy
  await withId(db, db.schema.createTable('consents'))
    .addColumn('user_id', big, (c) => c.notNull())
    .addColumn('purpose', 'varchar(20)', (c) => c.notNull())
    .addColumn('doc', 'varchar(20)', (c) => c.notNull())
    .addColumn('version', 'varchar(16)', (c) => c.notNull())
    // "entry:12", "campaign:3"; '' for the account's own agreements
    .addColumn('ref', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('consents_once').unique().on('consents').columns(['user_id', 'purpose', 'doc', 'version', 'ref']).execute()
  await db.schema.createIndex('consents_ref').on('consents').column('ref').execute()
}
