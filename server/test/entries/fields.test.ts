// Every field of the two forms is checked before anything is stored: telephone numbers, identity
// card numbers with their check digit, dates (and so ages), text lengths, and pictures that must be
// our own uploads. A form whose fields all pass goes on to the face check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { normaliseIdcard } from '../../src/domain/entries/idcard'
import { ageOf, parseFields } from '../../src/domain/entries/fields'
import { now } from '../../src/time'
import type { TestApp } from '../helpers'
import { addUser, idcardFor, lostForm, personForm, plainApp, upload } from './support'

let t: TestApp
let token: string
/**
 * The shared values are filled in beforeAll and may be read only inside tests or functions that
 * tests call; while the tables are being built they are still undefined.
 */
let photo: { image: string; face_token: string }
let picture: string
beforeAll(async () => {
  t = await plainApp()
  token = (await addUser(t)).token
  photo = { image: await upload(t, 'b-1'), face_token: '' }
  picture = await upload(t, 'b-2')
})
afterAll(() => t.close())

// no face token: a form that gets past its fields stops at the face check
const PAST_FIELDS = '请拍摄真实人脸'
/**
 * Future dates are made from the current year, so these rows do not become past dates as time goes
 * by.
 */
const year = Number(new Date().toISOString().slice(0, 4))

describe('the person form', () => {
  // Each row spoils one field of a form that otherwise passes, so the message can come only from
  // that field. The wrong check digit is made by keeping the first 17 digits and ending in 0, or
  // in 1 where 0 would be the right one.
  it.each([
    ['no telephone', { mobile: '' }, '请输入正确的联系电话！'],
    ['a ten-digit telephone', { mobile: '1380000111' }, '请输入正确的联系电话！'],
    ['a landline', { mobile: '02188886666' }, '请输入正确的联系电话！'],
    ['an identity number with a wrong check digit', { idcard: idcardFor('19500302').slice(0, 17) + (idcardFor('19500302').endsWith('0') ? '1' : '0') }, '身份证号不正确'],
    ['an identity number of an unknown province', { idcard: idcardFor('19500302', '990101') }, '身份证号不正确'],
    ['an identity number born on 30 February', { idcard: idcardFor('19500230') }, '身份证号不正确'],
    ['an identity number born in the future', { idcard: idcardFor(`${year + 1}0101`) }, '身份证号不正确'],
    ['a birthday that does not exist', { birthday: '2001-02-29' }, '出生日期不正确'],
    ['a birthday in the future', { birthday: `${year + 1}-01-01` }, '出生日期不正确'],
    ['a birthday before 1900, an age past 125', { birthday: '1899-12-31' }, '出生日期不正确'],
    ['a birthday in another format', { birthday: '1950/03/02' }, '出生日期不正确'],
    ['a name of 21 characters', { name: '张'.repeat(21) }, '姓名不能超过20个字'],
    ['an emergency text of 501 characters', { emergent: 'a'.repeat(501) }, '紧急处理方式不能超过500个字'],
    ['no photo', { image: '' }, '请上传照片'],
    ['a photo from elsewhere', { image: 'http://169.254.169.254/latest/meta-data.jpg' }, '照片无效，请重新上传'],
    ['a photo address we never issued', { image: 'http://test.local/uploads/20260101/AAAAAAAAAAAAAAAAAAAAAA.jpg' }, '照片无效，请重新上传'],
  ])('refuses %s', async (_what, change, msg) => {
    const { json } = await t.post('people/add', { token, ...personForm(photo), ...change })
    expect(json).toMatchObject({ code: 0, msg })
  })

  // Success is seen indirectly: the reply still has code 0, but its message is that of the next
  // stage. The limits are inclusive, as 20 and 500 characters pass here while 21 and 501 are
  // refused above.
  it.each([
    ['every field filled', {}],
    ['only a telephone', { name: '', nation: '', birthday: '', idcard: '', province: '', city: '', region: '', detail: '', blood: '', illness: '', emergent: '', remark: '' }],
    ['an identity number ending in a small x', { idcard: idcardFor('19800101', '110101', '002').toLowerCase() }],
    ['texts at their limits', { name: '张'.repeat(20), emergent: '急'.repeat(500) }],
  ])('lets %s through to the face check', async (_what, change) => {
    const { json } = await t.post('people/add', { token, ...personForm(photo), ...change })
    expect(json).toMatchObject({ code: 0, msg: PAST_FIELDS })
  })

  it('refuses a text far beyond any limit at the door, and stores nothing for any refusal', async () => {
    // Only the code is checked, because this length is stopped by a different check from the one
    // that words the limits above.
    expect((await t.post('people/add', { token, ...personForm(photo), remark: 'x'.repeat(5000) })).json.code).toBe(0)
    // Both tables must be empty as a whole, which covers every refusal so far. It holds only while
    // this test runs before those further down that insert entries.
    expect(await t.services.db.selectFrom('entries').select('id').execute()).toEqual([])
    expect(await t.services.db.selectFrom('orders').select('id').execute()).toEqual([])
  })
})

