/*
 * Drives the campaign endpoints against one app that all the blocks share, covering visibility,
 * the identity step, amounts, gifts with their ledger, proofs and questions, and personal data in
 * replies. A block sets up its users, and often one campaign, before its tests, which then run in
 * order: later expectations build on the rows and balances earlier ones left. Requests go through
 * t.post, while operator commands and direct table writes bring the store into states the test
 * needs. A test that changes the shared campaign's status sets it back to 1 at its end, because
 * the next one needs it running.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { campaignCommands } from '../../src/domain/campaigns/ops'
import { firstBrokenLine } from '../../src/domain/campaigns/ledger'
import { orderCommands } from '../../src/domain/orders/ops'
import { now } from '../../src/time'
import type { TestApp } from '../helpers'
import { messagesOf } from '../payments/fixtures'
import { addUser, campaignApp, confirm, draft, give, HELPED, identity, idcardFor, publish, PUBLISHER, sandboxTicket, scanned, setStatus, upload } from './support'

let t: TestApp
beforeAll(async () => {
  t = await campaignApp()
}, 120_000)
// If campaignApp fails, t is still undefined; the optional call keeps a second error from burying
// the first.
afterAll(() => t?.close())

type User = Awaited<ReturnType<typeof addUser>>
/**
 * Without a user the token field is left out altogether, so the request is that of a visitor who
 * is not logged in. The parsed reply comes back whole, since refusals are told by code and msg.
 */
const info = async (id: number, u?: User) => (await t.post('help/info', { help_id: id, ...(u ? { token: u.token } : {}) })).json
/**
 * Asks without a token, so the answer is what the public sees. Only the first 50 campaigns are
 * looked at: one further down would count as unlisted.
 */
const listed = async (id: number) => ((await t.post('help/list', { limit: 50 })).json.data as { id: number }[]).some((c) => c.id === id)
/**
 * Reads the stored totals past the API, in fen rather than yuan: a gift of 20.5 shows as 2050.
 * Each ledger line becomes a pair of amount and balance after it, in seq order, so a test can
 * follow the running sum.
 */
const figures = async (id: number) => {
  const c = await t.services.db.selectFrom('campaigns').select(['gain_money', 'account_money', 'ledger_head']).where('id', '=', id).executeTakeFirstOrThrow()
  const gifts = await t.services.db.selectFrom('campaign_gifts').select('amount').where('campaign_id', '=', id).execute()
  const lines = await t.services.db.selectFrom('campaign_ledger').select(['amount', 'balance_after']).where('campaign_id', '=', id).orderBy('seq').execute()
  return { gain: c.gain_money, balance: c.account_money, gifts: gifts.length, lines: lines.map((l) => [Number(l.amount), Number(l.balance_after)]) }
}

