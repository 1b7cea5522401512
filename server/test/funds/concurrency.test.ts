// Money taken at the same moment by many requests: every debit is one guarded update, so the
// balance never goes below zero however the requests interleave (run on SQLite and, with
// TEST_DATABASE_URL, on PostgreSQL, where they truly run side by side).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approveApplication } from '../../src/domain/funds/applications'
import type { TestApp } from '../helpers'
import { addUser, alipay, bankCard, figures, fundsApp, funded, giftIds, ops, repayFromBalance, upload } from './support'

/**
 * One app serves the whole file, but each test makes its own owner, donor and campaign, so one
 * test's balance never mixes with another's.
 */
let t: TestApp
beforeAll(async () => {
  t = await fundsApp()
})
afterAll(() => t.close())

const codes = (replies: { json: { code: number } }[]) => replies.map((r) => r.json.code)

describe('simultaneous requests against one balance', () => {
  it('20 withdrawals of 30 against 100 returned: exactly 3 accepted, 10.00 left to withdraw', async () => {
    const owner = await addUser(t)
    const donor = await addUser(t)
    const id = await funded(t, owner, donor, '100')
    const [gift] = await giftIds(t, owner.token, id)
    // Withdrawals draw on money returned to the donor, not on the campaign's balance, so the gift
    // has to be returned before the race starts.
    expect(await repayFromBalance(t, owner.token, gift)).toMatchObject({ code: 1 })
    const account = await alipay(t, donor.token)

    // The array starts all 20 requests before the first reply is awaited; awaiting them in a loop
    // would run them one by one and test nothing about interleaving.
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.post('help/repay_cash', { token: donor.token, help_id: id, money: '30', help_account_id: account })))
    // 3 × 30 = 90 fits into 100, while a fourth withdrawal would need 120.
    expect(codes(replies).filter((c) => c === 1)).toHaveLength(3)
    // Checking the message as well as the code keeps an unrelated failure from passing as a proper
    // refusal.
    expect(replies.filter((r) => r.json.code === 0).every((r) => r.json.msg === '可提现余额不足')).toBe(true)
    // The amount leaves the balance at filing (100 - 90 = 10), while the withdrawn total stays at
    // zero because nothing is approved yet.
    expect(await figures(t, id, donor.token)).toMatchObject({ repay_account_money: '10.00', zong_repay_money: '0.00' })
    // The limit of 50 exceeds the 20 requests, so a row wrongly stored for a refused one would
    // show up too.
    const rows = (await t.post('help/repay_cash_list', { token: donor.token, help_id: id, limit: 50 })).json.data
    expect(rows.map((r: { money: string; status: number }) => [r.money, r.status])).toEqual([
      ['30.00', 0],
      ['30.00', 0],
      ['30.00', 0],
    ])
    expect((await ops(t, 'funds:verify', String(id))).code).toBe(0)
  })

  it('20 spending applications of 30 against 70: exactly 2 accepted, 10.00 left to spend', async () => {
    const owner = await addUser(t)
    const donor = await addUser(t)
    const id = await funded(t, owner, donor, '70')
    const account = await bankCard(t, owner.token)
    const proof = await upload(t)

    const replies = await Promise.all(
      Array.from({ length: 20 }, () => t.post('help/help_cash', { token: owner.token, help_id: id, prove_image: proof, prove_text: '住院押金', money: '30', help_account_id: account })),
    )
    // 2 × 30 = 60 fits into 70; a third would need 90.
    expect(codes(replies).filter((c) => c === 1)).toHaveLength(2)
    expect(replies.filter((r) => r.json.code === 0).every((r) => r.json.msg === '可支出余额不足')).toBe(true)
    expect(await figures(t, id)).toMatchObject({ account_money: '10.00', out_money: '0.00' })
    const lines = (await t.post('help/help_money_log', { help_id: id, limit: 50 })).json.data as { money: string }[]
    // The default sort compares strings, and "-" comes before digits, hence the order. Three lines
    // mean that the 18 refused requests wrote nothing to the ledger.
    expect(lines.map((l) => l.money).sort()).toEqual(['-30.00', '-30.00', '70.00'])
    expect((await ops(t, 'funds:verify', String(id))).code).toBe(0)
  })

  it('approving one application twice at once pays it once', async () => {
    const owner = await addUser(t)
    const donor = await addUser(t)
    const id = await funded(t, owner, donor, '50')
    const account = await bankCard(t, owner.token)
    const filed = await t.post('help/help_cash', { token: owner.token, help_id: id, prove_image: await upload(t), prove_text: '药费', money: '20', help_account_id: account })
    expect(filed.json).toMatchObject({ code: 1, msg: '提交成功，等待审核' })
    const no = filed.json.data.apply_no as string

    // Called directly rather than through ops, which replaces console.log while it runs, so two
    // overlapping runs would mix their output.
    const both = await Promise.all([approveApplication(t.services, no), approveApplication(t.services, no)])
    // Either call may win, so the results are sorted before comparing.
    expect(both.map((o) => o.result).sort()).toEqual(['paid', 'refused'])
    // The 20 left the balance at filing (50 - 20 = 30), and approval only adds it to the spent
    // total; paying twice would show 40.00 there.
    expect(await figures(t, id)).toMatchObject({ account_money: '30.00', out_money: '20.00' })
    const paidMessages = await t.services.db.selectFrom('messages').select('name').where('user_id', '=', owner.id).where('event', 'like', 'fund_paid:%').execute()
    expect(paidMessages).toHaveLength(1)
    // and later attempts change nothing either
    expect((await ops(t, 'funds:approve', no)).out).toContain('paid already')
    // A rejection gives the held amount back, so accepting one after payment would credit the
    // campaign with money already paid out.
    expect((await ops(t, 'funds:reject', no, '重复')).code).toBe(1)
    expect(await figures(t, id)).toMatchObject({ account_money: '30.00', out_money: '20.00' })
    expect((await ops(t, 'funds:verify', String(id))).code).toBe(0)
  })
})