describe('the lost-person form', () => {
  // A function and not a constant, because picture has no value yet when the describe body runs.
  const cards = () => ({ loss_z_idcard: picture, loss_f_idcard: picture, custody_z_idcard: picture, custody_f_idcard: picture, gx_image: picture, police_image: picture })

  // In the row with a birth in 2020 and a disappearance in 2019 both dates are valid alone; only
  // the pair is refused. In the row whose number fails its check, the weighted sum of the first 17
  // digits is 205, and 205 mod 11 = 7 calls for a final 5 where the number has 0.
  it.each([
    ['a missing time before 2000', { loss_time: '1999-12-31 23:59:59' }, '失踪时间不正确'],
    ['a missing time in the future', { loss_time: `${year + 1}-01-01 00:00:00` }, '失踪时间不正确'],
    ['a missing time without seconds', { loss_time: '2024-05-01 14:30' }, '失踪时间不正确'],
    ['a missing time at 24 o’clock', { loss_time: '2024-05-01 24:00:00' }, '失踪时间不正确'],
    ['a missing time before the birth', { birthday: '2020-01-01', loss_time: '2019-06-01 08:00:00' }, '失踪时间不能早于出生日期'],
    ["a missing person's identity number that fails its check", { loss_idcard: '440305201506011230' }, '丢失人身份证号不正确'],
    ["a guardian's identity number of 17 digits", { custody_idcard: '44030519850101123' }, '监护人身份证号不正确'],
    ['an identity card picture from elsewhere', { custody_f_idcard: 'https://example.com/card.jpg' }, '监护人身份证反面图片无效，请重新上传'],
    ['a police report picture outside the uploads', { police_image: '/uploads/../../etc/passwd' }, '报案证明图片无效，请重新上传'],
    ['a feature text of 501 characters', { face: '痣'.repeat(501) }, '特征不能超过500个字'],
    ['no telephone', { mobile: '' }, '请输入正确的联系电话！'],
  ])('refuses %s', async (_what, change, msg) => {
    const { json } = await t.post('loss/add', { token, ...lostForm(photo, cards()), ...change })
    expect(json).toMatchObject({ code: 0, msg })
  })

  it('needs nothing of the second step', async () => {
    // Blank texts override whatever lostForm fills in. The blank form and the complete one must
    // both reach the face check, so these fields are optional but still accepted when given.
    const empty = { loss_name: '', loss_idcard: '', custody_name: '', custody_idcard: '', loss_z_idcard: '', loss_f_idcard: '', custody_z_idcard: '', custody_f_idcard: '', gx_image: '', police_image: '' }
    expect((await t.post('loss/add', { token, ...lostForm(photo, {}), ...empty })).json).toMatchObject({ code: 0, msg: PAST_FIELDS })
    expect((await t.post('loss/add', { token, ...lostForm(photo, cards()) })).json).toMatchObject({ code: 0, msg: PAST_FIELDS })
  })
})

describe('identity numbers and ages', () => {
  // The first 17 digits give a weighted sum of 167, and 167 mod 11 = 2 calls for X. A small x is
  // stored as a capital, the endings 1 and 0 give null, and so does a number of 16 digits.
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    [' 110105194912310021 ', null],
    ['110105194912310020', null],
    ['1101051949123100', null],
  ])('%s is %s', (text, stored) => {
    // The day is passed in as a fixed text, so the result does not depend on when the tests run.
    expect(normaliseIdcard(text, '2026-12-23')).toBe(stored)
  })

  it('counts whole years in China time, the birthday itself included', () => {
    // 2026-03-02 00:30 in Beijing is still 2026-03-01 in UTC
    const t0 = Date.UTC(2026, 2, 1, 16, 30) / 1000
    // Date.UTC counts months from zero, so 2 is March, and 16:30 plus eight hours is 00:30 on the
    // 2nd. 2026 - 1950 = 76 is reached on that very day; a birthday one day later still gives 75.
    expect(ageOf('1950-03-02', t0)).toBe(76)
    expect(ageOf('1950-03-03', t0)).toBe(75)
    // Without a birthday the age is an empty text, not 0, which would read as a newborn.
    expect(ageOf('', t0)).toBe('')
    expect(typeof ageOf('1990-01-01', now())).toBe('number')
  })
})