describe('who sees a campaign in each state', () => {
  let owner: User, donor: User, stranger: User, id: number, draftId: number
  beforeAll(async () => {
    ;[owner, donor, stranger] = [await addUser(t), await addUser(t), await addUser(t)]
    draftId = (await draft(t, owner.token)).id
    // With false the campaign is submitted but not reviewed, so it starts at status 0. The first
    // test below passes it; a reviewed campaign here would make that test's review command answer
    // 1.
    id = await publish(t, owner.token, false)
  }, 60_000)

  it('a draft is its owner\'s alone and a submitted campaign waits for review, out of every list', async () => {
    expect((await info(draftId, owner)).code).toBe(1)
    // The undefined entry is the visitor without a token, who gets the same refusal as a logged-in
    // stranger.
    for (const v of [stranger, undefined]) expect(await info(draftId, v)).toMatchObject({ code: 0, msg: '无权操作' })
    expect((await info(id, owner)).data.status).toBe(0)
    expect(await info(id, stranger)).toMatchObject({ code: 0, msg: '无权操作' })
    expect(await listed(id)).toBe(false)
    // the review queue holds the submitted campaign, never the draft
    expect(await campaignCommands['campaign:review'].run(t.services, [String(draftId), 'pass'])).toBe(1)
    // The command answers like a process exit code, 0 for done and 1 for refused. A decision is
    // taken once: the reject that follows the pass gets 1.
    expect(await campaignCommands['campaign:review'].run(t.services, [String(id), 'pass'])).toBe(0)
    expect(await campaignCommands['campaign:review'].run(t.services, [String(id), 'reject', '重复'])).toBe(1)
    expect((await messagesOf(t, owner.id)).map((m) => m.name)).toContain('微帮审核通过')
    // This gift is what makes donor a donor in the table below. Run without this test, the table
    // would find them an ordinary stranger and its first check would fail on the closed states.
    await give(t, donor.token, id, '1')
  })

  // The hidden flag outweighs the status: a running campaign with hidden set is as closed to the
  // public as a rejected one, while ended and completed campaigns stay open and listed.
  it.each([
    // status, hidden, public sees it, listed
    ['running', 1, 0, true, true],
    ['ended', 3, 0, true, true],
    ['completed', 4, 0, true, true],
    ['rejected', 2, 0, false, false],
    ['under review', 0, 0, false, false],
    ['hidden while running', 1, 1, false, false],
  ])('%s: owner and donor always, others only when public', async (_n, status, hidden, open, inList) => {
    // Written straight to the row, so the cases can follow each other in an order the review
    // command would not allow, such as from completed to rejected.
    await setStatus(t, id, status, hidden)
    for (const v of [owner, donor]) expect((await info(id, v)).code).toBe(1)
    for (const v of [stranger, undefined]) expect((await info(id, v)).code).toBe(open ? 1 : 0)
    // The proofs are asked for without a token and must follow the same rule as the campaign
    // itself, or they would give away a closed one.
    expect((await t.post('help/prove', { help_id: id })).json.code).toBe(open ? 1 : 0)
    expect(await listed(id)).toBe(inList)
    // The hidden argument defaults to 0, so this also undoes the last row's flag.
    await setStatus(t, id, 1)
  })

  it('rejecting names the reason to the owner only', async () => {
    // A second campaign is needed because the shared one has already been passed, and the command
    // refuses a second decision.
    const other = await publish(t, owner.token, false)
    expect(await campaignCommands['campaign:review'].run(t.services, [String(other), 'reject', '证明材料不清晰'])).toBe(0)
    expect((await info(other, owner)).data).toMatchObject({ status: 2, reject: '证明材料不清晰' })
    // Takes the last message as the newest, so the rejection has to be the latest thing sent to
    // this owner.
    expect((await messagesOf(t, owner.id)).at(-1)!.content).toContain('证明材料不清晰')
  })
})

