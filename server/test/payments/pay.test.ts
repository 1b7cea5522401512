import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOrder } from '../../src/domain/orders/orders'
import { Refusal } from '../../src/reply'
import type { OrderKind } from '../../src/services'
import { testApp, type TestApp } from '../helpers'
import { addUser, messagesOf, orderRow, vipOrder, viptimeOf } from './fixtures'

// a kind another feature sells, the way such a feature brings it: beside the app's own
const calls: string[] = []
/**
 * Refuses on demand: ref_id 404 stops the payment in beforePay, and an amount above 500 fen stops
 * it in payFromBalance. Other orders of this kind go through.
 */
const testRenewal: OrderKind = {
  renewal: true,
  async beforePay(_s, order) {
    if (order.ref_id === 404) throw new Refusal('该信息已删除')
  },
  // Receives the settlement's transaction and writes through trx, so the debit stands or falls
  // with the order. The call is noted before the refusal, so a refused attempt also leaves an
  // entry in calls.
  async payFromBalance({ trx, order }) {
    calls.push(`balance:${order.order_no}`)
    if (order.amount > 500) throw new Refusal('余额不足')
    await trx.updateTable('users').set({ username: '扣款了' }).where('id', '=', order.user_id).execute()
  },
  async onPaid({ order }) {
    calls.push(`paid:${order.order_no}`)
  },
}

let t: TestApp
beforeAll(async () => {
  // The extra feature adds its kind beside the application's own, so vip orders keep working in
  // the same instance.
  t = await testApp({}, { extraFeatures: [{ name: 'test', orderKinds: { test_renewal: testRenewal } }] })
})
afterAll(() => t.close())

describe('order/order_pay and order/renew_pay', () => {
  it.each([
    ['another user’s order', 'other', 3, 'order_pay', '无权操作'],
    ['an order that does not exist', 'missing', 3, 'order_pay', '无权操作'],
    ['a paid order', 'paid', 3, 'order_pay', '订单已支付，请勿重复支付'],
    ['a closed order', 'closed', 4, 'order_pay', '订单已关闭，请重新下单'],
    ['pay type 1 for a non-zero order', 'mine', 1, 'order_pay', '该订单不支持余额支付，请选择微信支付或支付宝'],
    ['an order that is no renewal, through renew_pay', 'mine', 3, 'renew_pay', '该订单不是续费订单'],
  ])('refuses %s', async (_name, which, payType, method, msg) => {
    const owner = await addUser(t)
    const caller = which === 'other' ? await addUser(t) : owner
    const o = await vipOrder(t, owner.id, 1200)
    // The status is written straight into the row, 1 for paid and 2 for closed, without any
    // settlement. That is why viptime is still 0 at the end, even for the paid order.
    if (which === 'paid' || which === 'closed') await t.services.db.updateTable('orders').set({ status: which === 'paid' ? 1 : 2 }).where('id', '=', o.id).execute()
    // Has 26 digits like a real order number, so the refusal comes from the lookup and not from
    // the format.
    const orderNo = which === 'missing' ? '20261223000000123456123456' : o.order_no
    const { json } = await t.post(`order/${method}`, { token: caller.token, pay_type: payType, order_no: orderNo })
    expect(json).toMatchObject({ code: 0, msg })
    // The provider must still be empty, so a refused payment leaves no trace on the order.
    expect((await orderRow(t, o.order_no)).provider).toBe('')
    expect(await viptimeOf(t, owner.id)).toBe(0)
  })

  // Each case starts from a valid request and changes one thing. The first has nothing to
  // override; its token is deleted below, picked out by the expected code 401.
  it.each([
    ['no token', {}, 401],
    ['pay type 2', { pay_type: 2 }, 0],
    ['an order number with symbols', { order_no: "1' or '1'='1" }, 0],
  ])('answers %s before anything is looked up', async (_name, change, code) => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 1200)
    const body = { token: u.token, pay_type: 3, order_no: o.order_no, ...change } as Record<string, string | number>
    if (code === 401) delete body.token
    expect((await t.post('order/order_pay', body)).json.code).toBe(code)
  })

  it.each([1, 3, 4])('pay type %i settles a zero-amount order once, with no provider, and answers it paid when asked again', async (payType) => {
    const u = await addUser(t)
    const o = await vipOrder(t, u.id, 0, 7)
    const ask = async () => (await t.post('order/order_pay', { token: u.token, pay_type: payType, order_no: o.order_no })).json
    expect(await ask()).toMatchObject({ code: 1, msg: '支付成功', data: { order_no: o.order_no, paid: 1 } })
    expect(await orderRow(t, o.order_no)).toMatchObject({ status: 1, provider: 'free' })
    // a free entry is settled as it is made and its cashier still asks: paid, and nothing happens twice
    expect(await ask()).toMatchObject({ code: 1, data: { order_no: o.order_no, paid: 1 } })
    expect(await messagesOf(t, u.id)).toHaveLength(2)
    expect(await viptimeOf(t, u.id)).toBeGreaterThan(0)
  })
})

describe('order kinds added by other features', () => {
  // Uses refId 1 by default, which beforePay lets through; a test passes 404 to be refused.
  const renewal = (userId: number, amount: number, refId = 1) => createOrder(t.services.db, t.services.orderKinds, { userId, kind: 'test_renewal', refId, title: '续费', amount })

  it('pays a renewal through renew_pay from a balance, inside the settlement transaction', async () => {
    const u = await addUser(t)
    const o = await renewal(u.id, 300)
    expect((await t.post('order/order_pay', { token: u.token, pay_type: 1, order_no: o.order_no })).json.code).toBe(1)
    expect(await orderRow(t, o.order_no)).toMatchObject({ status: 1, provider: 'balance' })
    // The debit comes before onPaid, and each runs once. The exact match holds only while no
    // earlier test in the file pays an order of this kind.
    expect(calls).toEqual([`balance:${o.order_no}`, `paid:${o.order_no}`])
  })

  it('rolls the whole payment back when the balance refuses, and lets the kind refuse before paying', async () => {
    const u = await addUser(t)
    // 900 fen is above the limit of 500 in payFromBalance, while the 300 of the test before stays
    // under it.
    const big = await renewal(u.id, 900)
    expect((await t.post('order/renew_pay', { token: u.token, pay_type: 1, order_no: big.order_no })).json).toMatchObject({ code: 0, msg: '余额不足' })
    expect((await orderRow(t, big.order_no)).status).toBe(0)
    expect(await messagesOf(t, u.id)).toEqual([])
    const user = await t.services.db.selectFrom('users').select('username').where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(user.username).not.toBe('扣款了')

    // An amount of 300 would pass the balance limit, and pay type 3 doesn't use the balance, so
    // the refusal can come only from beforePay and its ref_id of 404.
    const gone = await renewal(u.id, 300, 404)
    expect((await t.post('order/renew_pay', { token: u.token, pay_type: 3, order_no: gone.order_no })).json).toMatchObject({ code: 0, msg: '该信息已删除' })
  })
})
