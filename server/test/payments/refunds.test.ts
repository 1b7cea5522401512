// Money that arrives with nowhere to go: each road that meets it records a refund of that very
// payment in the settlement, tells the payer, credits nothing, and (in the sandbox) gives it back
// at once. And the ledger check holds the refunds to the orders they came from.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOrder } from '../../src/domain/orders/orders'
import { refundCommands } from '../../src/domain/orders/refundOps'
import { applyPayment } from '../../src/domain/orders/settle'
import { now } from '../../src/time'
import { addUser, campaignOf, fundsApp, give, ops } from '../funds/support'
import type { TestApp } from '../helpers'
import { messagesOf, refundsOf, runCommand, vipOrder } from './fixtures'

/**
 * One server and one database serve the whole file, so the tests below add their own users and
 * orders and look things up by order number or user id.
 */
let t: TestApp
beforeAll(async () => {
  t = await fundsApp()
})
afterAll(() => t.close())

/**
 * Hands a payment straight to the settlement, without a provider's notice. The random transaction
 * id makes two calls count as two payments; a test that means a repeat of the same payment must
 * pass the id itself.
 */
const pay = (order_no: string, amount: number, transaction_id = 'T' + randomBytes(8).toString('hex')) => applyPayment(t.services, { provider: 'sandbox', order_no, amount, transaction_id, paid_at: now() })
/**
 * Creates the order directly instead of through a route, so refId may name something that does not
 * exist.
 */
const order = (userId: number, kind: string, refId: number, amount = 990) => createOrder(t.services.db, t.services.orderKinds, { userId, kind, refId, title: '测试订单', amount, meta: { days: 30, content: '' } })
type Owner = { id: number; token: string }
/** what stops a campaign taking gifts: its owner deletes or ends it, the operator hides it, or the owner is gone */
const stops: Record<string, (c: number, owner: Owner) => Promise<unknown>> = {
  // The reply is checked here as well, because a stop that quietly failed would leave the campaign
  // open and the test would then blame the wrong step.
  deleted: async (c, owner) => expect((await t.post('help/del', { token: owner.token, help_id: c })).json).toMatchObject({ code: 1 }),
  ended: async (c, owner) => expect((await t.post('help/edit', { token: owner.token, id: c, status: 3 })).json).toMatchObject({ code: 1 }),
  hidden: (c) => t.services.db.updateTable('campaigns').set({ hidden: 1 }).where('id', '=', c).execute(),
  'left by its owner': (_c, owner) => t.services.db.updateTable('users').set({ status: 2 }).where('id', '=', owner.id).execute(),
}

