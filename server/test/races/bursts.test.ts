// Bursts of one request, as double taps, two sessions and retries send them: the database keeps
// every one-per rule and every debit, and no reply is a server error. Run on SQLite and, with
// TEST_DATABASE_URL, on PostgreSQL, where the copies truly run side by side.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../src/domain/accounts/tokens'
import { applyPayment } from '../../src/domain/orders/settle'
import { now } from '../../src/time'
import type { TestApp } from '../helpers'
import { addUser, entriesApp, livePhoto, personForm, upload } from '../entries/support'
import { alipay, campaignOf, figures, give, giftIds, ops } from '../funds/support'

/**
 * Sends copies of one action together, then checks the replies and, outside the limit cases, the
 * rows or balances they leave behind. The helper burst() starts the requests, noServerErrors()
 * rules out crashes, ok() picks the accepted replies, and paid() plays the part of the payment
 * provider's notification. One app serves the whole file, so the cases create fresh users and
 * filter their counts by user, gift or plate to stay independent of one another. Orders have to
 * exist before paid() can settle them, which is why the payment races open their orders first and
 * only then pay them at the same moment.
 */
let t: TestApp
beforeAll(async () => {
  // The limit of 10 a minute is what the code lookup case below counts against. The daily limit is
  // set far higher so that it cannot be the one that refuses.
  t = await entriesApp({ ENTRY_KNOW_PER_MINUTE: '10', ENTRY_KNOW_PER_DAY: '1000' })
})
afterAll(() => t.close())

type Reply = { status: number; json: { code: number; msg: string; data: any } }

/**
 * The calls to send are all made before any reply is awaited, so the requests overlap. Replies
 * come back in the order of i, and a send that throws fails the whole burst.
 */
const burst = (n: number, send: (i: number) => Promise<Reply>) => Promise.all(Array.from({ length: n }, (_, i) => send(i)))

/** every reply is the envelope of a decision: no 5xx, no framework error */
function noServerErrors(replies: Reply[]) {
  // Code 0 is a refusal, 1 a success and 429 a rate limit; anything else is reported. Comparing a
  // list of status and message pairs with an empty one makes a failure print the offending
  // replies.
  expect(replies.filter((r) => r.status >= 500 || ![0, 1, 429].includes(r.json.code)).map((r) => [r.status, r.json.msg])).toEqual([])
}

const ok = (replies: Reply[]) => replies.filter((r) => r.json.code === 1)

/** settles an order the way a verified notification does, as each of its copies would arrive */
const paid = (orderNo: string, amount: number) =>
  applyPayment(t.services, { provider: 'sandbox', order_no: orderNo, amount, transaction_id: 'T' + randomBytes(8).toString('hex'), paid_at: now() })

/**
 * The time passed is 30 days ahead. Entries by such a user are taken at once in the plate case,
 * whereas a user made without it receives an order to pay first.
 */
const member = () => addUser(t, now() + 30 * 86400)
const carForm = (name: string) => ({ name, brand: '大众', mobile: '13600004444', remark: '临时停车，请来电挪车' })
const refundsOf = (userIds: number[]) => t.services.db.selectFrom('fund_refunds').selectAll().where('user_id', 'in', userIds).execute()

