// The money after the gift through the API: what each step stores and shows, who may take it,
// which amounts and states are refused, and that the ledger and every figure can be checked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { approveApplication } from '../../src/domain/funds/applications'
import { publishHeads } from '../../src/domain/funds/heads'
import { manualPayout } from '../../src/providers/payout/manual'
import type { PayoutProvider } from '../../src/providers/payout'
import type { TestApp } from '../helpers'
import { confirm, sandboxTicket } from '../campaigns/support'
import { addUser, alipay, bankCard, campaignOf, figures, fundsApp, funded, giftIds, give, lastApplication, ops, repayFromBalance, upload } from './support'

/**
 * Takes campaign money through gift, spending, return and withdrawal, and after each step compares
 * the replies with the figures, the rows or the ledger. Users act through post, the operator
 * through ops, which gives an exit code and the printed text. The API speaks yuan as strings with
 * two decimals while the database holds whole fen, so 5000 in a row is 50.00 in a reply. Tests
 * make their own users and campaigns on one shared server; the payout provider is shared by them
 * all, so a test that swaps it must put it back.
 */
let t: TestApp
beforeAll(async () => {
  t = await fundsApp()
})
afterAll(() => t.close())

/**
 * Returns the parsed body whatever its code, so refusals are compared like successes. No token is
 * added: a call without one is made as an anonymous visitor.
 */
const post = (path: string, body: Record<string, string | number>) => t.post(path, body).then((r) => r.json)
/**
 * Sorted by id, so at(-1) is the newest message.
 */
const messagesOf = (userId: number) => t.services.db.selectFrom('messages').select(['name', 'content']).where('user_id', '=', userId).orderBy('id').execute()

/**
 * Uploads a new proof picture for each application. The amount stays a string, so malformed ones
 * reach the server exactly as typed.
 */
async function spend(token: string, help_id: number, account: number, money: string, prove_text = '化疗药费') {
  return post('help/help_cash', { token, help_id, prove_image: await upload(t), prove_text, money, help_account_id: account })
}