describe('the identity step', () => {
  let owner: User
  beforeAll(async () => {
    // One user makes all ten drafts of this block that are not given a publisher of their own:
    // eight in the table, one in the submit test, one in the sweep. Drafts are rate limited per
    // user, so further cases may need another publisher.
    owner = await addUser(t)
  })

  // Each row spoils one part of a valid form. The changes are functions because the table is built
  // while tests are collected, before the hooks have set t and owner. The check digit row keeps
  // the first 17 digits and puts 1 in the last place, or 2 if a 1 stood there, so the result
  // always differs from the one valid ending.
  it.each([
    ['a printed face', async (f: Record<string, unknown>) => ({ ...f, face_image: await scanned(t, owner.token, 'fake-print') }), '请扫描校验'],
    ['a face never scanned', async (f: Record<string, unknown>) => ({ ...f, b_face_image: await upload(t, 'b-1') }), '请扫描校验'],
    ['a face another user scanned', async (f: Record<string, unknown>) => ({ ...f, face_image: await scanned(t, (await addUser(t)).token, 'a-webcam') }), '请扫描校验'],
    ['a wrong check digit', async (f: Record<string, unknown>) => ({ ...f, idcard: PUBLISHER.idcard.slice(0, 17) + (PUBLISHER.idcard[17] === '1' ? '2' : '1') }), '身份证号码错误'],
    ['a date that does not exist', async (f: Record<string, unknown>) => ({ ...f, b_idcard: idcardFor('20120231', '330106') }), '身份证号码错误'],
    ['an unknown region', async (f: Record<string, unknown>) => ({ ...f, idcard: idcardFor('19800512', '990106') }), '身份证号码错误'],
    ['no relation photo', async (f: Record<string, unknown>) => ({ ...f, gx_image: '' }), '请上传和被帮助人关系证明'],
    ['a picture from elsewhere', async (f: Record<string, unknown>) => ({ ...f, z_idcard: 'https://example.com/card.jpg' }), '图片地址无效，请重新上传'],
  ])('refuses %s and leaves the campaign a draft', async (_n, change, msg) => {
    const { id } = await draft(t, owner.token)
    // The form is complete and its faces are scanned by this owner before the change is applied,
    // so the expected message can be put down to the changed field alone.
    const form = await change(await identity(t, owner.token, id))
    expect((await t.post('help/two_create', form as Record<string, string>)).json).toMatchObject({ code: 0, msg })
    // A refusal must not leave the campaign half submitted: the flag is read from the table rather
    // than inferred from the reply.
    expect(await t.services.db.selectFrom('campaigns').select('submitted').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ submitted: 0 })
  })

  it('submits once; for oneself the helped person\'s fields are dropped; only the owner may submit', async () => {
    const { id } = await draft(t, owner.token)
    // Overrides the 2 that identity fills in but still sends the helped person's fields, so the
    // row read at the end shows the server dropping them, not the client leaving them out.
    const form = { ...(await identity(t, owner.token, id)), is_ben: 1 }
    // The stranger goes first, with the owner's valid form. Had that attempt marked the campaign
    // as submitted, the owner's own submission on the next line would be refused as a repeat.
    expect((await t.post('help/two_create', { ...form, token: (await addUser(t)).token })).json).toMatchObject({ code: 0, msg: '无权操作' })
    expect((await t.post('help/two_create', form)).json.code).toBe(1)
    expect((await t.post('help/two_create', form)).json).toMatchObject({ code: 0, msg: '该微帮已提交审核，请勿重复提交' })
    const row = await t.services.db.selectFrom('campaign_identities').selectAll().where('campaign_id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ is_ben: 1, real_name: PUBLISHER.real_name, b_real_name: '', b_idcard: '', gx_image: '', b_face_image: '' })
  })

  it('tells the verification order\'s payer, and nobody else, which campaign it verifies', async () => {
    // a publisher of its own: drafts are rate limited per user
    const publisher = await addUser(t)
    const d = await draft(t, publisher.token)
    const state = async (u: User) => (await t.post('order/order_state', { token: u.token, order_no: d.order_no })).json
    expect((await state(publisher)).data).toEqual({ order_no: d.order_no, status: 0, kind: 'campaign_verify', help: { id: d.id, submitted: 0 } })
    // Paying and submitting are separate steps: the order's status goes from 0 to 1 here while
    // submitted stays 0 until the identity form is sent.
    expect(await confirm(t, await sandboxTicket(t, publisher.token, d.order_no))).toMatchObject({ code: 1 })
    expect((await state(publisher)).data).toEqual({ order_no: d.order_no, status: 1, kind: 'campaign_verify', help: { id: d.id, submitted: 0 } })
    const stranger = await state(await addUser(t))
    expect(stranger).toMatchObject({ code: 0, msg: '无权操作' })
    // Searches the whole reply text, so the campaign's id is caught in whichever field of the
    // refusal it might turn up.
    expect(JSON.stringify(stranger)).not.toContain(String(d.id))
    expect((await t.post('help/two_create', await identity(t, publisher.token, d.id))).json.code).toBe(1)
    expect((await state(publisher)).data.help).toEqual({ id: d.id, submitted: 1 })
  })

  it('sweeps old drafts and closes their verification orders', async () => {
    const d = await draft(t, owner.token)
    // Times are kept in seconds, so 8 * 86400 puts the draft eight days back. The sweep works on
    // stored age, and moving the date saves the test from waiting.
    await t.services.db.updateTable('campaigns').set({ createtime: now() - 8 * 86400 }).where('id', '=', d.id).execute()
    expect(await campaignCommands['campaign:sweep'].run(t.services, [])).toBe(0)
    expect(await t.services.db.selectFrom('campaigns').select('id').where('id', '=', d.id).executeTakeFirst()).toBeUndefined()
    // The campaign row is gone but its order stays, closed with status 2, so the payment record
    // outlives the draft.
    expect((await t.services.db.selectFrom('orders').select('status').where('order_no', '=', d.order_no).executeTakeFirstOrThrow()).status).toBe(2)
  })
})