describe('a payment with nowhere to go', () => {
  it.each([
    ['an entry paid after it was deleted', 'entry', '该信息在支付完成前已删除'],
    ['an edit paid after the entry was deleted', 'entry_edit', '该信息在支付完成前已删除'],
    ['a cancellation fee paid after the application went', 'love_logout', '该注销申请在支付完成前已删除'],
  ])('%s is owed back and given back', async (_name, kind, reason) => {
    const u = await addUser(t)
    // No row is expected under this id, so when the payment is settled the thing it was for is
    // already gone. The amount is in fen: 990 shows up as ¥9.90 in the message below.
    const o = await order(u.id, kind, 99_999_999)
    // The result is still 'applied': the order itself is paid, and the refund is recorded beside
    // it.
    expect((await pay(o.order_no, 990)).result).toBe('applied')
    // Taking the rest of the list apart makes a second refund for the same payment fail on the
    // next line.
    const [r, ...more] = await refundsOf(t, o.order_no)
    expect(more).toEqual([])
    expect(r).toMatchObject({ user_id: u.id, amount: 990, provider: 'sandbox', reason, status: 1 })
    expect((await messagesOf(t, u.id)).at(-1)).toMatchObject({ name: '退款成功', content: expect.stringContaining(`${reason}，您为“测试订单”支付的 ¥9.90已原路退回`) })
  })

  it.each(Object.keys(stops))('a gift for a campaign %s is refused when ordered, and owed back when paid', async (how) => {
    const owner = await addUser(t)
    const donor = await addUser(t)
    const id = await campaignOf(t, owner.id)
    const gift = () => t.post('help/help_pay', { token: donor.token, help_id: id, help_price: '5', pay_type: 3 })
    // This order has to be made while the campaign still takes gifts, since the same request is
    // refused once it is stopped.
    const before = (await gift()).json.data.order_no
    await stops[how](id, owner)
    expect((await gift()).json.code).toBe(0)
    // The older order cannot be started on its way to payment either; a payment begun earlier is
    // what remains, and it is played below.
    expect((await t.post('order/order_pay', { token: donor.token, pay_type: 3, order_no: before })).json).toMatchObject({ code: 0, msg: '该微帮已结束，无法继续帮助' })

    // the payment was made before, its notice comes after
    expect((await pay(before, 500)).result).toBe('applied')
    // The price '5' was given in yuan, so the notice carries 500 fen and the whole sum is owed
    // back to the donor, not to the campaign's owner.
    expect(await refundsOf(t, before)).toMatchObject([{ user_id: donor.id, amount: 500, status: 1, reason: '该微帮在您支付完成前已结束或关闭' }])
    const c = await t.services.db.selectFrom('campaigns').select(['gain_money', 'account_money']).where('id', '=', id).executeTakeFirst()
    // After a deletion the campaign row need not be there, so its totals are held to zero for the
    // other stops.
    if (how !== 'deleted') expect(c).toEqual({ gain_money: 0, account_money: 0 })
    expect(await t.services.db.selectFrom('campaign_gifts').select('id').where('order_no', '=', before).execute()).toEqual([])
  })

  it('a second, different payment of a paid order is owed back; a repeat of the first is not', async () => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    expect((await pay(o.order_no, 1200, 'T-first')).result).toBe('applied')
    // The same transaction id is a repeated notice of one payment, so nothing is owed.
    for (let i = 0; i < 2; i++) expect((await pay(o.order_no, 1200, 'T-first')).result).toBe('duplicate')
    // A new transaction id on a paid order is real extra money, yet the result reads 'duplicate'
    // here too. The refund list is what tells the two cases apart.
    for (let i = 0; i < 3; i++) expect((await pay(o.order_no, 1200, 'T-second')).result).toBe('duplicate')
    // toMatchObject also compares the length of an array, so three notices of 'T-second' must have
    // left exactly one refund, and 'T-first' none.
    expect(await refundsOf(t, o.order_no)).toMatchObject([{ transaction_id: 'T-second', amount: 1200, status: 1 }])
    // The exact list shows that the repeats wrote no further messages and that the membership was
    // opened once.
    expect((await messagesOf(t, u.id)).map((m) => m.name)).toEqual(['支付成功', '会员开通成功', '退款成功'])
    expect((await runCommand(t, refundCommands, 'refunds:list', 'done')).out).toContain(`${o.order_no}\tdone\tsandbox\tuser:${u.id}\t¥12.00`)
  })
})

describe('funds:verify with refunds', () => {
  it('is clean after refunds, and names a refund that matches no paid order or a gift both counted and refunded', async () => {
    const owner = await addUser(t)
    const donor = await addUser(t)
    const id = await campaignOf(t, owner.id)
    const gift = await give(t, donor.token, id, '8')
    // Checked before the bad rows go in, so that the complaints further down can come from nothing
    // but those rows.
    expect(await ops(t, 'funds:verify')).toMatchObject({ code: 0, out: expect.stringContaining('every refund matches a paid order') })

    // The first bad row needs the real transaction id of the gift's payment; with another id it
    // would not clash with the gift that the campaign counts.
    const paid = await t.services.db.selectFrom('orders').select(['transaction_id']).where('order_no', '=', gift).executeTakeFirstOrThrow()
    const row = { user_id: donor.id, reason: '', createtime: now(), provider: 'sandbox' }
    // The rows are written past the settlement, which would not produce them. The gift took 800
    // fen: the first row refunds that counted payment, the second owes 900 against the same order
    // and so exceeds it by 100, and the third names an order that does not exist.
    await t.services.db
      .insertInto('fund_refunds')
      .values([
        // the gift's own payment, refunded while the campaign still counts it
        { ...row, order_no: gift, amount: 800, transaction_id: paid.transaction_id, refund_no: 'RF-test-1' },
        { ...row, order_no: gift, amount: 900, transaction_id: 'T-other', refund_no: 'RF-test-2' },
        { ...row, order_no: '20270101000000000000000001', amount: 100, transaction_id: '', refund_no: 'RF-test-3' },
      ])
      .execute()
    const { code, out } = await ops(t, 'funds:verify')
    expect(code).toBe(1)
    expect(out).toContain(`campaign ${id}: the gift of order ${gift} is counted, but its payment is owed back`)
    expect(out).toContain(`(order ${gift}): the payment is owed back and also credited to a campaign`)
    expect(out).toContain(`(order ${gift}): ¥9.00 owed back, the order took ¥8.00`)
    expect(out).toContain('(order 20270101000000000000000001): no such order')
    // The database is shared by the file, so the made-up rows are removed by the prefix of their
    // refund numbers; left in place they would keep the ledger check failing.
    await t.services.db.deleteFrom('fund_refunds').where('refund_no', 'like', 'RF-test-%').execute()
  })
})