describe('a spending application', () => {
  it('is held when filed, given back with its reason when rejected, and paid by the sandbox when approved', async () => {
    const owner = await addUser(t)
    const donor = await addUser(t)
    const id = await funded(t, owner, donor, '100')
    const card = await bankCard(t, owner.token)

    expect(await spend(owner.token, id, card, '30')).toMatchObject({ code: 1, msg: '提交成功，等待审核' })
    // Filing already takes the 30 out of the balance (100 - 30 = 70), while out_money stays at 0
    // until the money is really paid. This hold keeps the same yuan from being applied for twice.
    expect(await figures(t, id, owner.token)).toMatchObject({ account_money: '70.00', out_money: '0.00' })
    // The number has to be read before the second application is filed, because the helper returns
    // the latest one.
    const first = await lastApplication(t, owner.id)
    expect((await ops(t, 'funds:reject', first, '请上传医院收费票据')).code).toBe(0)
    // The rejection puts the held 30 back, and out_money was never touched.
    expect(await figures(t, id, owner.token)).toMatchObject({ account_money: '100.00', out_money: '0.00' })
    expect((await messagesOf(owner.id)).at(-1)).toMatchObject({ name: '支出申请被驳回', content: expect.stringContaining('请上传医院收费票据') })

    expect(await spend(owner.token, id, card, '30', '化疗药费，附医院票据')).toMatchObject({ code: 1 })
    const second = await lastApplication(t, owner.id)
    // With the sandbox provider, approval and payment are one step, so the output already says
    // paid.
    expect((await ops(t, 'funds:approve', second)).out).toMatch(/paid\tSBP/)
    // The balance does not fall a second time: the 30 left it at filing and now only shows up as
    // spent. What was received stays at 100.00.
    expect(await figures(t, id, owner.token)).toMatchObject({ account_money: '70.00', out_money: '30.00', gain_money: '100.00' })

    // the owner's record: every row with the masked account; the public list: the paid row only
    const mine = await post('help/help_cash_list', { token: owner.token, help_id: id })
    // Newest first: status 1 is the paid application, 2 the rejected one. Type 3 is a bank card.
    expect(mine.data.map((r: { status: number; money: string; account: string; type: number; real_name: string }) => [r.status, r.money, r.account, r.type, r.real_name])).toEqual([
      [1, '30.00', '**** 3445', 3, '张*国'],
      [2, '30.00', '**** 3445', 3, '张*国'],
    ])
    const open = await post('help/help_cash_list', { token: donor.token, help_id: id })
    // The donor sees one row of two, because the rejected application is left to the owner. The
    // name is absent altogether, even in its masked form.
    expect(open.data).toHaveLength(1)
    expect(open.data[0]).not.toHaveProperty('account')
    expect(JSON.stringify(open.data)).not.toMatch(/张.国/)

    // the ledger's lines add up to the balance the page shows
    const log = await post('help/help_money_log', { help_id: id, limit: 50 })
    // Newest line first. The rejected application stays in the ledger as a pair, -30 and +30,
    // instead of being removed.
    expect(log.data.map((l: { memo: string; money: string }) => `${l.memo} ${l.money}`)).toEqual(['申请支出 -30.00', '支出申请退回 30.00', '申请支出 -30.00', '收到帮助 100.00'])
    // Each line is rounded to whole fen before adding, so no floating point error builds up: -3000
    // + 3000 - 3000 + 10000 = 7000.
    const sum = log.data.reduce((a: number, l: { money: string }) => a + Math.round(Number(l.money) * 100), 0)
    expect(sum).toBe(7000)
    // The head is the hash of the newest line, and the log and the campaign's figures must give
    // the same one.
    expect(log).toMatchObject({ account_money: '70.00', ledger_head: log.data[0].hash })
    expect((await figures(t, id)).ledger_head).toBe(log.data[0].hash)
    expect((await ops(t, 'funds:verify', String(id))).code).toBe(0)
  })

  it('copies the payout account when filed, so a later change of the account cannot redirect it', async () => {
    const owner = await addUser(t)
    const id = await funded(t, owner, await addUser(t), '50')
    const card = await bankCard(t, owner.token, '6222020200112233445')
    expect(await spend(owner.token, id, card, '10')).toMatchObject({ code: 1 })
    // the same card slot, now a different number: one account of each kind per user
    expect(await bankCard(t, owner.token, '6217000011112222')).toBe(card)
    // The slot now holds the new number, yet the application still shows the full old one, which
    // is what the operator pays to.
    const shown = (await ops(t, 'funds:show', await lastApplication(t, owner.id))).out
    expect(shown).toContain('6222020200112233445')
    // toEqual on the whole object also proves that there is one account only. Its owner sees just
    // the last four digits.
    expect((await post('help/account', { token: owner.token })).data).toEqual({ bank: { id: card, real_name: '张建国', account: '**** 2222', bank: '中国工商银行杭州分行' } })
  })

  it('may be taken back by its owner while nobody approved it, and not after', async () => {
    const owner = await addUser(t)
    const id = await funded(t, owner, await addUser(t), '40')
    const card = await bankCard(t, owner.token)
    await spend(owner.token, id, card, '15')
    const [row] = (await post('help/help_cash_list', { token: owner.token, help_id: id })).data
    // Cancelling goes by the row's id, while the operator's commands go by its apply_no.
    expect(await post('help/cash_cancel', { token: owner.token, id: row.id })).toMatchObject({ code: 1 })
    expect(await post('help/cash_cancel', { token: owner.token, id: row.id })).toMatchObject({ code: 0, msg: '该申请已审核，不能撤销' })
    // Still 40.00 after two attempts to cancel: the 15 came back once.
    expect(await figures(t, id)).toMatchObject({ account_money: '40.00' })
    await spend(owner.token, id, card, '15')
    const [next] = (await post('help/help_cash_list', { token: owner.token, help_id: id })).data
    expect((await ops(t, 'funds:approve', next.apply_no)).code).toBe(0)
    expect(await post('help/cash_cancel', { token: owner.token, id: next.id })).toMatchObject({ code: 0 })
    // The refused cancellation returned nothing: 40 - 15 = 25, and the 15 counts as spent.
    expect(await figures(t, id)).toMatchObject({ account_money: '25.00', out_money: '15.00' })
  })

  it('stays pending and flagged when its payout fails, and pays once when approved again', async () => {
    const owner = await addUser(t)
    const id = await funded(t, owner, await addUser(t), '60')
    await spend(owner.token, id, await bankCard(t, owner.token), '20')
    const no = await lastApplication(t, owner.id)
    const sandbox = t.services.payouts
    // Both calls answer failed, so asking for the state of the transfer gives no better news than
    // making it.
    const failing: PayoutProvider = { name: 'alipay', transfer: async () => ({ state: 'failed', reason: '40004 PAYEE_NOT_EXIST' }), query: async () => ({ state: 'failed', reason: 'FAIL' }) }
    try {
      // The provider is replaced on the running server, hence the restore in finally.
      t.services.payouts = failing
      expect(await approveApplication(t.services, no)).toMatchObject({ result: 'failed' })
      // The operator's list shows the number, the kind and the provider's reason, separated by
      // tabs.
      expect((await ops(t, 'funds:list')).out).toMatch(new RegExp(`${no}\\t支出\\t打款失败:40004 PAYEE_NOT_EXIST`))
      // A failed payout does not release the money: 60 - 20 = 40 stays the balance, so the owner
      // cannot apply for the same 20 again while it is open.
      expect(await figures(t, id)).toMatchObject({ account_money: '40.00', out_money: '0.00' })
      // The owner sees plain pending, status 0, and nothing of the failure.
      expect((await post('help/help_cash_list', { token: owner.token, help_id: id })).data[0].status).toBe(0)
    } finally {
      t.services.payouts = sandbox
    }
    expect(await approveApplication(t.services, no)).toMatchObject({ result: 'paid' })
    // A third approval finds the application paid and is refused, so out_money ends at 20.00 and
    // not at 40.00.
    expect(await approveApplication(t.services, no)).toMatchObject({ result: 'refused' })
    expect(await figures(t, id)).toMatchObject({ account_money: '40.00', out_money: '20.00' })
  })

  it('under manual payouts waits for the operator to record the payment outside', async () => {
    const owner = await addUser(t)
    const id = await funded(t, owner, await addUser(t), '60')
    await spend(owner.token, id, await bankCard(t, owner.token), '25')
    const no = await lastApplication(t, owner.id)
    const sandbox = t.services.payouts
    try {
      t.services.payouts = manualPayout()
      // A payment cannot be recorded before approval: the command ends with code 1 and changes
      // nothing.
      expect(await ops(t, 'funds:paid', no, 'BANK-1')).toMatchObject({ code: 1, out: expect.stringContaining('not approved yet') })
      // Under manual payouts approval only moves the application to pending. No money has gone
      // out, so out_money stays at 0.00.
      expect((await ops(t, 'funds:approve', no)).out).toContain('pending')
      expect(await figures(t, id)).toMatchObject({ out_money: '0.00' })
      expect((await ops(t, 'funds:paid', no, 'ICBC20261224-0042')).code).toBe(0)
      // Recording the payment books the 25 as spent. The balance was lowered at filing: 60 - 25 =
      // 35.
      expect(await figures(t, id)).toMatchObject({ account_money: '35.00', out_money: '25.00' })
      // The reference given by the operator is stored, so the outside payment can be traced from
      // the application.
      expect((await ops(t, 'funds:show', no)).out).toContain('ICBC20261224-0042')
    } finally {
      t.services.payouts = sandbox
    }
  })
})