describe('a field with a few allowed values', () => {
  const fields = { type: { type: 'choice', label: '类型', values: [1, 2, 3] } } as const
  // A blank becomes 1, the first allowed value, and spaces around a number are ignored. A written
  // 0 does not count as blank and is refused.
  it.each([
    ['', 1],
    ['3', 3],
    [' 2 ', 2],
    ['4', '类型不正确'],
    ['0', '类型不正确'],
    ['1.5', '类型不正确'],
  ])('%j is %s', async (text, out) => {
    // The second handler turns a rejection into its message, so one expectation serves both the
    // accepted and the refused rows.
    const parsed = parseFields(t.services, fields, { type: text }).then((v) => v.type, (e: Error) => e.message)
    expect(await parsed).toBe(out)
  })
})

describe('kinds that the operator switched off', () => {
  it('take no new entries and answer no identification', async () => {
    // The switch is changed in the shared app, so finally must turn it back on even when an
    // expectation fails, or later tests would meet a closed kind.
    await t.services.config.set('people', 'people_status', 0)
    try {
      // The same form gets as far as the face check when the kind is on, so the switch has to be
      // looked at before that check.
      expect((await t.post('people/add', { token, ...personForm(photo) })).json).toMatchObject({ code: 0, msg: '该功能暂未开放' })
      expect((await t.post('people/know', { token, image: photo.image })).json).toMatchObject({ code: 0, msg: '该功能暂未开放' })
    } finally {
      await t.services.config.set('people', 'people_status', 1)
    }
  })
})

describe('the owner list', () => {
  it('pages newest first, each row with a renewal order at the current terms', async () => {
    const u = await addUser(t)
    const t0 = now()
    // Each row is created one second after the one before, which makes the order definite: the
    // 20th is the newest. At 8 a page, 20 rows fill two pages, leave 4 on the third and none on
    // the fourth.
    const rows = Array.from({ length: 20 }, (_, i) => ({
      user_id: u.id, kind: 2, status: 1, paid: 1, exam_status: 1, image: '', face_token: '', in_library: 0, lookup: '',
      data: JSON.stringify({ name: `第${i + 1}位`, sex: 2, birthday: '2000-01-01', idcard: idcardFor('20000101') }),
      edit_credits: 0, renew_order: '', end_time: t0 + 86400, deletetime: 0, createtime: t0 + i, updatetime: t0,
    }))
    await t.services.db.insertInto('entries').values(rows).execute()
    const page = async (n: number) => (await t.post('order/enter_list', { token: u.token, type: 2, page: n, limit: 8 })).json.data
    const [p1, p3, p4] = [await page(1), await page(3), await page(4)]
    expect(p1.map((r: { name: string }) => r.name)).toEqual(['第20位', '第19位', '第18位', '第17位', '第16位', '第15位', '第14位', '第13位'])
    expect(p3.map((r: { name: string }) => r.name)).toEqual(['第4位', '第3位', '第2位', '第1位'])
    expect(p4).toEqual([])
    expect(p1[0]).toMatchObject({ sex: 2, age: expect.any(Number), status: 1, end_time: t0 + 86400, pay_price: '9.90', order_no: expect.stringMatching(/^\d{26}$/) })
    // A list row carries the computed age but neither the identity number nor the birthday it
    // could be worked out from.
    expect(p1[0].idcard).toBeUndefined()
    expect(p1[0].birthday).toBeUndefined()
    // the same renewal order serves until it is paid or the terms change
    expect((await page(1))[0].order_no).toBe(p1[0].order_no)
    const { entryCommands } = await import('../../src/domain/entries/ops')
    // The open renewal order was made at 9.90, so once the price is 19.90 the list has to offer a
    // new order and not the old one.
    expect(await entryCommands['entries:terms:set'].run(t.services, ['people', 'renew_price=19.90'])).toBe(0)
    try {
      const again = (await page(1))[0]
      expect(again.pay_price).toBe('19.90')
      expect(again.order_no).not.toBe(p1[0].order_no)
    } finally {
      // Puts the price back for whatever runs afterwards in the shared app.
      await entryCommands['entries:terms:set'].run(t.services, ['people', 'renew_price=9.90'])
    }
  })

  it('is empty for kinds not built yet and refuses kinds that do not exist', async () => {
    // The shared user has no entries of these kinds, so a known type gives code 1 with an empty
    // list, while 7 is refused as a type.
    for (const type of [3, 4, 5, 6]) expect((await t.post('order/enter_list', { token, type, page: 1, limit: 8 })).json).toMatchObject({ code: 1, data: [] })
    expect((await t.post('order/enter_list', { token, type: 7, page: 1, limit: 8 })).json.code).toBe(0)
    // Reading one entry differs from listing: when there is none, the answer is a refusal and not
    // an empty result.
    expect((await t.post('order/enter_info', { token, type: 4, id: 1 })).json).toMatchObject({ code: 0, msg: '无权操作' })
  })
})
