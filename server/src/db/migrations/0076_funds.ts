import { big, dialectOf, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // fen under review in spending applications: moved out of account_money when filed
  await db.schema.alterTable('campaigns').addColumn('held_money', big, (c) => c.notNull().defaultTo(0)).execute()

  // spending applications and donors' withdrawals share one road to the payout
  // purpose: 1 spending by the owner, 2 withdrawal by a donor of what was returned to them
  await db.schema.alterTable('campaign_spends').addColumn('purpose', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  // the payout account it was copied from (the copy is what gets paid)
  await db.schema.alterTable('campaign_spends').addColumn('account_id', big, (c) => c.notNull().defaultTo(0)).execute()
  // 1 once the operator approved it; with status still 0 the payout is under way or failed
  await db.schema.alterTable('campaign_spends').addColumn('approved', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('campaign_spends').addColumn('provider', 'varchar(16)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('campaign_spends').addColumn('payout_ref', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  // set when a payout failed: the application stays pending, flagged for the operator
  await db.schema.alterTable('campaign_spends').addColumn('payout_error', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('campaign_spends').addColumn('paytime', big, (c) => c.notNull().defaultTo(0)).execute()
  if (dialectOf(db) === 'postgres') {
    // the explanation takes up to 300 characters
    await db.schema.alterTable('campaign_spends').alterColumn('prove_text', (c) => c.setDataType('varchar(310)')).execute()
  }
  await db.schema.createIndex('campaign_spends_user').on('campaign_spends').columns(['user_id', 'purpose', 'campaign_id', 'id']).execute()
  await db.schema.createIndex('campaign_spends_open').on('campaign_spends').columns(['status', 'approved']).execute()

  // how a gift was returned: 1 from the campaign's balance, 3 WeChat Pay, 4 Alipay, with its order
  await db.schema.alterTable('campaign_repays').addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('campaign_repays').addColumn('order_no', 'varchar(32)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('campaign_repays_donor').on('campaign_repays').columns(['donor_id', 'campaign_id']).execute()

  // what a donor may withdraw of what one campaign returned to them, fen; the rows behind it are
  // campaign_repays (returned) and the withdrawals in campaign_spends (held, withdrawn)
  await db.schema
    .createTable('campaign_donor_funds')
    .addColumn('campaign_id', big, (c) => c.notNull().references('campaigns.id').onDelete('cascade'))
    .addColumn('user_id', big, (c) => c.notNull())
    .addColumn('returned', big, (c) => c.notNull().defaultTo(0))
    .addColumn('held', big, (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawn', big, (c) => c.notNull().defaultTo(0))
    .addColumn('available', big, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('campaign_donor_funds_pk', ['campaign_id', 'user_id'])
    .execute()
  await db.schema.createIndex('campaign_donor_funds_user').on('campaign_donor_funds').columns(['user_id']).execute()

  // a user's payout accounts: one of each kind (3 bank card, 2 Alipay)
  await withId(db, db.schema.createTable('payout_accounts'))
    .addColumn('user_id', big, (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('real_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('account', 'varchar(40)', (c) => c.notNull())
    .addColumn('bank', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('updatetime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payout_accounts_one').unique().on('payout_accounts').columns(['user_id', 'kind']).execute()

  // money taken that must go back: a second payment for a gift already returned
  await withId(db, db.schema.createTable('fund_refunds'))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', big, (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    // 0 due, 1 refunded
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
}