describe('amounts', () => {
  // Zero and malformed input have different messages: a minus sign, a third decimal or an exponent
  // is not an amount at all, although Number would read 1e3 as 1000. The last case is one fen over
  // the balance of 50.00.
  it.each([
    ['', '请输入支出金额'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['-5', '请输入正确的金额，最多两位小数'],
    ['12.345', '请输入正确的金额，最多两位小数'],
    ['1e3', '请输入正确的金额，最多两位小数'],
    ['50.01', '可支出余额不足'],
  ])('a spending application of "%s" is refused with "%s" and nothing moves', async (money, msg) => {
    const owner = await addUser(t)
    const id = await funded(t, owner, await addUser(t), '50')
    expect(await spend(owner.token, id, await bankCard(t, owner.token), money)).toMatchObject({ code: 0, msg })
    expect(await figures(t, id)).toMatchObject({ account_money: '50.00' })
    expect(await t.services.db.selectFrom('campaign_spends').select('id').where('campaign_id', '=', id).execute()).toEqual([])
    // One line, the gift. A refusal must not leave a hold and its return in the ledger either.
    expect((await post('help/help_money_log', { help_id: id })).data).toHaveLength(1)
  })

  it('takes "12.5" as 12.50 and the whole balance down to the fen', async () => {
    const owner = await addUser(t)
    const id = await funded(t, owner, await addUser(t), '50')
    const card = await bankCard(t, owner.token)
    expect(await spend(owner.token, id, card, '12.5')).toMatchObject({ code: 1 })
    // 12.50 + 37.50 is exactly 50.00: an application equal to what is left is accepted, and the
    // balance may reach zero but not go below.
    expect(await spend(owner.token, id, card, '37.50')).toMatchObject({ code: 1 })
    expect(await figures(t, id)).toMatchObject({ account_money: '0.00' })
  })

  it.each([
    ['', '请输入提现金额'],
    ['0', '金额必须大于0'],
    ['10.001', '请输入正确的金额，最多两位小数'],
    ['20.01', '可提现余额不足'],
  ])('a withdrawal of "%s" is refused with "%s"', async (money, msg) => {
    const owner = await addUser(t)
    const donor = await addUser(t)
    const id = await funded(t, owner, donor, '20')
    // A donor can withdraw only what was returned to them, so the gift is given back first. The
    // limit for the cases above is then 20.00, and 20.01 is one fen too many.
    await repayFromBalance(t, owner.token, (await giftIds(t, owner.token, id))[0])
    expect(await post('help/repay_cash', { token: donor.token, help_id: id, money, help_account_id: await alipay(t, donor.token) })).toMatchObject({ code: 0, msg })
    expect(await figures(t, id, donor.token)).toMatchObject({ repay_account_money: '20.00' })
  })
})

describe('payout accounts', () => {
  // Card numbers are tried at both ends: 11 digits refused, 12 accepted, 19 accepted, 20 refused,
  // with spaces not counted. Type 2 takes an 11-digit mobile number starting with 1, so ten
  // digits, a leading 2 or an e-mail address are refused. A null in the second column means
  // accepted.
  it.each([
    [{ type: 3, real_name: '张三', bank: '建设银行', account: '12345678901' }, '请输入正确的银行卡号'],
    [{ type: 3, real_name: '张三', bank: '建设银行', account: '12345678901234567890' }, '请输入正确的银行卡号'],
    [{ type: 3, real_name: '张三', bank: '建设银行', account: '6222 0202 0011' }, null],
    [{ type: 3, real_name: '张三', bank: '建设银行', account: '6222020200112233445' }, null],
    [{ type: 3, real_name: '张三', bank: '', account: '6222020200112233445' }, '请输入开户行'],
    [{ type: 3, real_name: '', bank: '建设银行', account: '6222020200112233445' }, '请输入姓名'],
    [{ type: 2, real_name: '张三', account: '1381234567' }, '请输手机号'],
    [{ type: 2, real_name: '张三', account: '23812345678' }, '请输手机号'],
    [{ type: 2, real_name: '张三', account: 'me@example.com' }, '请输手机号'],
    [{ type: 2, real_name: '张三', account: '13812345678' }, null],
  ])('%o → %s', async (form, refusal) => {
    const u = await addUser(t)
    const r = await post('help/help_account', { token: u.token, ...form })
    // An accepted account is already masked in the reply that saves it.
    if (refusal) expect(r).toMatchObject({ code: 0, msg: refusal })
    else expect(r.data.account).toMatch(/^\*\*\*\* \d{4}$/)
  })
})

describe('returning a gift', () => {
  it('from the balance returns the gift in full once, and the donor withdraws it', async () => {
    const owner = await addUser(t)
    const donor = await addUser(t)
    const id = await funded(t, owner, donor, '50')
    const [gift] = await giftIds(t, owner.token, id)
    expect(await repayFromBalance(t, owner.token, gift)).toMatchObject({ code: 1, msg: '支付成功' })
    // The second return is refused because of the gift's state, not for lack of money, although
    // the balance is empty by then as well.
    expect(await repayFromBalance(t, owner.token, gift)).toMatchObject({ code: 0, msg: '该帮助已归还，无需重复归还' })
    // The 50 moves from the owner's balance to the donor's side: account_money drops to 0.00,
    // repay_money rises to 50.00 and nothing remains to be returned.
    expect(await figures(t, id, owner.token)).toMatchObject({ account_money: '0.00', repay_money: '50.00', remain_money: '0.00' })
    expect(await figures(t, id, donor.token)).toMatchObject({ repay_account_money: '50.00', user_repay_money: '50.00' })
    const pay = await post('help/pay', { token: owner.token, help_id: id, type: 0 })
    expect(pay.data).toMatchObject({ repayPrice: '50.00', remainPrice: '0.00' })
    // Status 2 marks a gift that has been returned.
    expect(pay.data.pay[0]).toMatchObject({ status: 2, pay_price: '50.00' })
    expect((await post('help/repay', { token: donor.token, help_id: id, type: 1 })).data.repay[0]).toMatchObject({ pay_price: '50.00', repay_content: '谢谢，已康复' })

    const account = await alipay(t, donor.token)
    expect(await post('help/repay_cash', { token: donor.token, help_id: id, money: '40', help_account_id: account })).toMatchObject({ code: 1, msg: '提交成功，等待审核' })
    // A withdrawal is held just like a spending application: 50 - 40 = 10 is left at once, while
    // zong_repay_money waits for the payout.
    expect(await figures(t, id, donor.token)).toMatchObject({ repay_account_money: '10.00', zong_repay_money: '0.00' })
    expect((await ops(t, 'funds:approve', await lastApplication(t, donor.id))).code).toBe(0)
    // Approval adds the 40 to the total withdrawn and leaves the 10.00 as it was.
    expect(await figures(t, id, donor.token)).toMatchObject({ repay_account_money: '10.00', zong_repay_money: '40.00' })
    expect((await post('help/repay_cash_list', { token: donor.token, help_id: id })).data[0]).toMatchObject({ status: 1, money: '40.00', account: '**** 5678', type: 2 })
    expect((await ops(t, 'funds:verify', String(id))).code).toBe(0)
  })

  it('refuses a balance too small, changing nothing', async () => {
    const owner = await addUser(t)
    const donor = await addUser(t)
    const id = await funded(t, owner, donor, '50')
    // Money held for an open application cannot be used for a return: 50 - 20 leaves 30, too
    // little for a gift of 50. Gifts are returned in full, so there is no partial return.
    await spend(owner.token, id, await bankCard(t, owner.token), '20')
    const [gift] = await giftIds(t, owner.token, id)
    expect(await repayFromBalance(t, owner.token, gift)).toMatchObject({ code: 0, msg: '余额不足，请选择其他支付方式' })
    expect(await figures(t, id, owner.token)).toMatchObject({ account_money: '30.00', repay_money: '0.00' })
    expect((await post('help/pay', { token: owner.token, help_id: id, type: 0 })).data.pay[0].status).not.toBe(2)
    // The attempt leaves an order with status 0, unpaid; what it must not leave is a changed
    // balance or a returned gift.
    expect(await t.services.db.selectFrom('orders').select('status').where('kind', '=', 'campaign_repay').where('user_id', '=', owner.id).execute()).toEqual([{ status: 0 }])
  })

  it('paid online counts once; a second payment for the same gift is refunded', async () => {
    const owner = await addUser(t)
    const donor = await addUser(t)
    const id = await funded(t, owner, donor, '50')
    const [gift] = await giftIds(t, owner.token, id)
    // Both orders are created before either is paid, when the gift still counts as not returned,
    // so both are accepted. The clash shows only at the second payment.
    const orders = await Promise.all([1, 2].map(async () => (await post('help/help_repay', { token: owner.token, help_pay_id: gift, pay_type: 3 })).data.order_no as string))
    const tickets = [await sandboxTicket(t, owner.token, orders[0]), await sandboxTicket(t, owner.token, orders[1])]
    // Confirmed one after the other, so the first order settles the gift and the second becomes
    // the surplus. The second confirmation also answers code 1, because the payment itself went
    // through.
    for (const ticket of tickets) expect(await confirm(t, ticket)).toMatchObject({ code: 1 })
    // The balance stays at 50.00, as an online return is paid with new money. repay_money counts
    // the gift once and not 100.00.
    expect(await figures(t, id, owner.token)).toMatchObject({ account_money: '50.00', repay_money: '50.00' })
    expect(await figures(t, id, donor.token)).toMatchObject({ repay_account_money: '50.00' })
    // sandbox money goes back at once
    expect(await t.services.db.selectFrom('fund_refunds').select(['order_no', 'amount', 'status']).execute()).toEqual([{ order_no: orders[1], amount: 5000, status: 1 }])
    // The refund is already done, so nothing about it waits for the operator.
    expect((await ops(t, 'funds:list')).out).not.toContain(orders[1])
    // the donor gets exactly the gift, whatever the fee shown for online methods
    expect((await t.services.db.selectFrom('campaign_repays').select(['amount', 'pay_type']).where('gift_id', '=', gift).execute())).toEqual([{ amount: 5000, pay_type: 3 }])
    expect((await ops(t, 'funds:verify', String(id))).code).toBe(0)
  })
})

describe('who may', () => {
  it('refuses another user on every owner method with "无权操作"', async () => {
    const owner = await addUser(t)
    const other = await addUser(t)
    // The second user is also the donor, which shows that having given money to a campaign grants
    // none of its owner's rights.
    const id = await funded(t, owner, other, '30')
    const [gift] = await giftIds(t, owner.token, id)
    const post0 = (await post('help/help_dynamic', { token: owner.token, help_id: id, content: '已住院' })).data.id
    await spend(owner.token, id, await bankCard(t, owner.token), '5')
    const [app] = (await post('help/help_cash_list', { token: owner.token, help_id: id })).data
    // The account belongs to the caller, so the refused application below is about the campaign
    // and not about someone else's account.
    const account = await bankCard(t, other.token)
    // Each body is otherwise usable, with real ids and an existing photo, so that ownership is the
    // reason left for refusing.
    const cases: [string, Record<string, string | number>][] = [
      ['help/edit', { id, status: 3 }],
      ['help/del', { help_id: id }],
      ['help/help_dynamic', { help_id: id, content: '冒充的动态' }],
      ['help/help_dynamic', { help_id: id, content: '改写', dynamic_id: post0 }],
      ['help/dynamic_info', { dynamic_id: post0 }],
      ['help/help_cash', { help_id: id, prove_image: await upload(t), prove_text: '冒领', money: '5', help_account_id: account }],
      ['help/cash_cancel', { id: app.id }],
      ['help/help_repay', { help_pay_id: gift, pay_type: 1 }],
    ]
    // The path is compared along with the reply so that a failure names the method it happened in.
    for (const [path, body] of cases) expect([path, await post(path, { token: other.token, ...body })]).toMatchObject([path, { code: 0, msg: '无权操作' }])
    // The balance is 30 - 5 = 25.00 from the owner's own application, and the campaign still runs.
    expect(await figures(t, id, owner.token)).toMatchObject({ account_money: '25.00', status: 1 })
    // a stranger's withdrawal from a campaign that returned them nothing takes nothing
    expect(await post('help/repay_cash', { token: (await addUser(t)).token, help_id: id, money: '1', help_account_id: account })).toMatchObject({ code: 0 })
  })

  it('refuses to delete a campaign once money came in, and deletes one that got none', async () => {
    const owner = await addUser(t)
    const id = await funded(t, owner, await addUser(t), '1')
    // A gift of one yuan is enough to rule out deletion.
    expect(await post('help/del', { token: owner.token, help_id: id })).toMatchObject({ code: 0, msg: '该微帮已收到帮助款项，不能删除' })
    const empty = await campaignOf(t, owner.id)
    expect(await post('help/del', { token: owner.token, help_id: empty })).toMatchObject({ code: 1 })
    // Once deleted, the campaign answers its former owner as if it were someone else's.
    expect(await post('help/info', { token: owner.token, help_id: empty })).toMatchObject({ code: 0, msg: '无权操作' })
  })

  it('refuses account deletion while a campaign runs, holds money or an application is open', async () => {
    const owner = await addUser(t)
    const donor = await addUser(t)
    const id = await funded(t, owner, donor, '20')
    // The campaign is running and holds money at the same time; the running campaign is what gets
    // reported first.
    expect(await post('user/logoff', { token: owner.token })).toMatchObject({ code: 0, msg: '请先结束您的微帮' })
    expect(await post('help/edit', { token: owner.token, id, status: 3 })).toMatchObject({ code: 1 })
    expect(await post('user/logoff', { token: owner.token })).toMatchObject({ code: 0, msg: expect.stringContaining('未使用完的帮助款项') })
    // Returning the gift clears the owner's obstacle and creates one for the donor, who now has 20
    // waiting to be withdrawn.
    await repayFromBalance(t, owner.token, (await giftIds(t, owner.token, id))[0])
    expect(await post('user/logoff', { token: donor.token })).toMatchObject({ code: 0, msg: expect.stringContaining('未提现') })
    await post('help/repay_cash', { token: donor.token, help_id: id, money: '20', help_account_id: await alipay(t, donor.token) })
    // The withdrawal takes the donor's balance to zero, but the money has not arrived yet, so the
    // open application blocks the deletion in turn.
    expect(await post('user/logoff', { token: donor.token })).toMatchObject({ code: 0, msg: expect.stringContaining('审核中') })
    expect((await ops(t, 'funds:approve', await lastApplication(t, donor.id))).code).toBe(0)
    // Only after the payout can the donor leave. The owner's campaign has ended and is empty, so
    // the owner can as well.
    expect(await post('user/logoff', { token: donor.token })).toMatchObject({ code: 1 })
    expect(await post('user/logoff', { token: owner.token })).toMatchObject({ code: 1 })
  })

  it('turns down a campaign still under review when its owner closes the account', async () => {
    const owner = await addUser(t)
    // The third argument is the campaign's status, 0 for waiting for review.
    const id = await campaignOf(t, owner.id, 0)
    expect(await post('user/logoff', { token: owner.token })).toMatchObject({ code: 1 })
    // The row stays and is closed as rejected, status 2, with a reason, so it no longer waits for
    // a reviewer.
    expect(await t.services.db.selectFrom('campaigns').select(['status', 'reject']).where('id', '=', id).executeTakeFirst()).toEqual({ status: 2, reject: '发起人已注销' })
  })
})

describe('the owner changing a campaign', () => {
  // from → to: accepted, or the refusal
  it.each([
    [1, 3, ''],
    [1, 1, ''],
    [3, 1, ''],
    [3, 3, '微帮已结束'],
    [0, 1, '微帮审核中，暂不能修改'],
    [0, 3, '微帮审核中，暂不能修改'],
    [2, 1, '微帮未通过审核，不能修改'],
    [4, 1, '微帮已完美结束，不能修改'],
    [4, 3, '微帮已完美结束，不能修改'],
  ])('from %i to %i: %s', async (from, to, refusal) => {
    const owner = await addUser(t)
    const id = await campaignOf(t, owner.id, from)
    // An amount is sent only when the campaign is to go on raising, status 1. Ending it, status 3,
    // sends an empty one, which must leave the stored target alone.
    const r = await post('help/edit', { token: owner.token, id, status: to, help_money: to === 1 ? '8000.5' : '' })
    const row = await t.services.db.selectFrom('campaigns').select(['status', 'help_money']).where('id', '=', id).executeTakeFirstOrThrow()
    if (refusal) {
      expect(r).toMatchObject({ code: 0, msg: refusal })
      // A refusal changes neither column: the target keeps the 5_000_000 fen it began with, which
      // is 50000.00 yuan.
      expect(row).toEqual({ status: from, help_money: 5_000_000 })
    } else {
      expect(r).toMatchObject({ code: 1 })
      // 8000.5 yuan is stored as 800_050 fen. Going on from 1 to 1 is therefore how a running
      // campaign changes its target, and 3 to 1 opens an ended one again.
      expect(row).toEqual({ status: to, help_money: to === 1 ? 800_050 : 5_000_000 })
    }
  })

  it('needs an amount to keep raising', async () => {
    const owner = await addUser(t)
    const id = await campaignOf(t, owner.id)
    expect(await post('help/edit', { token: owner.token, id, status: 1, help_money: '' })).toMatchObject({ code: 0, msg: '请输入金额' })
    expect(await post('help/edit', { token: owner.token, id, status: 1, help_money: '-1' })).toMatchObject({ code: 0 })
  })

  it('never asks for less than the campaign already received', async () => {
    const owner = await addUser(t)
    const donor = await addUser(t)
    const id = await funded(t, owner, donor, '100')
    // Reads the stored target in fen, past the API.
    const asked = async () => (await t.services.db.selectFrom('campaigns').select('help_money').where('id', '=', id).executeTakeFirstOrThrow()).help_money
    const before = await asked()
    // The first amount is one fen below the 100.00 received. The second is far below it and also
    // checks that a fraction is compared by value.
    for (const money of ['99.99', '0.5'])
      expect(await post('help/edit', { token: owner.token, id, status: 1, help_money: money }), money).toMatchObject({ code: 0, msg: '求助金额不能低于已获帮助的100.00元' })
    expect(await asked()).toBe(before)
    expect(await post('help/edit', { token: owner.token, id, status: 1, help_money: '100' })).toMatchObject({ code: 1 })
    // Exactly the received amount is allowed: 100 yuan is 10_000 fen.
    expect(await asked()).toBe(10_000)
  })

  it('posts progress with text and up to 8 of its own photos, and edits its own post', async () => {
    const owner = await addUser(t)
    const id = await campaignOf(t, owner.id)
    // An empty dynamic_id stands for a new post, so this is refused for its empty text and not for
    // a post that cannot be found.
    expect(await post('help/help_dynamic', { token: owner.token, help_id: id, content: '', dynamic_id: '' })).toMatchObject({ code: 0, msg: '请填写动态内容！' })
    // One character more than fifty.
    expect(await post('help/help_dynamic', { token: owner.token, help_id: id, content: '字'.repeat(51) })).toMatchObject({ code: 0 })
    expect(await post('help/help_dynamic', { token: owner.token, help_id: id, content: '手术', images: 'http://elsewhere.example/a.jpg' })).toMatchObject({ code: 0, msg: '图片地址无效，请重新上传' })
    const photo = await upload(t)
    const made = await post('help/help_dynamic', { token: owner.token, help_id: id, content: '手术顺利', images: photo, dynamic_id: '' })
    expect(made).toMatchObject({ code: 1, msg: '发布成功' })
    // With an id the same method edits. The text is replaced, and an empty images field removes
    // the photo instead of keeping it, as the empty imagesArr below shows.
    expect(await post('help/help_dynamic', { token: owner.token, help_id: id, content: '手术顺利，已出院', images: '', dynamic_id: made.data.id })).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await post('help/dynamic_info', { token: owner.token, dynamic_id: made.data.id })).data).toEqual({ id: made.data.id, help_id: id, content: '手术顺利，已出院', imagesArr: [] })
    // Still one post: the edit did not add a second.
    expect((await post('help/dynamic', { help_id: id })).data.dynamic).toHaveLength(1)
  })
})

