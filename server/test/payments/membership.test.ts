/*
 * Exercises memberships from the package list through order and payment to the reminder before the
 * end. Purchases go through the HTTP API and the sandbox payment, while package changes use the
 * operator commands and reminders are run directly. One application and one seeded database serve
 * all the tests, so a test that alters a package has to put it back for those that follow. Results
 * are checked in the order row, the user's viptime and the user's messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { membershipCommands } from '../../src/domain/membership/ops'
import { remindEndingMemberships } from '../../src/domain/membership/remind'
import { seedVipPackages } from '../../src/domain/membership/seed'
import { seedHelpDocs } from '../../src/domain/service/seed'
import { now } from '../../src/time'
import { testApp, type TestApp } from '../helpers'
import { addUser, messagesOf, orderRow, viptimeOf } from './fixtures'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
  await seedVipPackages(t.services.db)
  await seedHelpDocs(t.services)
})
afterAll(() => t.close())

const DAY = 86400
const packages = async () => (await t.post('vip/vip')).json.data as { id: number; name: string; money: string }[]

/**
 * Walks the whole purchase: look up the package by name, order it, take a sandbox ticket with pay
 * type 3 and confirm it. Confirmation settles the order, so viptime is up to date on return. The
 * package must be on sale, or find yields undefined and the next line throws.
 */
async function buy(token: string, name: string) {
  const pkg = (await packages()).find((p) => p.name === name)!
  const order = (await t.post('vip/vip_order', { token, vip_id: pkg.id })).json.data
  const ticket = (await t.post('order/order_pay', { token, pay_type: 3, order_no: order.order_no })).json.data.sandbox.ticket
  expect((await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { ticket } })).json().code).toBe(1)
  return order
}