describe('amounts', () => {
  let owner: User, donor: User, id: number
  beforeAll(async () => {
    ;[owner, donor] = [await addUser(t), await addUser(t)]
    id = await publish(t, owner.token)
  }, 60_000)

  // Amounts are judged by their written form as well as their size: Number('1e3') is 1000, so
  // conversion alone could let that one through, and 20.555 has a fraction of a fen.
  it.each(['0', '0.00', '-5', '20.555', 'abc', '', '1e3', '50000.01', ' '])('refuses a gift of "%s" and makes no order', async (price) => {
    const before = await t.services.db.selectFrom('orders').select('id').where('user_id', '=', donor.id).execute()
    const r = (await t.post('help/help_pay', { token: donor.token, help_id: id, help_price: price, pay_type: 3 })).json
    expect(r.code).toBe(0)
    // Compares counts instead of expecting none, so the case holds however many orders the donor
    // already has.
    expect(await t.services.db.selectFrom('orders').select('id').where('user_id', '=', donor.id).execute()).toHaveLength(before.length)
  })

  it('answers a gift whose campaign the store cannot read as the store being away, not as a refusal of the donor', async () => {
    const db = t.services.db
    // The real method is taken and bound before the spy replaces it. Calling db.selectFrom from
    // inside the mock would reach the mock again and never end.
    const selectFrom = db.selectFrom.bind(db)
    const cut = vi.spyOn(db, 'selectFrom').mockImplementation(((table: never) => {
      // Only reads of campaigns fail. Other tables still answer, so the donor's login is not what
      // breaks the request.
      if (table === 'campaigns') throw new Error('Connection terminated unexpectedly')
      return selectFrom(table)
    }) as never)
    try {
      const r = await t.post('help/help_pay', { token: donor.token, help_id: id, help_price: '5', pay_type: 3 })
      // An outage shows as HTTP status 503, unlike a refusal, which is a reply with code 0 and a
      // message about the gift.
      expect([r.status, r.json.msg]).toEqual([503, '服务暂时不可用，请稍后再试'])
    } finally {
      // The db object is shared by the whole file. Without this in finally, a failed expectation
      // would leave the later tests unable to read campaigns.
      cut.mockRestore()
    }
  })

  it.each([['0'], ['-1'], ['1000000.01'], ['3.141']])('refuses a campaign asking "%s"', async (money) => {
    const images = await upload(t)
    expect((await t.post('help/wb_create', { token: owner.token, type: 1, help_money: money, name: '标题', content: '内容', images })).json.code).toBe(0)
  })
})