describe('one-per rules under bursts', () => {
  it('20 cancellation requests at once make one application and one fee', async () => {
    const owner = await addUser(t)
    const photo = await livePhoto(t, owner.token, 'b-4')
    const added = (await t.post('love/add', { token: owner.token, ...photo, type: 2, name: '林小雨', sex: 2, province: '浙江省', city: '杭州市', region: '西湖区', detail: '北山路8号', belong_person: '陈默', declaration: '一生一世' })).json
    expect(added, added.msg).toMatchObject({ code: 1 })
    // An order number comes back only when a fee is due. The amount is read from the order itself,
    // so the case does not depend on the price.
    if (added.data.order_no) await paid(added.data.order_no, (await t.services.db.selectFrom('orders').select('amount').where('order_no', '=', added.data.order_no).executeTakeFirstOrThrow()).amount)
    // The entry's id is needed for the burst, so it is read only after the entries service reports
    // itself idle.
    await t.services.entries.idle()
    const loveId = Number((await t.services.db.selectFrom('entries').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow()).id)

    const applicant = await addUser(t)
    const pictures = { image: await upload(t, 'a-party'), idcard_z_image: await upload(t, 'no-face'), idcard_f_image: await upload(t, 'no-face') }
    const replies = await burst(20, () => t.post('love/love_logout', { token: applicant.token, love_id: loveId, ...pictures }))
    noServerErrors(replies)
    // More than one copy may be answered with success, as long as they name the same order. The
    // set therefore counts distinct order numbers, not accepted replies.
    const orders = new Set(ok(replies).map((r) => r.json.data.order_no as string))
    expect(orders.size).toBe(1)
    await Promise.all([...orders].map((no) => paid(no, 1990)))
    // Matching the whole list checks two things at once: there is a single application, and the
    // payment reached it.
    const rows = await t.services.db.selectFrom('love_logouts').select(['paid']).where('user_id', '=', applicant.id).execute()
    expect(rows).toEqual([{ paid: 1 }])
    const fees = await t.services.db.selectFrom('orders').select('status').where('user_id', '=', applicant.id).where('kind', '=', 'love_logout').execute()
    expect(fees).toHaveLength(1)
  })

  it('a plate has one holder: 20 free entries by two members at once, then 20 paid entries at once', async () => {
    const [a, b] = [await member(), await member()]
    // Odd and even copies go to different members, ten each, so the rule must hold across users
    // and not only within one account.
    const free = await burst(20, (i) => t.post('car/add', { token: (i % 2 ? a : b).token, ...carForm('浙A7Q2M9') }))
    noServerErrors(free)
    expect(ok(free)).toHaveLength(1)
    expect(free.filter((r) => r.json.code === 0).every((r) => r.json.msg === '该车牌已收录！')).toBe(true)

    // unpaid entries hold nothing; the payments race for the plate and all but one go back
    const [c, d] = [await addUser(t), await addUser(t)]
    // These users have to pay, and an unpaid entry does not reserve the plate. All 20 requests for
    // the same plate are accepted, and the conflict moves to the moment of payment.
    const unpaid = await burst(20, (i) => t.post('car/add', { token: (i % 2 ? c : d).token, ...carForm('浙B3K8N1') }))
    noServerErrors(unpaid)
    const orders = ok(unpaid).map((r) => r.json.data.order_no as string)
    expect(orders).toHaveLength(20)
    const results = await Promise.all(orders.map((no) => paid(no, 500)))
    // A payment that loses the plate is still applied, because the money has arrived and must be
    // accounted for. Of 20 payments of 500, one gains the plate and 19 become refunds of 500 each.
    expect(results.every((r) => r.result === 'applied')).toBe(true)
    const holders = await t.services.db.selectFrom('entries').select('id').where('key_hold', '=', '浙B3K8N1').execute()
    expect(holders).toHaveLength(1)
    const refunds = await refundsOf([c.id, d.id])
    expect(refunds).toHaveLength(19)
    expect(refunds.every((r) => r.amount === 500)).toBe(true)

    // The winning entry must also be usable: a third user can look up both plates after the races.
    const finder = await addUser(t)
    for (const name of ['浙A7Q2M9', '浙B3K8N1']) expect((await t.post('car/know', { token: finder.token, name })).json.data).not.toBeNull()
  })

  it('a double tap on a person entry records the face once', async () => {
    // A member is used so that no fee stands between the request and the record. The six copies
    // carry the same photo, which is what the refusal message is about.
    const owner = await member()
    const form = personForm(await livePhoto(t, owner.token, 'b-1'))
    const replies = await burst(6, () => t.post('people/add', { token: owner.token, ...form }))
    noServerErrors(replies)
    expect(ok(replies)).toHaveLength(1)
    expect(replies.filter((r) => r.json.code === 0).every((r) => r.json.msg === '该图片已收录！')).toBe(true)
    expect(await t.services.db.selectFrom('entries').select('id').where('user_id', '=', owner.id).where('deletetime', '=', 0).execute()).toHaveLength(1)
  })

  it('proofs and reports: one per user however many taps arrive', async () => {
    const owner = await addUser(t)
    const campaign = await campaignOf(t, owner.id)
    const voter = await addUser(t)
    const image = await upload(t, 'no-face')
    const proofs = await burst(10, () =>
      t.post('help/help_prove', { token: voter.token, help_id: campaign, prove_content: '是我的邻居', real_name: '王小红', idcard: '110101195003021231', prove_type: '邻居', prove_images: image }),
    )
    noServerErrors(proofs)
    // At most one proof may be accepted, and the next check ties the stored rows to that number,
    // so a refused copy cannot leave a row behind.
    expect(ok(proofs).length).toBeLessThanOrEqual(1)
    expect(await t.services.db.selectFrom('campaign_voices').select('id').where('user_id', '=', voter.id).execute()).toHaveLength(ok(proofs).length)

    const reports = await burst(10, () => t.post('report/add', { token: voter.token, report_type: 2, link_id: campaign, report_content: '信息不实', report_images: '' }))
    noServerErrors(reports)
    // Reports are held to exactly one accepted copy, with one row to match.
    expect(ok(reports)).toHaveLength(1)
    expect(await t.services.db.selectFrom('reports').select('id').where('user_id', '=', voter.id).execute()).toHaveLength(1)
  })
})

