import { big, type AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // uploads that only their owner and operators of one area may see (identity documents,
  // signatures, selfies, relationship proofs, spending proofs until paid): never served at /uploads/
  await db.schema
    .createTable('private_pictures')
    .addColumn('path', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('user_id', big, (c) => c.notNull())
    // the console's area whose operators may see it
    .addColumn('area', 'varchar(16)', (c) => c.notNull())
    .addColumn('createtime', big, (c) => c.notNull())
    .execute()
}
