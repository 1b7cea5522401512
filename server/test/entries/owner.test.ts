// What the owner reads of their entries: an unpaid entry with the order that pays for it, a paid
// one with its renewal, the review's verdict with its reason, and nothing of anyone else's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastsForever, loveKind } from '@quovix/contract'
import { now } from '../../src/time'
import type { TestApp } from '../helpers'
import { addUser, idcardFor, paySandbox, plainApp } from './support'

let t: TestApp
beforeAll(async () => {
  t = await plainApp()
})
afterAll(() => t.close())

/** An entry stored as the forms store it, without a photo (the owner's view needs none). */
async function stored(userId: number, kind: number, extra: { paid?: number; end_time?: number; exam_status?: number; data?: object } = {}) {
  // Unless told otherwise the entry is paid, passed and ends in one day. The insert goes round the
  // forms, so no order exists until a test makes one or a read creates it.
  const t0 = now()
  const { id } = await t.services.db
    .insertInto('entries')
    .values({
      user_id: userId, kind, status: 1, paid: extra.paid ?? 1, exam_status: extra.exam_status ?? 1, image: '', face_token: '', in_library: 0, lookup: '',
      data: JSON.stringify(extra.data ?? { name: '王五', sex: 1, birthday: '1990-01-01', idcard: idcardFor('19900101') }),
      edit_credits: 0, renew_order: '', end_time: extra.end_time ?? t0 + 86400, deletetime: 0, createtime: t0, updatetime: t0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}

/**
 * Returns the whole reply, since some tests look at the refusal, while firstRow goes straight to
 * the first list row and gives undefined for an empty list.
 */
const info = async (token: string, id: number, type = 2) => (await t.post('order/enter_info', { token, id, type })).json
const firstRow = async (token: string, type = 2) => (await t.post('order/enter_list', { token, type, page: 1, limit: 8 })).json.data[0]

describe("the owner's view of an entry", () => {
  it('shows an unpaid entry with the order it was made with, and a paid one with a renewal order', async () => {
    const u = await addUser(t)
    // An unpaid entry ends at the moment it is made; its term is granted only by the payment.
    const id = await stored(u.id, 2, { paid: 0, end_time: now() })
    const { newEntryOrder } = await import('../../src/domain/entries/orderKinds')
    const { kindByType } = await import('../../src/domain/entries/kinds')
    // 990 is the price in hundredths, shown to the owner as 9.90, and 365 is the number of days
    // the payment grants.
    const made = await newEntryOrder(t.services.db, t.services, kindByType(2)!, u.id, id, 990, 365)

    const unpaid = await firstRow(u.token)
    expect(unpaid).toMatchObject({ id, paid: 0, pay_price: '9.90', order_no: made.order_no })
    // the detail reads the same order: no second one is made
    expect((await info(u.token, id)).data).toMatchObject({ paid: 0, order_no: made.order_no })
    // it is paid like a new entry, not as a renewal
    expect((await t.post('order/renew_pay', { token: u.token, pay_type: 3, order_no: made.order_no })).json).toMatchObject({ code: 0 })
    await paySandbox(t, u.token, made.order_no)

    const paid = (await info(u.token, id)).data
    expect(paid).toMatchObject({ paid: 1, pay_price: '9.90' })
    // Once the first order is paid it cannot serve again, so the entry now comes with a different
    // order, for its renewal.
    expect(paid.order_no).not.toBe(made.order_no)
    // A minute of leeway covers the time that passes between the payment and this call to now().
    expect(Math.abs(paid.end_time - (now() + 365 * 86400))).toBeLessThan(60)
    await paySandbox(t, u.token, paid.order_no, 'order/renew_pay')
    // A renewal extends the existing end instead of restarting from today. The first payment ended
    // about 365 days ahead, so the second ends about 730 ahead; counted from today, the difference
    // would be near zero.
    expect((await info(u.token, id)).data.end_time - paid.end_time).toBeGreaterThanOrEqual(365 * 86400 - 5)
  })

  it('makes a fresh order for an unpaid entry whose order was closed', async () => {
    const u = await addUser(t)
    const id = await stored(u.id, 2, { paid: 0, end_time: now() })
    // stored makes no order, so reading the list has to create this first one.
    const first = (await firstRow(u.token)).order_no
    // Status 2 marks the order closed, which leaves the entry without an order that can be paid.
    await t.services.db.updateTable('orders').set({ status: 2 }).where('order_no', '=', first).execute()
    const again = await firstRow(u.token)
    expect(again).toMatchObject({ id, paid: 0, pay_price: '9.90' })
    expect(again.order_no).not.toBe(first)
    // The replacement is paid through order_pay, the call for new entries, and not through
    // renew_pay.
    expect((await t.post('order/order_pay', { token: u.token, pay_type: 3, order_no: again.order_no })).json.code).toBe(1)
  })

  it("shows a rejection with the reviewer's reason until the entry is edited or passed", async () => {
    const u = await addUser(t)
    // Kind 1 goes through a review. exam_status starts at 0 for undecided, becomes 2 on rejection
    // and 1 on a pass.
    const id = await stored(u.id, 1, { exam_status: 0, data: { name: '李四', sex: 2, birthday: '2015-06-01', loss_time: '2024-05-01 14:30:00', mobile: '13900002222' } })
    const { entryCommands } = await import('../../src/domain/entries/ops')
    expect(await firstRow(u.token, 1)).toMatchObject({ exam_status: 0, exam_reason: '' })
    // The words after reject are joined with a space to form the reason, so it may be given as
    // several arguments.
    expect(await entryCommands['entries:review'].run(t.services, [String(id), 'reject', '照片', '不清晰'])).toBe(0)
    expect(await firstRow(u.token, 1)).toMatchObject({ exam_status: 2, exam_reason: '照片 不清晰' })
    expect((await info(u.token, id, 1)).data).toMatchObject({ exam_status: 2, exam_reason: '照片 不清晰' })
    expect(await entryCommands['entries:review'].run(t.services, [String(id), 'pass'])).toBe(0)
    // Passing the entry afterwards also clears the reason, so an old rejection text does not stay
    // beside a passed entry.
    expect(await firstRow(u.token, 1)).toMatchObject({ exam_status: 1, exam_reason: '' })
    // kinds without a review carry neither
    await stored(u.id, 2)
    const person = await firstRow(u.token, 2)
    expect(person).not.toHaveProperty('exam_status')
    expect(person).not.toHaveProperty('exam_reason')
  })

  it("answers another user's entry and a deleted one as if they did not exist", async () => {
    const [a, b] = [await addUser(t), await addUser(t)]
    const id = await stored(a.id, 2)
    expect(await info(b.token, id)).toMatchObject({ code: 0, msg: '无权操作', data: null })
    expect((await t.post('order/enter_list', { token: b.token, type: 2, page: 1, limit: 8 })).json.data).toEqual([])
    expect((await t.post('people/del', { token: a.token, id })).json.code).toBe(1)
    // Even the owner gets the refusal that a stranger gets, so a deleted entry cannot be told from
    // one that never existed.
    expect(await info(a.token, id)).toMatchObject({ code: 0, msg: '无权操作' })
    expect((await t.post('order/enter_list', { token: a.token, type: 2, page: 1, limit: 8 })).json.data).toEqual([])
  })
})

describe('entries that last for ever', () => {
  // The variant may be a number or its text, so 3 and '3' must agree. A missing variant counts as
  // one that ends.
  it.each([
    [1, false],
    [2, true],
    [3, true],
    ['3', true],
    [undefined, false],
  ])('love variant %s: %s', (variant, lasting) => {
    expect(lastsForever(loveKind, { type: variant })).toBe(lasting)
  })
})