describe('limits under bursts', () => {
  it('30 code lookups at once meet the limit of 10 a minute exactly', async () => {
    const finder = await addUser(t)
    const replies = await burst(30, () => t.post('qrcode/know', { token: finder.token, qrcode_id: 'AAAAAAAAAAAAAAAAAAAAAA' }))
    noServerErrors(replies)
    // Of 30 lookups, 10 pass and 20 are refused. One more or one fewer would mean that overlapping
    // requests had read the same count before it was raised.
    expect(ok(replies)).toHaveLength(10)
    expect(replies.filter((r) => r.json.msg === '识别过于频繁，请稍后再试')).toHaveLength(20)
  })

  it('50 sign-in lookups at once meet their own limit of 40 a minute exactly', async () => {
    const organiser = await addUser(t)
    // The pictures are uploaded beforehand so that the burst consists of lookups alone.
    const photos = await Promise.all(Array.from({ length: 50 }, () => upload(t, 'b-3')))
    const replies = await burst(50, (i) => t.post('sign/know', { token: organiser.token, image: photos[i] }))
    noServerErrors(replies)
    // 50 lookups against a limit of 40 leave 10 refused. The limit of 10 set for this app does not
    // apply here, or 40 would be refused.
    expect(replies.filter((r) => r.json.msg === '识别过于频繁，请稍后再试')).toHaveLength(10)
  })

  it("one user's money actions from 4 sessions share one allowance of 30 a minute", async () => {
    const donor = await addUser(t)
    // Four tokens for one user, ten requests on each. Counted per session, no token would reach 30
    // and nothing would be refused; counted per user, 40 requests leave 10 over.
    const tokens = [donor.token, ...(await Promise.all([1, 2, 3].map(() => issueToken(t.services.db, donor.id))))]
    const account = await alipay(t, donor.token)
    // withdrawals of a campaign that returned nothing are refused by the rule, after the limit counts them
    const replies = await burst(40, (i) => t.post('help/repay_cash', { token: tokens[i % 4], help_id: 1, money: '1', help_account_id: account }))
    noServerErrors(replies)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(10)
  })
})