describe('membership packages', () => {
  it('lists the seeded packages in order with their prices, without a token', async () => {
    expect(await packages()).toEqual([
      { id: expect.any(Number), name: '1个月', money: '12.00' },
      { id: expect.any(Number), name: '3个月', money: '30.00' },
      { id: expect.any(Number), name: '12个月', money: '98.00' },
    ])
    // seeding again adds nothing
    expect({ vipPackages: await seedVipPackages(t.services.db), helpDocs: await seedHelpDocs(t.services) }).toEqual({ vipPackages: 0, helpDocs: 0 })
  })

  it('makes an order at the package price and refuses a missing or withdrawn package', async () => {
    const u = await addUser(t)
    const [one] = await packages()
    const { json } = await t.post('vip/vip_order', { token: u.token, vip_id: one.id })
    expect(json).toMatchObject({ code: 1, data: { pay_price: '12.00', order_no: expect.stringMatching(/^\d{26}$/) } })
    // The price of 12.00 is stored as 1200 fen, and ref_id ties the order to its package.
    expect(await orderRow(t, json.data.order_no)).toMatchObject({ user_id: u.id, kind: 'vip', amount: 1200, status: 0, ref_id: one.id })

    // A missing id and an empty one count as no choice, while 99999 is a choice that can't be
    // sold; hence the two messages.
    expect((await t.post('vip/vip_order', { token: u.token })).json).toMatchObject({ code: 0, msg: '请选择会员套餐' })
    expect((await t.post('vip/vip_order', { token: u.token, vip_id: '' })).json).toMatchObject({ code: 0, msg: '请选择会员套餐' })
    expect((await t.post('vip/vip_order', { token: u.token, vip_id: 99999 })).json).toMatchObject({ code: 0, msg: '该会员套餐已下架，请重新选择' })
    // The command takes its arguments as strings, the id first and then field=value pairs, and
    // returns 0 on success. Status 0 hides the package from the list and blocks new orders.
    expect(await membershipCommands['vip:set'].run(t.services, [String(one.id), 'status=0'])).toBe(0)
    expect((await t.post('vip/vip_order', { token: u.token, vip_id: one.id })).json.code).toBe(0)
    expect((await packages()).map((p) => p.name)).toEqual(['3个月', '12个月'])
    // Later tests buy this package from the same database, so it goes back on sale.
    await membershipCommands['vip:set'].run(t.services, [String(one.id), 'status=1'])
  })

  it('an order keeps the price and days it was made with when the operator changes the package', async () => {
    const u = await addUser(t)
    const pkg = (await packages()).find((p) => p.name === '1个月')!
    const order = (await t.post('vip/vip_order', { token: u.token, vip_id: pkg.id })).json.data
    // The change falls between ordering and paying, the moment when a price or term read from the
    // package instead of the order would show.
    await membershipCommands['vip:set'].run(t.services, [String(pkg.id), 'money=50', 'days=300'])
    const sheet = (await t.post('order/order_pay', { token: u.token, pay_type: 3, order_no: order.order_no })).json.data.sandbox
    expect(sheet.amount).toBe('12.00')
    await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { ticket: sheet.ticket } })
    // An upper bound is enough: the order's 30 days fit under it, while the package's new 300
    // would overshoot. now() is read after settlement, so it can't be earlier than the time the
    // term started from.
    expect(await viptimeOf(t, u.id)).toBeLessThanOrEqual(now() + 30 * DAY)
    // Restores the seeded price and days, which the purchase cases below count on.
    await membershipCommands['vip:set'].run(t.services, [String(pkg.id), 'money=12', 'days=30'])
  })

  it.each([
    ['a first purchase counts from now', 0, 30],
    ['a lapsed membership counts from now', -5 * DAY, 30],
    ['a running membership is extended from its end', 10 * DAY, 40],
  ])('%s', async (_name, offset, expectedDays) => {
    // An offset of 0 gives viptime 0, a user who was never a member, and not one whose membership
    // ends this second.
    const u = await addUser(t, offset ? now() + offset : 0)
    await buy(u.token, '1个月')
    const end = await viptimeOf(t, u.id)
    // With 10 days left, 30 more end 40 days from now; a membership that lapsed 5 days ago gets
    // 30, not 25. The minute of tolerance covers the running time of the purchase.
    expect(Math.abs(end - (now() + expectedDays * DAY))).toBeLessThan(60)
    const info = (await t.post('user/userinfo', { token: u.token })).json.data
    expect(info).toMatchObject({ is_vip: 1, viptime: end })
    // Only a membership still running counts as renewed; a lapsed one gets the opening message
    // again.
    expect((await messagesOf(t, u.id)).at(-1)!.name).toBe(offset > 0 ? '会员续费成功' : '会员开通成功')
  })
})

describe('membership ending soon', () => {
  it('writes one reminder per membership term to members ending within the window', async () => {
    const soon = await addUser(t, now() + 2 * DAY)
    const later = await addUser(t, now() + 20 * DAY)
    const lapsed = await addUser(t, now() - DAY)
    // A lower bound, since members left by other tests in the shared database may also fall within
    // the window. The second run has to find none, as the terms already have their reminder.
    expect(await remindEndingMemberships(t.services.db)).toBeGreaterThanOrEqual(1)
    expect(await remindEndingMemberships(t.services.db)).toBe(0)
    const [m] = await messagesOf(t, soon.id)
    expect(m.name).toBe('会员即将到期')
    expect(m.content).toContain('还剩2天')
    expect(await messagesOf(t, later.id)).toEqual([])
    expect(await messagesOf(t, lapsed.id)).toEqual([])

    // renewed and ending again later: a new term, a new reminder
    await t.services.db.updateTable('users').set({ viptime: now() + DAY }).where('id', '=', soon.id).execute()
    // The new viptime is what makes this a new term: the same user is reminded again although the
    // first reminder still exists.
    await remindEndingMemberships(t.services.db)
    expect((await messagesOf(t, soon.id)).map((x) => x.name)).toEqual(['会员即将到期', '会员即将到期'])
  })
})
