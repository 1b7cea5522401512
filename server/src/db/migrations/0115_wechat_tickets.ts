import { big, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // the official account's jsapi_ticket: WeChat hands out few a day, so every process uses the same
  await db.schema
    .createTable('wechat_tickets')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .execute()
}