describe('giving', () => {
  let owner: User, donor: User, id: number
  beforeAll(async () => {
    ;[owner, donor] = [await addUser(t), await addUser(t)]
    id = await publish(t, owner.token)
  }, 60_000)

  it('credits the whole gift once, in the transaction that marks the order paid', async () => {
    const order = (await t.post('help/help_pay', { token: donor.token, help_id: id, help_price: '20.5', help_content: '加油', pay_type: 3 })).json
    // An order alone moves nothing: totals, gifts and ledger stay empty until the payment is
    // confirmed.
    expect(await figures(id)).toEqual({ gain: 0, balance: 0, gifts: 0, lines: [] })
    const ticket = await sandboxTicket(t, donor.token, order.data.order_no)
    expect(await confirm(t, ticket)).toMatchObject({ code: 1 })
    const once = await figures(id)
    // 20.5 yuan is 2050 fen. The first ledger line starts from zero, so its amount and its balance
    // are equal, and the balance equals the gain as nothing has been paid out.
    expect(once).toEqual({ gain: 2050, balance: 2050, gifts: 1, lines: [[2050, 2050]] })

    // the same confirmation again, the signed notification delivered twice, and reconciliation
    await confirm(t, ticket)
    // Rebuilds the notification for the ticket already confirmed. Its headers and body are then
    // posted unchanged, twice, and neither delivery may add a second gift or ledger line.
    const n = t.services.payments.sandbox!.confirm(ticket)!
    for (let i = 0; i < 2; i++)
      await t.app.inject({ method: 'POST', url: '/pay/notify/sandbox', headers: { ...n.headers, 'content-type': 'application/json' } as Record<string, string>, payload: n.body as string })
    expect(await orderCommands['orders:reconcile'].run(t.services, ['minutes=0'])).toBe(0)
    expect(await figures(id)).toEqual(once)

    const d = (await info(id, donor)).data
    // Replies give yuan as text with two decimals, 2050 fen becoming '20.50'. The field
    // user_pay_money belongs to the viewer: the donor sees 20.50, the owner below sees 0.00 for
    // the same campaign.
    expect(d).toMatchObject({ gain_money: '20.50', account_money: '20.50', user_pay_money: '20.50' })
    expect(d.pay.pay[0]).toMatchObject({ pay_price: '20.50', help_content: '加油', user: { username: expect.any(String) } })
    expect((await info(id, owner)).data.user_pay_money).toBe('0.00')
  })

  it('refuses a gift once the campaign no longer runs, and gives back one whose payment came after it ended', async () => {
    const late = (await t.post('help/help_pay', { token: donor.token, help_id: id, help_price: '5', pay_type: 3 })).json.data.order_no
    // The ticket has to be fetched while the campaign still runs, since order_pay is refused once
    // it has ended. That leaves a payment already under way when the status changes.
    const ticket = await sandboxTicket(t, donor.token, late)
    await setStatus(t, id, 3)
    expect((await t.post('help/help_pay', { token: donor.token, help_id: id, help_price: '5', pay_type: 3 })).json).toMatchObject({ code: 0, msg: '该微帮已结束，无法继续帮助' })
    expect((await t.post('order/order_pay', { token: donor.token, pay_type: 3, order_no: late })).json).toMatchObject({ code: 0, msg: '该微帮已结束，无法继续帮助' })
    // the payment arrived after the end: nothing is credited, the (sandbox) money is given back
    expect(await confirm(t, ticket)).toMatchObject({ code: 1 })
    // Still the 2050 of the first gift. The late 5 yuan appear only as a refund row of 500 fen,
    // though the confirmation itself answered with code 1.
    expect((await figures(id)).gain).toBe(2050)
    expect(await t.services.db.selectFrom('fund_refunds').select(['user_id', 'amount', 'status']).where('order_no', '=', late).execute()).toEqual([{ user_id: donor.id, amount: 500, status: 1 }])
    await setStatus(t, id, 1)
  })

  it('keeps a ledger whose chain breaks at a line changed by hand', async () => {
    await give(t, donor.token, id, '1.25')
    expect(await firstBrokenLine(t.services.db, id)).toBeNull()
    const lines = await t.services.db.selectFrom('campaign_ledger').select(['id', 'seq', 'balance_after']).where('campaign_id', '=', id).orderBy('seq').execute()
    // The balance continues from the gift two tests up: 2050 + 125 = 2175. The late payment that
    // was given back left no line between them.
    expect(lines.map((l) => Number(l.balance_after))).toEqual([2050, 2175])
    // The forged line still adds up, 2050 + 600 = 2650, so a check of the running sums alone would
    // accept it. The break reported at seq 2 has to come from something more than the arithmetic.
    await t.services.db.updateTable('campaign_ledger').set({ amount: 600, balance_after: 2650 }).where('id', '=', lines[1].id).execute()
    expect(await firstBrokenLine(t.services.db, id)).toMatchObject({ seq: 2 })
  })

  it('gifts to one campaign confirmed at once are credited one after another in one unbroken chain', async () => {
    // Needs a campaign of its own, because the shared one now carries the line changed by hand and
    // would report a broken chain.
    const fresh = await publish(t, owner.token)
    const donors = await Promise.all(Array.from({ length: 8 }, () => addUser(t)))
    const tickets: string[] = []
    // Orders and tickets are made one at a time so that the confirmations below are the only
    // requests that overlap.
    for (const [i, d] of donors.entries()) {
      const order = (await t.post('help/help_pay', { token: d.token, help_id: fresh, help_price: `${i + 1}`, pay_type: 3 })).json
      tickets.push(await sandboxTicket(t, d.token, order.data.order_no))
    }
    // All eight confirmations are sent together. If two of them worked from the same old balance,
    // a gift would be missing from the total or a line would not follow from the one before.
    const replies = await Promise.all(tickets.map((ticket) => confirm(t, ticket)))
    expect(replies.map((r) => r.code)).toEqual(tickets.map(() => 1))
    const { gain, balance, gifts, lines } = await figures(fresh)
    // 1 + 2 + … + 8 yuan, each line's balance the one before plus its gift
    expect([gain, balance, gifts]).toEqual([3600, 3600, 8])
    // Starts at 0, checks that each balance is the previous one plus the amount, and hands that
    // balance on; the comma expression does both. The order of the gifts is not fixed: 3 yuan then
    // 1 gives [300, 300], [100, 400], which passes just as well.
    expect(lines.reduce((sum, [amount, after]) => (expect(after).toBe(sum + amount), after), 0)).toBe(3600)
    expect(await firstBrokenLine(t.services.db, fresh)).toBeNull()
  })
})

