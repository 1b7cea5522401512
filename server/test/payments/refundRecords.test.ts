// Refunds recorded before they could be paid through a provider keep working: the table rebuilt
// for one refund per payment keeps their rows, learns from their orders how they were paid, and
// goes on numbering after them.
import { Migrator } from 'kysely'
import { expect, it } from 'vitest'
import { migrate } from '../../src/db/migrate'
import { migrations } from '../../src/db/migrations'
import { freshDb } from '../helpers'

it('keeps earlier refunds with how their orders were paid, and takes one refund per payment', async () => {
  const { handle, drop } = await freshDb()
  const db = handle.db
  try {
    const before = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo('0091_operators')
    expect(before.error).toBeUndefined()
    const t = 1_767_000_000
    const user = await db
      .insertInto('users')
      .values({ mobile: '13900000001', password_hash: '', avatar: '', wechat_openid: '', username: '用户', viptime: 0, status: 1, createtime: t, updatetime: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    const payer = Number(user.id)
    await db
      .insertInto('orders')
      .values({ order_no: 'O-1', user_id: payer, kind: 'campaign_repay', ref_id: 3, title: '归还帮助', amount: 5000, meta: '{}', status: 1, provider: 'wechat', transaction_id: 'W-1', createtime: t, updatetime: t })
      .execute()
    // the earlier shape: order, payer, amount, reason, status, time
    await (db as unknown as typeof db).insertInto('fund_refunds').values({ order_no: 'O-1', user_id: payer, amount: 5000, reason: '重复归还', status: 0, createtime: t } as never).execute()

    await migrate(db)
    expect(await db.selectFrom('fund_refunds').selectAll().execute()).toEqual([
      { id: 1, order_no: 'O-1', user_id: payer, amount: 5000, reason: '重复归还', status: 0, provider: 'wechat', transaction_id: 'W-1', refund_no: 'RFO-1', provider_ref: '', fail_reason: '', createtime: t, updatetime: t, refundtime: 0 },
    ])
    const row = { order_no: 'O-1', user_id: payer, amount: 5000, reason: '重复支付', provider: 'wechat', createtime: t }
    const second = await db.insertInto('fund_refunds').values({ ...row, transaction_id: 'W-2', refund_no: 'RF-2' }).returning('id').executeTakeFirstOrThrow()
    expect(Number(second.id)).toBe(2)
    await expect(db.insertInto('fund_refunds').values({ ...row, transaction_id: 'W-1', refund_no: 'RF-3' }).execute()).rejects.toThrow(/unique|duplicate/i)
  } finally {
    await handle.close()
    await drop()
  }
})
