import { dialectOf, type AnyDb } from '../schema'

// Identity and account numbers are stored sealed (longer than the numbers) with a keyed hash beside
// those that are looked up by equality. SQLite does not hold text to its declared length.
const SEALED: Array<[string, string]> = [
  ['campaign_identities', 'idcard'],
  ['campaign_identities', 'b_idcard'],
  ['campaign_voice_names', 'idcard'],
  ['payout_accounts', 'account'],
  ['campaign_spends', 'account_no'],
]

export async function up(db: AnyDb): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    for (const [table, column] of SEALED) await db.schema.alterTable(table).alterColumn(column, (c) => c.setDataType('varchar(200)')).execute()
  }
  await db.schema.alterTable('campaign_identities').addColumn('idcard_hash', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('campaign_identities').addColumn('b_idcard_hash', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('campaign_identities_idcard').on('campaign_identities').column('idcard_hash').execute()
  await db.schema.createIndex('campaign_identities_b_idcard').on('campaign_identities').column('b_idcard_hash').execute()
  await db.schema.alterTable('campaign_voice_names').addColumn('idcard_hash', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
}