describe('money under bursts', () => {
  it('a gift returned from the balance and online at the same moment is returned once, with no server error', async () => {
    // Either payment may win a given round, so the race is repeated with new users and a new
    // campaign each time, and the checks below accept both outcomes.
    for (let round = 0; round < 10; round++) {
      const owner = await addUser(t)
      const donor = await addUser(t)
      const id = await campaignOf(t, owner.id)
      await give(t, donor.token, id, '100')
      const [gift] = await giftIds(t, owner.token, id)
      // Both orders are opened for the same gift before either is paid. Only then can the two
      // payments meet at the same gift.
      const online = (await t.post('help/help_repay', { token: owner.token, help_pay_id: gift, repay_content: '谢谢', pay_type: 3 })).json
      const balance = (await t.post('help/help_repay', { token: owner.token, help_pay_id: gift, repay_content: '谢谢', pay_type: 1 })).json
      const [fromBalance, notice] = await Promise.all([
        t.post('order/order_pay', { token: owner.token, pay_type: 1, order_no: balance.data.order_no }),
        paid(online.data.order_no, 10000),
      ])
      noServerErrors([fromBalance])
      // The online money has already been paid, so the notification must not be rejected even when
      // the balance got there first.
      expect(notice.result).not.toBe('rejected')
      const repays = await t.services.db.selectFrom('campaign_repays').select('id').where('gift_id', '=', gift).execute()
      expect(repays).toHaveLength(1)
      // the online payment that lost is owed back; the balance that lost was never taken
      const owed = await refundsOf([owner.id])
      // If the balance payment succeeded, the online one is owed back: one refund, and the
      // campaign's 100.00 falls to 0.00. If it was refused, the online payment made the return, so
      // there is no refund and the 100.00 stays.
      expect(owed.length).toBe(fromBalance.json.code === 1 ? 1 : 0)
      expect(await figures(t, id, owner.token)).toMatchObject({ account_money: fromBalance.json.code === 1 ? '0.00' : '100.00' })
      // The funds check must also find this campaign's books in order after each round, whichever
      // side won.
      expect((await ops(t, 'funds:verify', String(id))).code).toBe(0)
    }
  })

  it('one form, one order: 10 copies of a gift order with its key, from two sessions', async () => {
    const owner = await addUser(t)
    const id = await campaignOf(t, owner.id)
    const donor = await addUser(t)
    const second = await issueToken(t.services.db, donor.id)
    const idem_key = randomBytes(12).toString('hex')
    const gifts = await burst(10, (i) => t.post('help/help_pay', { token: i % 2 ? second : donor.token, help_id: id, help_price: '20', help_content: '加油', pay_type: 3, idem_key }))
    noServerErrors(gifts)
    // The replies are not filtered first, so all ten copies must carry the order number, including
    // those sent from the second session.
    expect(new Set(gifts.map((r) => r.json.data.order_no)).size).toBe(1)
    expect(await t.services.db.selectFrom('orders').select('id').where('user_id', '=', donor.id).where('kind', '=', 'campaign_gift').execute()).toHaveLength(1)
  })

  it('one form, one application: 10 copies of a withdrawal with its key make one', async () => {
    const owner = await addUser(t)
    const donor = await addUser(t)
    const id = await campaignOf(t, owner.id)
    await give(t, donor.token, id, '100')
    const [gift] = await giftIds(t, owner.token, id)
    const repay = (await t.post('help/help_repay', { token: owner.token, help_pay_id: gift, repay_content: '谢谢', pay_type: 1 })).json
    // The return has to be paid before the burst, since it gives the donor the 100 that the
    // withdrawals draw on.
    expect((await t.post('order/order_pay', { token: owner.token, pay_type: 1, order_no: repay.data.order_no })).json.code).toBe(1)
    const account = await alipay(t, donor.token)
    const idem_key = randomBytes(12).toString('hex')
    const replies = await burst(10, () => t.post('help/repay_cash', { token: donor.token, help_id: id, money: '30', help_account_id: account, idem_key }))
    noServerErrors(replies)
    // Copies with the same key are answered with success and the same application number, unlike
    // the plate and face cases, where repeats are refused.
    expect(ok(replies)).toHaveLength(10)
    expect(new Set(replies.map((r) => r.json.data.apply_no)).size).toBe(1)
    // a new form is a new application
    expect((await t.post('help/repay_cash', { token: donor.token, help_id: id, money: '30', help_account_id: account, idem_key: randomBytes(12).toString('hex') })).json.code).toBe(1)
    // The ten copies take 30 once, leaving 70, and the new form takes another 30, leaving 40.00. A
    // debit for each copy would have used up the 100 after three.
    expect(await figures(t, id, donor.token)).toMatchObject({ repay_account_money: '40.00' })
  })
})