describe('proofs, questions and the cards', () => {
  let owner: User, prover: User, asker: User, donor: User, id: number
  beforeAll(async () => {
    ;[owner, prover, asker, donor] = [await addUser(t), await addUser(t), await addUser(t), await addUser(t)]
    id = await publish(t, owner.token)
    await give(t, donor.token, id, '8')
  }, 60_000)

  // The extra fields are spread last, so a case can replace one default and leave the rest of the
  // proof valid.
  const prove = async (u: User, extra: Record<string, string | number> = {}) =>
    (await t.post('help/help_prove', { token: u.token, help_id: id, prove_content: '我是孩子的老师', real_name: '李老师', idcard: idcardFor('19750101', '330106'), prove_type: '老师', prove_images: await upload(t), ...extra })).json

  it('takes one proof and one question per user, with their checks', async () => {
    expect(await prove(prover, { prove_type: '路人' })).toMatchObject({ code: 0, msg: '请选择与求助人关系' })
    // The last digit is wrong: the first 17 give a weighted sum of 126, which leaves 5 when
    // divided by 11 and calls for a final 7, not 1.
    expect(await prove(prover, { idcard: '110101199001011231' })).toMatchObject({ code: 0 })
    expect(await prove(owner)).toMatchObject({ code: 0, msg: '不能证实自己发起的微帮' })
    // Accepted after two refused attempts by the same user, so a refusal does not use up the one
    // proof allowed.
    expect((await prove(prover)).code).toBe(1)
    expect(await prove(prover)).toMatchObject({ code: 0, msg: '您已证实过该微帮' })
    const ask = (kinds: string) => t.post('help/help_report', { token: asker.token, help_id: id, report_type: kinds, report_content: '医院证明看不清', report_images: '', real_name: '赵六', idcard: idcardFor('19900101', '110101') })
    expect((await ask('信息虚假')).json).toMatchObject({ code: 0, msg: '请上传证据照片' })
    // The number of kinds is checked before the photos: the same form was just refused for its
    // photos, yet four kinds bring the message about three at most.
    expect((await ask('信息虚假,重复求助,款项用途不符,其他')).json).toMatchObject({ code: 0, msg: '最多选则三项' })
    expect((await ask('编造的类型')).json.code).toBe(0)
    const ok = await t.post('help/help_report', { token: asker.token, help_id: id, report_type: '款项用途不符,信息虚假', report_content: '医院证明看不清', report_images: await upload(t), real_name: '赵六', idcard: idcardFor('19900101', '110101') })
    expect(ok.json.code).toBe(1)
    const list = (await t.post('help/report', { help_id: id })).json.data
    expect(list).toMatchObject({ reportCount: 1, report: [{ report_type: '款项用途不符,信息虚假', report_content: '医院证明看不清' }] })
  })

  it('like and dislike exclude each other and a second tap takes it back', async () => {
    const proof = (await t.post('help/prove', { help_id: id })).json.data.prove[0]
    // Sets like_type 1 for a like and 2 for a dislike; type 2 means relev_id is a proof. The last
    // call below leaves a like in place, which the later read of the proof depends on.
    const like = async (like_type: number) => (await t.post('help/help_like', { token: donor.token, help_id: 999999, relev_id: proof.id, like_type, type: 2 })).json.data
    expect(await like(1)).toEqual({ is_like: 1, like_count: 1, is_step: 0, step_count: 0 })
    expect(await like(2)).toEqual({ is_like: 0, like_count: 0, is_step: 1, step_count: 1 })
    expect(await like(2)).toEqual({ is_like: 0, like_count: 0, is_step: 0, step_count: 0 })
    expect(await like(1)).toEqual({ is_like: 1, like_count: 1, is_step: 0, step_count: 0 })
    // the row's campaign counts, not the help_id sent: the like is there
    const shown = (await t.post('help/prove', { help_id: id, token: donor.token })).json.data.prove[0]
    expect(shown).toMatchObject({ help_id: id, is_like: 1, like_count: 1 })
    // a proof id asked for as a question is no row at all
    expect((await t.post('help/help_like', { token: donor.token, relev_id: proof.id, like_type: 1, type: 3 })).json).toMatchObject({ code: 0, msg: '无权操作' })
  })

  it('replies answer the row or a reply under the same row, up to 200 characters', async () => {
    const [proof] = (await t.post('help/prove', { help_id: id })).json.data.prove
    const [question] = (await t.post('help/report', { help_id: id })).json.data.report
    const reply = (u: User, relev_id: number, type: number, content: string, pid = 0) => t.post('help/help_comment', { token: u.token, relev_id, type, content, pid })
    const first = (await reply(owner, proof.id, 2, '谢谢老师')).json
    expect(first.code).toBe(1)
    expect((await reply(prover, proof.id, 2, '不客气', first.data.id)).json.code).toBe(1)
    // The parent is a reply under the proof, while the row answered is the question. Both belong
    // to the same campaign, but a reply may not cross from one thread to another.
    expect((await reply(owner, question.id, 3, '答复', first.data.id)).json).toMatchObject({ code: 0, msg: '无权操作' })
    expect((await reply(owner, question.id, 3, '字'.repeat(201))).json.code).toBe(0)
    // The limit counts characters, not bytes: these 200 take 600 bytes in UTF-8 and are accepted,
    // while 201 are not.
    expect((await reply(owner, question.id, 3, '字'.repeat(200))).json.code).toBe(1)
    const comments = (await t.post('help/prove', { help_id: id })).json.data.prove[0].comment
    expect(comments.map((c: { content: string; puser_name: string }) => [c.content, c.puser_name])).toEqual([
      ['谢谢老师', expect.any(String)],
      ['不客气', expect.any(String)],
    ])
    // A reply carries the name of the person it answers, here the owner who wrote the first
    // comment.
    expect(comments[1].puser_name).toBe(comments[0].username)
  })

  it('a completed campaign takes nothing more; a post is deleted by its owner only', async () => {
    const [proof] = (await t.post('help/prove', { help_id: id })).json.data.prove
    const post = await t.services.db
      .insertInto('campaign_posts')
      .values({ campaign_id: id, user_id: owner.id, content: '已完成第一次化疗', createtime: now(), updatetime: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Tried while the campaign is still running, so the refusal is about who asks and not about
    // the status.
    expect((await t.post('help/dynamic_del', { token: donor.token, dynamic_id: Number(post.id), help_id: id })).json).toMatchObject({ code: 0, msg: '无权操作' })
    await setStatus(t, id, 4)
    // The asker has not yet proved this campaign, so the refusal of help_prove cannot be the one
    // for a second proof.
    for (const [path, body] of [
      ['help/help_like', { relev_id: proof.id, like_type: 1, type: 2 }],
      ['help/help_comment', { relev_id: proof.id, type: 2, content: '加油' }],
      ['help/help_prove', { prove_content: 'x', real_name: '钱七', idcard: idcardFor('19900101'), prove_type: '朋友', prove_images: await upload(t) }],
    ] as const)
      expect((await t.post(path, { token: asker.token, help_id: id, ...body })).json).toMatchObject({ code: 0, msg: '该微帮已完美结束，不能再操作' })
    // The owner's delete fails while the status is 4 and the same call succeeds after it is set
    // back to 1, which pins the refusal on the status.
    expect((await t.post('help/dynamic_del', { token: owner.token, dynamic_id: Number(post.id) })).json.code).toBe(0)
    await setStatus(t, id, 1)
    expect((await t.post('help/dynamic_del', { token: owner.token, dynamic_id: Number(post.id) })).json.code).toBe(1)
    expect((await t.post('help/dynamic', { help_id: id })).json.data.dynamic).toEqual([])
  })
})

describe('personal data', () => {
  it('no identity data and no full payout account in any reply others can get', async () => {
    const [owner, prover, asker, donor] = [await addUser(t), await addUser(t), await addUser(t), await addUser(t)]
    const id = await publish(t, owner.token)
    await give(t, donor.token, id, '3')
    const proverId = { real_name: '孙证实', idcard: idcardFor('19700707', '320102') }
    const askerId = { real_name: '周质疑', idcard: idcardFor('19880808', '440106') }
    expect((await t.post('help/help_prove', { token: prover.token, help_id: id, prove_content: '邻居', prove_type: '邻居', prove_images: await upload(t), ...proverId })).json.code).toBe(1)
    expect((await t.post('help/help_report', { token: asker.token, help_id: id, report_type: '其他', report_content: '存疑', report_images: await upload(t), ...askerId })).json.code).toBe(1)
    const account = '6222020200112345678'
    // One payout request in each of three statuses. The status is part of apply_no, which keeps
    // the three numbers apart.
    for (const status of [1, 0, 2])
      await t.services.db
        .insertInto('campaign_spends')
        .values({ campaign_id: id, user_id: owner.id, apply_no: `S${id}${status}`, money: 100, prove_text: '住院费', prove_image: '', holder_name: PUBLISHER.real_name, account_no: account, bank_name: '工商银行', account_kind: 1, status, reject: '', createtime: now(), updatetime: now() })
        .execute()

    // The first 12 digits of the account are listed besides the whole number, so a reply that
    // hides only the end of it is caught too. The last four are left out because the owner may see
    // them.
    const secrets = [PUBLISHER.real_name, PUBLISHER.idcard, HELPED.b_real_name, HELPED.b_idcard, proverId.real_name, proverId.idcard, askerId.real_name, askerId.idcard, account, account.slice(0, 12)]
    const reads = ['help/info', 'help/pay', 'help/prove', 'help/report', 'help/dynamic', 'help/repay', 'help/help_cash_list']
    const replies: string[] = []
    // Seven endpoints read by five viewers give 35 replies, and the public list makes 36. The
    // owner is among the viewers: not even their own replies may carry names, card numbers or the
    // full account.
    for (const u of [undefined, donor, prover, asker, owner]) for (const path of reads) replies.push(JSON.stringify((await t.post(path, { help_id: id, ...(u ? { token: u.token } : {}) })).json))
    replies.push(JSON.stringify((await t.post('help/list', {})).json))
    for (const text of replies) for (const secret of secrets) expect(text).not.toContain(secret)

    const cash = async (u?: User) => (await t.post('help/help_cash_list', { help_id: id, ...(u ? { token: u.token } : {}) })).json.data
    // Others see only the request with status 1, while the owner's read below returns all three.
    expect((await cash(donor)).map((r: { status: number }) => r.status)).toEqual([1])
    expect((await cash()).every((r: object) => !('account' in r))).toBe(true)
    // An account ending in 5678 is shown as '**** 5678', so the owner can recognise it without the
    // number being sent.
    expect((await cash(owner)).map((r: { account: string }) => r.account)).toEqual(['**** 5678', '**** 5678', '**** 5678'])
  })
})