describe("the user's campaign lists", () => {
  it('filter by the tab code and carry the summary of the user\'s own help', async () => {
    const me = await addUser(t)
    const others: number[] = []
    for (const status of [1, 3, 4]) {
      const id = await campaignOf(t, (await addUser(t)).id)
      // The gift is made before the status is changed, so the list also covers campaigns that
      // ended after the help was given.
      await give(t, me.token, id, '10')
      await t.services.db.updateTable('campaigns').set({ status }).where('id', '=', id).execute()
      others.push(id)
    }
    const mine = await campaignOf(t, me.id, 2)
    await t.services.db.updateTable('campaigns').set({ reject: '证明材料不清晰' }).where('id', '=', mine).execute()
    // Type 1 lists the campaigns the user helped, type 0 the user's own. The ids are pulled out to
    // compare order, and the raw reply is kept for the summary beside them.
    const list = async (type: number, status: string) => {
      const r = await post('help/user_help', { token: me.token, type, status, page: 1, limit: 10 })
      return { ids: r.data.map((c: { id: number }) => c.id), r }
    }
    const all = await list(1, '')
    expect(all.ids).toEqual([...others].reverse())
    // Three gifts of 10 make 30.00, and none has been returned.
    expect(all.r).toMatchObject({ payCount: 3, payMoney: '30.00', repayMoney: '0.00' })
    // Tab code 0 means no filter, the same as an empty one. The other codes are not the stored
    // statuses: 1, 2 and 3 select campaigns with status 1, 3 and 4.
    expect((await list(1, '0')).ids).toEqual([...others].reverse())
    expect((await list(1, '1')).ids).toEqual([others[0]])
    expect((await list(1, '2')).ids).toEqual([others[1]])
    expect((await list(1, '3')).ids).toEqual([others[2]])
    const own = await list(0, '')
    expect(own.ids).toEqual([mine])
    expect(own.r.data[0]).toMatchObject({ status: 2, reject: '证明材料不清晰' })
    expect(all.r.data.every((c: { reject: string }) => c.reject === '')).toBe(true)
  })
})

