import { big, withId, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // a campaign is a draft until its identity step is submitted; only then does review see it
  await db.schema.alterTable('campaigns').addColumn('submitted', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('campaigns').addColumn('is_promise', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // the verification order made with the campaign
  await db.schema.alterTable('campaigns').addColumn('order_no', 'varchar(32)', (c) => c.notNull().defaultTo('')).execute()
  // fen held for the campaign; moved only together with a ledger line
  await db.schema.alterTable('campaigns').addColumn('account_money', big, (c) => c.notNull().defaultTo(0)).execute()
  // the newest ledger line's hash ('' before the first)
  await db.schema.alterTable('campaigns').addColumn('ledger_head', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('campaigns_drafts').on('campaigns').columns(['submitted', 'createtime']).execute()

  // who asked a face check: a face may vouch only for the one who photographed it
  await db.schema.alterTable('face_tokens').addColumn('user_id', big, (c) => c.notNull().defaultTo(0)).execute()

  // identity data, apart from everything that is ever shown: only the operator reads it
  await db.schema
    .createTable('campaign_identities')
    .addColumn('campaign_id', big, (c) => c.primaryKey().references('campaigns.id').onDelete('cascade'))
    .addColumn('user_id', big, (c) => c.notNull())
    // 1 for oneself, 2 for somebody else
    .addColumn('is_ben', 'integer', (c) => c.notNull())
    .addColumn('real_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('idcard', 'varchar(18)', (c) => c.notNull())
    .addColumn('z_idcard', 'varchar(200)', (c) => c.notNull())
    .addColumn('f_idcard', 'varchar(200)', (c) => c.notNull())
    .addColumn('face_image', 'varchar(200)', (c) => c.notNull())
    .addColumn('face_token', 'varchar(32)', (c) => c.notNull())
    .addColumn('b_real_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('b_idcard', 'varchar(18)', (c) => c.notNull().defaultTo(''))
    .addColumn('b_z_idcard', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('b_f_idcard', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('b_face_image', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('b_face_token', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('gx_image', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()

  // one row per paid gift; the order number makes a second settlement impossible
  await withId(db, db.schema.createTable('campaign_gifts'))
    .addColumn('campaign_id', big, (c) => c.notNull().references('campaigns.id').onDelete('cascade'))
    .addColumn('user_id', big, (c) => c.notNull())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('amount', big, (c) => c.notNull())
    // what the payment platform kept of it, fen
    .addColumn('service_fee', big, (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    // 2 once returned to the donor
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('repaytime', big, (c) => c.notNull().defaultTo(0))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('step_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('campaign_gifts_campaign').on('campaign_gifts').columns(['campaign_id', 'id']).execute()
  await db.schema.createIndex('campaign_gifts_user').on('campaign_gifts').columns(['user_id', 'campaign_id']).execute()

  // proofs (证实) and questions (质疑): one table, told apart by kind
  await withId(db, db.schema.createTable('campaign_voices'))
    .addColumn('campaign_id', big, (c) => c.notNull().references('campaigns.id').onDelete('cascade'))
    .addColumn('user_id', big, (c) => c.notNull())
    // 2 proof, 3 question (the target numbers of likes and replies)
    .addColumn('kind', 'integer', (c) => c.notNull())
    // the relation of a proof, the chosen kinds of a question (joined by ",")
    .addColumn('label', 'varchar(120)', (c) => c.notNull())
    .addColumn('content', 'varchar(60)', (c) => c.notNull())
    .addColumn('images', 'varchar(2000)', (c) => c.notNull())
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('step_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('campaign_voices_list').on('campaign_voices').columns(['campaign_id', 'kind', 'id']).execute()
  await db.schema.createIndex('campaign_voices_once').unique().on('campaign_voices').columns(['campaign_id', 'kind', 'user_id']).execute()

  // the real names behind proofs and questions, for the operator only
  await db.schema
    .createTable('campaign_voice_names')
    .addColumn('voice_id', big, (c) => c.primaryKey().references('campaign_voices.id').onDelete('cascade'))
    .addColumn('real_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('idcard', 'varchar(18)', (c) => c.notNull())
    .execute()

  // the owner's progress posts (动态)
  await withId(db, db.schema.createTable('campaign_posts'))
    .addColumn('campaign_id', big, (c) => c.notNull().references('campaigns.id').onDelete('cascade'))
    .addColumn('user_id', big, (c) => c.notNull())
    .addColumn('content', 'varchar(60)', (c) => c.notNull())
    .addColumn('images', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('step_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deletetime', big, (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('updatetime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('campaign_posts_list').on('campaign_posts').columns(['campaign_id', 'deletetime', 'id']).execute()

  // replies under gifts, proofs, questions and posts
  await withId(db, db.schema.createTable('campaign_replies'))
    .addColumn('campaign_id', big, (c) => c.notNull().references('campaigns.id').onDelete('cascade'))
    // 1 gift, 2 proof, 3 question, 4 post
    .addColumn('target', 'integer', (c) => c.notNull())
    .addColumn('row_id', big, (c) => c.notNull())
    .addColumn('user_id', big, (c) => c.notNull())
    // the reply answered, 0 for the row itself
    .addColumn('pid', big, (c) => c.notNull().defaultTo(0))
    // the one answered
    .addColumn('puser_id', big, (c) => c.notNull())
    .addColumn('content', 'varchar(210)', (c) => c.notNull())
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('campaign_replies_row').on('campaign_replies').columns(['target', 'row_id', 'id']).execute()

  // one like or dislike per user and row
  await db.schema
    .createTable('campaign_likes')
    .addColumn('target', 'integer', (c) => c.notNull())
    .addColumn('row_id', big, (c) => c.notNull())
    .addColumn('user_id', big, (c) => c.notNull())
    // 1 like, 2 dislike
    .addColumn('like_type', 'integer', (c) => c.notNull())
    .addColumn('campaign_id', big, (c) => c.notNull().references('campaigns.id').onDelete('cascade'))
    .addColumn('createtime', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('campaign_likes_pk', ['target', 'row_id', 'user_id'])
    .execute()

  // every movement of a campaign's money, in order; each line's hash covers the one before it
  await withId(db, db.schema.createTable('campaign_ledger'))
    .addColumn('campaign_id', big, (c) => c.notNull().references('campaigns.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    // gift, and the kinds the money's later roads add (spend, repay, ...)
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    // fen, signed: what the movement did to the campaign's balance
    .addColumn('amount', big, (c) => c.notNull())
    .addColumn('balance_after', big, (c) => c.notNull())
    // what the movement came from (a gift's order number, an application's number)
    .addColumn('ref', 'varchar(40)', (c) => c.notNull())
    .addColumn('prev_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('campaign_ledger_seq').unique().on('campaign_ledger').columns(['campaign_id', 'seq']).execute()
  await db.schema.createIndex('campaign_ledger_ref').unique().on('campaign_ledger').columns(['kind', 'ref']).execute()

  // spending applications: the public list shows the paid ones; the payout account is copied
  // when an application is filed, so a later change of the account cannot redirect it
  await withId(db, db.schema.createTable('campaign_spends'))
    .addColumn('campaign_id', big, (c) => c.notNull().references('campaigns.id').onDelete('cascade'))
    .addColumn('user_id', big, (c) => c.notNull())
    .addColumn('apply_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('money', big, (c) => c.notNull())
    .addColumn('prove_text', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('prove_image', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('holder_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('account_no', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    // 1 bank card, 2 Alipay
    .addColumn('account_kind', 'integer', (c) => c.notNull().defaultTo(1))
    // 0 under review, 1 paid out, 2 rejected
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reject', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', big, (c) => c.notNull())
    .addColumn('updatetime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('campaign_spends_list').on('campaign_spends').columns(['campaign_id', 'status', 'id']).execute()

  // money returned to a donor: one gift in full, once
  await withId(db, db.schema.createTable('campaign_repays'))
    .addColumn('campaign_id', big, (c) => c.notNull().references('campaigns.id').onDelete('cascade'))
    .addColumn('gift_id', big, (c) => c.notNull().unique())
    // the owner who returned it, and the donor it went to
    .addColumn('user_id', big, (c) => c.notNull())
    .addColumn('donor_id', big, (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull())
    .addColumn('content', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('campaign_repays_list').on('campaign_repays').columns(['campaign_id', 'id']).execute()
}
