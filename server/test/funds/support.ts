// Shared steps of the funds tests: a running campaign inserted as review leaves it, gifts paid
// through the sandbox, payout accounts, a gift returned, and the operator's commands with what
// they printed.
import { expect } from 'vitest'
import { fundCommands } from '../../src/domain/funds/ops'
import { now } from '../../src/time'
import { randomBytes } from 'node:crypto'
import { applyPayment } from '../../src/domain/orders/settle'
import { addUser, upload } from '../campaigns/support'
import { testApp, type TestApp } from '../helpers'
import { runCommand } from '../payments/fixtures'

export { addUser, upload }

export async function fundsApp(env: Record<string, string> = {}): Promise<TestApp> {
  const t = await testApp(env)
  await t.services.config.seed()
  return t
}

export async function campaignOf(t: TestApp, ownerId: number, status = 1): Promise<number> {
  const at = now()
  const r = await t.services.db
    .insertInto('campaigns')
    .values({ user_id: ownerId, type: 1, status, name: '父亲手术费求助', content: '父亲急需手术。', images: '', help_money: 5_000_000, gain_money: 0, out_money: 0, repay_money: 0, reject: '', user_promise: '', platform_promise: '', createtime: at, updatetime: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(r.id)
}

export async function bankCard(t: TestApp, token: string, account = '6222020200112233445'): Promise<number> {
  const { json } = await t.post('help/help_account', { token, type: 3, real_name: '张建国', bank: '中国工商银行杭州分行', account })
  expect(json, json.msg).toMatchObject({ code: 1 })
  return json.data.id
}

export async function alipay(t: TestApp, token: string, account = '13812345678'): Promise<number> {
  const { json } = await t.post('help/help_account', { token, type: 2, real_name: '李梅', account })
  expect(json, json.msg).toMatchObject({ code: 1 })
  return json.data.id
}

/** the campaign's figures as its detail sends them to the viewer */
export async function figures(t: TestApp, id: number, token = '') {
  const { json } = await t.post('help/info', { token, help_id: id })
  expect(json, json.msg).toMatchObject({ code: 1 })
  return json.data as Record<string, string>
}

/** the donor's gifts on the owner's list, newest first */
export async function giftIds(t: TestApp, token: string, id: number): Promise<number[]> {
  return (await t.post('help/pay', { token, help_id: id, type: 0, limit: 50 })).json.data.pay.map((g: { id: number }) => g.id)
}

/** Returns a gift from the campaign's balance; answers the reply of the payment. */
export async function repayFromBalance(t: TestApp, token: string, giftId: number, content = '谢谢，已康复') {
  const order = (await t.post('help/help_repay', { token, help_pay_id: giftId, repay_content: content, pay_type: 1 })).json
  if (order.code !== 1) return order
  return (await t.post('order/order_pay', { token, pay_type: 1, order_no: order.data.order_no })).json
}

/** Runs an operator command of the funds; answers its exit code and what it printed. */
export function ops(t: TestApp, name: string, ...args: string[]): Promise<{ code: number; out: string }> {
  return runCommand(t, fundCommands, name, ...args)
}

/** The number of the user's newest application. */
export async function lastApplication(t: TestApp, userId: number): Promise<string> {
  const r = await t.services.db.selectFrom('campaign_spends').select('apply_no').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  return r.apply_no
}

/**
 * A gift ordered through the API and settled the way a verified notification settles it (the
 * sandbox's confirmation page is limited per address, and these tests give far more often).
 */
export async function give(t: TestApp, token: string, helpId: number, price: string): Promise<string> {
  const order = (await t.post('help/help_pay', { token, help_id: helpId, help_price: price, help_content: '加油', pay_type: 3 })).json
  expect(order, order.msg).toMatchObject({ code: 1 })
  const amount = Math.round(Number(price) * 100)
  const settled = await applyPayment(t.services, { provider: 'sandbox', order_no: order.data.order_no, amount, transaction_id: 'T' + randomBytes(8).toString('hex'), paid_at: now() })
  expect(settled.result).toBe('applied')
  return order.data.order_no
}

/** A campaign of `owner` that received `price` from `donor`. */
export async function funded(t: TestApp, owner: { id: number }, donor: { token: string }, price: string): Promise<number> {
  const id = await campaignOf(t, owner.id)
  await give(t, donor.token, id, price)
  return id
}
