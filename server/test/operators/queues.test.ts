// The money queues and the love cancellations in the console: each decision goes through its
// feature's own function (so the money, the records and the messages end as the commands leave
// them), refusals change nothing, and each role reaches only its own queues. And the love kind's
// variant prices and cancellation fee, set as the terms of its kind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOrder } from '../../src/domain/orders/orders'
import { applyPayment } from '../../src/domain/orders/settle'
import { now } from '../../src/time'
import type { TestApp } from '../helpers'
import { addUser, alipay, bankCard, figures, funded, fundsApp, giftIds, repayFromBalance, upload } from '../funds/support'
import { operator, type Console } from './support'

/**
 * Runs the console's queues end to end: an application or debt is set up, an operator decides it
 * over HTTP, and the result is read back from balances, messages, the audit log and the tables.
 * The three roles share one app, started with manual payouts, so approving and paying are two
 * separate steps. Setup helpers return the ids and users that the checks need, and rows are looked
 * up by id because earlier tests leave theirs in the same queues. The last group changes the love
 * kind's terms and reads them back from the console and the configuration.
 */
let t: TestApp
let admin: Console, reviewer: Console, finance: Console
beforeAll(async () => {
  // payouts made by hand: the operator approves, pays outside, and records the reference
  t = await fundsApp({ PAYOUT_PROVIDER: 'manual' })
  ;[admin, reviewer, finance] = await Promise.all([operator(t, 'admin'), operator(t, 'reviewer'), operator(t, 'finance')])
})
afterAll(() => t.close())

/**
 * Ordered by id, so `.at(-1)` is the latest message the user received.
 */
const messagesOf = (userId: number) => t.services.db.selectFrom('messages').select(['name', 'content']).where('user_id', '=', userId).orderBy('id').execute()
/**
 * Rows come newest first, so the expected lists below read backwards in time. The target holds a
 * colon and is encoded for the query.
 */
const auditOf = async (target: string) => (await admin.get(`/audit?target=${encodeURIComponent(target)}`)).json.data.rows as { operator_name: string; action: string }[]
/**
 * Spendings and withdrawals are both kept in campaign_spends, so the filer's latest row is the
 * right one for either queue.
 */