describe('the ledger anyone can check', () => {
  it('funds:verify passes on honest data and names the line changed by hand', async () => {
    const owner = await addUser(t)
    const donor = await addUser(t)
    const id = await funded(t, owner, donor, '100')
    await give(t, donor.token, id, '20')
    await spend(owner.token, id, await bankCard(t, owner.token), '30')
    expect(await ops(t, 'funds:verify', String(id))).toMatchObject({ code: 0, out: expect.stringContaining('every figure adds up') })
    // Raises the second gift from 2000 to 2500 fen but leaves the rest of the line alone. The
    // balance kept there still says 12000, while 10000 + 2500 gives 12500, so the check stops at
    // this line.
    await t.services.db.updateTable('campaign_ledger').set({ amount: 2500 }).where('campaign_id', '=', id).where('seq', '=', 2).execute()
    const broken = await ops(t, 'funds:verify', String(id))
    // A mismatch gives exit code 1, so a script can react without reading the text.
    expect(broken.code).toBe(1)
    expect(broken.out).toContain(`campaign ${id}: ledger line 2: its balance does not add up`)
  })

  it('names a cached figure that no longer matches its rows', async () => {
    const owner = await addUser(t)
    const id = await funded(t, owner, await addUser(t), '10')
    // Adds 100 fen to the cached total without any payout behind it. The check adds up the records
    // afresh and names both values, 1.00 against 0.00.
    await t.services.db.updateTable('campaigns').set({ out_money: sql`out_money + 100` }).where('id', '=', id).execute()
    expect((await ops(t, 'funds:verify', String(id))).out).toContain('spent (out_money) is 1.00, the records say 0.00')
  })

  it('publishes the heads of the ledgers as one system message a day', async () => {
    const owner = await addUser(t)
    const id = await funded(t, owner, await addUser(t), '10')
    // Taken before publishing, so it can be looked for in the message text.
    const head = (await figures(t, id)).ledger_head
    // A fixed moment in seconds, so the result does not depend on the day or hour the test runs.
    const at = 1_900_000_000
    const first = await publishHeads(t.services, at)
    expect(first).not.toBeNull()
    // A minute later is still the same day, so nothing is published and null comes back instead of
    // a message id.
    expect(await publishHeads(t.services, at + 60)).toBeNull()
    const m = await t.services.db.selectFrom('messages').selectAll().where('id', '=', first!).executeTakeFirstOrThrow()
    // User id 0 addresses the message to nobody in particular.
    expect(m).toMatchObject({ type: 0, user_id: 0 })
    expect(m.content).toContain(head)
    // One day later the heads are published again, although no ledger has changed in between.
    expect(await publishHeads(t.services, at + 86400)).not.toBeNull()
  })
})