const idOf = async (userId: number) => Number((await t.services.db.selectFrom('campaign_spends').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id)

/** an application of each purpose, filed through the app: the owner's spending of 30 from 100, a donor's withdrawal of 40 returned to them */
const filers = {
  async spending() {
    const owner = await addUser(t)
    const campaign = await funded(t, owner, await addUser(t), '100')
    const r = (await t.post('help/help_cash', { token: owner.token, help_id: campaign, prove_image: await upload(t), prove_text: '化疗药费', money: '30', help_account_id: await bankCard(t, owner.token) })).json
    // The second argument puts the server's own message into the failure output.
    expect(r, r.msg).toMatchObject({ code: 1 })
    // `available` is a function because the balance is read again after each decision. It reads
    // 70.00 as soon as the 30 has been applied for.
    return { filer: owner, campaign, id: await idOf(owner.id), available: async () => (await figures(t, campaign, owner.token)).account_money }
  },
  async withdrawals() {
    const owner = await addUser(t)
    const donor = await addUser(t)
    const campaign = await funded(t, owner, donor, '50')
    // Has to come before the withdrawal: the owner's repayment of the 50 gift is what gives the
    // donor money to take out. Applying for 40 then leaves 10.00.
    expect(await repayFromBalance(t, owner.token, (await giftIds(t, owner.token, campaign))[0])).toMatchObject({ code: 1 })
    const r = (await t.post('help/repay_cash', { token: donor.token, help_id: campaign, money: '40', help_account_id: await alipay(t, donor.token) })).json
    expect(r, r.msg).toMatchObject({ code: 1 })
    // The filer is the donor, not the owner: the application, its messages and the balance read
    // here are the donor's.
    return { filer: donor, campaign, id: await idOf(donor.id), available: async () => (await figures(t, campaign, donor.token)).repay_account_money }
  },
}

// The name selects the filer, the URL and the prefix of the logged actions, so both queues are
// held to the same steps.
describe.each(['spending', 'withdrawals'] as const)('the %s queue', (name) => {
  it('is finance work: approved, then its manual payout recorded, each step told and logged', async () => {
    const { filer, id, available } = await filers[name]()
    // `reason` has two uses: the explanation for a rejection, and the payout reference when the
    // decision is 'paid'.
    const decide = (who: Console, decision: string, reason = '') => who.post(`/queues/${name}/${id}/decide`, { decision, reason })

    // Tried while the application still waits, so the 403 comes from the role and not from its
    // state.
    expect(await reviewer.get(`/queues/${name}`)).toMatchObject({ status: 403 })
    expect(await decide(reviewer, 'approve')).toMatchObject({ status: 403 })
    const page = (await finance.get(`/queues/${name}`)).json.data
    expect(page.rows.find((r: { id: number }) => r.id === id)).toMatchObject({ state: '待审核' })
    // the account is shown in full to the one who pays it
    const detail = (await finance.get(`/queues/${name}/${id}`)).json.data
    expect(detail.account.no).toMatch(name === 'spending' ? /^6222020200112233445$/ : /^13812345678$/)
    expect(detail.ledger.holds).toBe(true)

    // The steps only go one way. Recording a payout before approval is refused, so is a second
    // approval, and so is a payout without a reference; after all of these the application still
    // waits to be paid.
    expect((await decide(finance, 'paid', 'BK-1')).json).toMatchObject({ code: 0, msg: '请先批准该申请，再登记打款' })
    expect((await decide(finance, 'approve')).json).toMatchObject({ code: 1, data: { message: '已批准，请线下打款后登记打款凭证号' } })
    expect((await decide(finance, 'approve')).json).toMatchObject({ code: 0 })
    expect((await decide(finance, 'paid')).json).toMatchObject({ code: 0, msg: '请填写打款凭证号' })
    // This is the second view made before payment, and it is logged like the first, since the
    // account is still shown in full.
    expect((await finance.get(`/queues/${name}/${id}`)).json.data).toMatchObject({ state: '待打款', waiting: true })

    expect((await decide(finance, 'paid', 'BK-20240601-7')).json).toMatchObject({ code: 1 })
    // paid: the account is masked again and the view is not logged
    expect((await finance.get(`/queues/${name}/${id}`)).json.data).toMatchObject({ state: '已打款', waiting: false, payout: { provider: 'manual', ref: 'BK-20240601-7' }, account: { no: expect.stringMatching(/^\*\*\*\* \d{4}$/) } })
    expect((await messagesOf(filer.id)).at(-1)?.name).toMatch(/已打款$/)
    // Paying changes nothing here: the amount was already taken off when the application was
    // filed, 100 - 30 = 70 or 50 - 40 = 10.
    expect(await available()).toBe(name === 'spending' ? '70.00' : '10.00')
    // From the bottom up: view, approve, view, paid. The refused decisions and the reviewer's
    // attempts leave nothing under this target.
    expect((await auditOf(`${name}:${id}`)).map((a) => [a.operator_name, a.action])).toEqual([
      [finance.name, `${name}.paid`],
      [finance.name, `${name}.view`],
      [finance.name, `${name}.approve`],
      [finance.name, `${name}.view`],
    ])
  })

  it('rejects only with a reason, and the money goes back', async () => {
    const { filer, id, available } = await filers[name]()
    // The money is set aside while the application waits, before anyone has decided.
    expect(await available()).toBe(name === 'spending' ? '70.00' : '10.00')
    expect((await finance.post(`/queues/${name}/${id}/decide`, { decision: 'reject' })).json).toMatchObject({ code: 0, msg: '请填写驳回的理由' })
    // This succeeding also shows that the refused attempt without a reason left the application
    // open.
    expect((await finance.post(`/queues/${name}/${id}/decide`, { decision: 'reject', reason: '请补充票据' })).json).toMatchObject({ code: 1 })
    // The held amount is returned in full: 70 + 30 = 100 for the spending, 10 + 40 = 50 for the
    // withdrawal.
    expect(await available()).toBe(name === 'spending' ? '100.00' : '50.00')
    expect((await messagesOf(filer.id)).at(-1)).toMatchObject({ name: expect.stringMatching(/被驳回$/), content: expect.stringContaining('请补充票据') })
  })
})

describe('the refund queue', () => {
  /** a refund still owed for a paid membership (as an old one kept from before refunds were paid here), and one through a provider that is off */
  async function owed(provider: string) {
    const u = await addUser(t)
    const o = await createOrder(t.services.db, t.services.orderKinds, { userId: u.id, kind: 'vip', title: 'Quovix会员1个月', amount: 1200, meta: { days: 30, name: '1个月' } })
    // The order is settled through the sandbox whatever `provider` says; only the refund row below
    // carries the provider under test. The refund repeats this payment's transaction id and full
    // amount.
    await applyPayment(t.services, { provider: 'sandbox', order_no: o.order_no, amount: 1200, transaction_id: `SB${o.order_no}`, paid_at: now() })
    const r = await t.services.db
      .insertInto('fund_refunds')
      .values({ order_no: o.order_no, user_id: u.id, amount: 1200, reason: '重复支付', provider, transaction_id: `SB${o.order_no}`, refund_no: `RF${o.order_no}`, createtime: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { u, id: Number(r.id) }
  }
  // A refund is decided with 'pay' and needs no reason, unlike a rejection in the other queues.
  const decide = (who: Console, id: number) => who.post(`/queues/refunds/${id}/decide`, { decision: 'pay', reason: '' })

  it('lists refunds owed to finance, who pays one back, logged; a payer is told once', async () => {
    const { u, id } = await owed('sandbox')
    expect(await reviewer.get('/queues/refunds')).toMatchObject({ status: 403 })
    expect(await decide(reviewer, id)).toMatchObject({ status: 403 })
    expect((await finance.get('/queues/refunds')).json.data.rows.find((r: { id: number }) => r.id === id)).toMatchObject({ amount: '12.00', provider: 'sandbox', state: '待退款' })

    expect((await decide(finance, id)).json).toMatchObject({ code: 1, data: { message: '已退款，付款人已收到通知' } })
    expect((await finance.get(`/queues/refunds/${id}`)).json.data).toMatchObject({ state: '已退款', waiting: false, order_title: 'Quovix会员1个月（vip，¥12.00）' })
    // The second attempt is refused, which is why one message and one log entry are expected
    // below.
    expect((await decide(finance, id)).json).toMatchObject({ code: 0, msg: '该退款已完成' })
    expect((await messagesOf(u.id)).filter((m) => m.name === '退款成功')).toHaveLength(1)
    expect((await auditOf(`refunds:${id}`)).map((a) => [a.operator_name, a.action])).toEqual([[finance.name, 'refunds.pay']])
  })

  it('shows a refund that failed with its reason, and leaves it to be paid again', async () => {
    const { id } = await owed('wechat')
    // Code 1 means that the decision was carried out and its outcome recorded, not that money
    // moved. The failure is told in the message and kept on the row.
    expect((await decide(finance, id)).json).toMatchObject({ code: 1, data: { message: expect.stringContaining('退款失败：本服务器未开启wechat支付，无法原路退款') } })
    // `state=2` narrows the queue to failed refunds.
    const row = (await finance.get('/queues/refunds?state=2')).json.data.rows.find((r: { id: number }) => r.id === id)
    expect(row).toMatchObject({ state: '退款失败', reason: expect.stringContaining('未开启wechat支付') })
  })
})

describe('the love cancellation queue', () => {
  /** a love record and a paid application to cancel it (the face engine is not what this tests) */
  async function application() {
    const owner = await addUser(t)
    const applicant = await addUser(t)
    const at = now()
    // A record keeps its details as JSON in one column. Type 2 is what the console shows as the
    // variant 爱长久, and the house number 8 differs from the application's 9, so the two sides
    // cannot be mixed up unnoticed.
    const data = JSON.stringify({ type: 2, name: '林小雨', sex: 2, province: '浙江省', city: '杭州市', region: '西湖区', detail: '北山路8号', belong_person: '陈默' })
    const e = await t.services.db
      .insertInto('entries')
      .values({ user_id: owner.id, kind: 4, status: 1, paid: 1, exam_status: 1, image: '', face_token: '', in_library: 0, lookup: '', data, edit_credits: 0, renew_order: '', end_time: 0, deletetime: 0, createtime: at, updatetime: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Paid with status 0, so it waits for a decision. It comes from a different user than the
    // record's owner, which lets the messages to each side be told apart.
    const a = await t.services.db
      .insertInto('love_logouts')
      .values({ user_id: applicant.id, love_id: Number(e.id), image: '', idcard_z_image: '', idcard_f_image: '', name: '林小雨', sex: 2, province: '浙江省', city: '杭州市', region: '西湖区', detail: '北山路9号', paid: 1, order_no: '', status: 0, reject: '', createtime: at, updatetime: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { owner, applicant, entry: Number(e.id), id: Number(a.id) }
  }

  it('shows the application beside the record; a pass deletes the record and tells both sides', async () => {
    const { owner, applicant, entry, id } = await application()
    expect(await finance.get('/queues/love-logouts')).toMatchObject({ status: 403 })
    const detail = (await reviewer.get(`/queues/love-logouts/${id}`)).json.data
    expect(detail).toMatchObject({ waiting: true, applicant: { name: '林小雨', address: '浙江省杭州市西湖区北山路9号' }, record: { id: entry, variant: '爱长久', address: '浙江省杭州市西湖区北山路8号' } })
    // With no face comparison to show, the page says so instead of giving a figure.
    expect(detail.similarity).toMatch(/^无法比对/)

    expect((await reviewer.post(`/queues/love-logouts/${id}/decide`, { decision: 'pass' })).json).toMatchObject({ code: 1 })
    // A decision is final: once passed, the application cannot be rejected, even with a reason.
    expect((await reviewer.post(`/queues/love-logouts/${id}/decide`, { decision: 'reject', reason: '晚了' })).json).toMatchObject({ code: 0, msg: '该注销申请已处理' })
    // Deleting sets deletetime and keeps the row, so the entry can still be selected here.
    expect(Number((await t.services.db.selectFrom('entries').select('deletetime').where('id', '=', entry).executeTakeFirstOrThrow()).deletetime)).toBeGreaterThan(0)
    expect((await messagesOf(owner.id)).map((m) => m.name)).toContain('爱专属信息已注销')
    expect((await messagesOf(applicant.id)).map((m) => m.name)).toContain('注销申请审核通过')
    // One entry only. The refused rejection is not logged under this target, and neither is
    // opening the detail, unlike in the two payout queues.
    expect((await auditOf(`love-logouts:${id}`)).map((a) => [a.operator_name, a.action])).toEqual([[reviewer.name, 'love-logouts.pass']])
  })

  it('rejects only with a reason, which the applicant reads; the record stays', async () => {
    const { applicant, entry, id } = await application()
    expect((await reviewer.post(`/queues/love-logouts/${id}/decide`, { decision: 'reject' })).json).toMatchObject({ code: 0, msg: '请填写驳回的理由' })
    expect((await reviewer.post(`/queues/love-logouts/${id}/decide`, { decision: 'reject', reason: '地址与信息不符' })).json).toMatchObject({ code: 1 })
    // Zero means the record was not deleted.
    expect((await t.services.db.selectFrom('entries').select('deletetime').where('id', '=', entry).executeTakeFirstOrThrow()).deletetime).toBe(0)
    expect((await messagesOf(applicant.id)).at(-1)).toMatchObject({ name: '注销申请审核驳回', content: expect.stringContaining('地址与信息不符') })
  })
})

describe('the terms of the love kind', () => {
  const love = async () => ((await admin.get('/terms')).json.data as { kind: string; variants: { price: string }[]; logout_fee: string; edit_price: string }[]).find((k) => k.kind === 'love')!

  it('sets the variant prices, the edit price and the cancellation fee where the app and the cashier read them', async () => {
    // Variants 1 and 3 are not sent and keep their prices, 0.00 and 520.00. Amounts arrive as text
    // and are shown with two decimals, so '25' reads back as '25.00'.
    expect((await admin.post('/terms/love', { variant_2: '66.60', edit_price: '1.50', logout_fee: '25' })).json).toMatchObject({ code: 1 })
    expect(await love()).toMatchObject({ variants: [{ price: '0.00' }, { price: '66.60' }, { price: '520.00' }], edit_price: '1.50', logout_fee: '25.00' })
    // The configuration holds the price as a number, 66.6, where the terms page shows '66.60'. The
    // cast is there to look the key up by name.
    expect(((await t.services.config.get()).love as unknown as Record<string, unknown>).lovez_pay_price).toBe(66.6)
  })

  // Both bodies pair one acceptable value with one bad one: 1314 with a fee of 0, and a price of
  // -1 with a fee of 30. The good value must not be stored either.
  it.each([
    [{ variant_3: '1314', logout_fee: '0' }, '注销费用须为大于0的金额，如19.90'],
    [{ variant_1: '-1', logout_fee: '30' }, 'love.love_pay_price：金额须为非负数，最多两位小数'],
  ])('refuses %o with "%s" and stores none of it', async (body, msg) => {
    // Compared with a fresh reading rather than fixed prices, because the test above has already
    // changed the terms.
    const before = await love()
    expect((await admin.post('/terms/love', body)).json).toMatchObject({ code: 0, msg })
    expect(await love()).toEqual(before)
  })

  it('is refused to a kind without variants', async () => {
    expect((await admin.post('/terms/car', { variant_1: '5' })).json).toMatchObject({ code: 0, msg: '只有爱专属按类型定价并可申请注销' })
  })
})
