// Universal codes are found only by their random code, plates only by the plate rules and by one
// owner at a time; the owner's calls refuse everyone else alike.
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../../src/time'
import type { TestApp } from '../helpers'
import { addUser, paySandbox, plainApp, upload } from './support'

let t: TestApp
beforeAll(async () => {
  // The limits are raised far above what these tests use, so that no lookup is refused for
  // frequency. The one test about the limit builds its own app.
  t = await plainApp({ ENTRY_KNOW_PER_MINUTE: '10000', ENTRY_KNOW_PER_DAY: '10000' })
})
afterAll(() => t.close())

/**
 * A user whose viptime lies 30 days ahead. Entries added by such a user cost 0.00 and can be found
 * at once, while those of a plain addUser(t) stay unfindable until their order is paid.
 */
const member = () => addUser(t, now() + 30 * 86400)
const post = async (path: string, body: Record<string, string | number>) => (await t.post(path, body)).json
/**
 * Uploads a new picture on each call, which is why it is async. The extra fields are spread last
 * so that a test can replace any default.
 */
const codeForm = async (extra: Record<string, string> = {}) => ({
  image: await upload(t, 'no-face'),
  mobile: '13700003333',
  remark: '黑色双肩包，拾到请联系',
  one_text: '内有笔记本电脑',
  two_text: '',
  three_text: '',
  ...extra,
})
/**
 * The telephone is a parameter so that a lookup can tell which of two owners' entries answered.
 */
const carForm = (name: string, mobile = '13600004444') => ({ name, brand: '大众', mobile, remark: '临时停车，请来电挪车' })

/**
 * The add call is read only for its order number, so the entry's id is taken from the first row of
 * the owner's list. Callers pass a freshly made owner, whose list then holds just this one entry.
 */
async function newCode(token: string) {
  const added = await post('qrcode/add', { token, ...(await codeForm()) })
  // The second argument is shown when the expectation fails, so the server's own message appears
  // in the output.
  expect(added.code, added.msg).toBe(1)
  const id = (await post('order/enter_list', { token, type: 5, page: 1, limit: 8 })).data[0].id as number
  const info = (await post('order/enter_info', { token, id, type: 5 })).data
  return { id, info, order: added.data.order_no as string }
}

describe('universal codes', () => {
  it('carry a random code and their own QR picture, kept through edits', async () => {
    const owner = await member()
    const { id, info } = await newCode(owner.token)
    expect(info.qrcode_id).toMatch(/^[A-Za-z0-9_-]{22}$/)
    const pic = await t.app.inject({ method: 'GET', url: new URL(info.qrcode).pathname })
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/png'])
    // the picture's text opens the finder's page with the code, never with the entry's number
    const { data, info: size } = await sharp(pic.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    // jsQR reads four bytes per pixel, hence the added alpha channel and the raw buffer above. It
    // gives null when it sees no code; the optional access then leaves undefined and the next
    // expectation fails.
    const text = jsQR(new Uint8ClampedArray(data), size.width, size.height)?.data
    expect(text).toBe(`http://test.local/#/pagesScan/wanwuma/wanwuma?hideTip=1&id=${info.qrcode_id}`)
    // For entry 1, say, the text must not end in id=1: numbers can be counted through, the random
    // code cannot.
    expect(text).not.toMatch(new RegExp(`id=${id}$`))

    const finder = await addUser(t)
    const found = await post('qrcode/know', { token: finder.token, qrcode_id: info.qrcode_id })
    expect(found).toMatchObject({ code: 1, data: { mobile: '13700003333', remark: '黑色双肩包，拾到请联系', one_text: '内有笔记本电脑' } })
    expect(found.data.image).toMatch(/^http:\/\/test\.local\/uploads\//)

    expect((await post('qrcode/edit', { token: owner.token, id, ...(await codeForm({ remark: '蓝色背包' })) })).code).toBe(1)
    const again = (await post('order/enter_info', { token: owner.token, id, type: 5 })).data
    // The remark has changed while the code and picture address have not, so a code that is
    // already printed keeps working after an edit.
    expect([again.qrcode_id, again.qrcode, again.remark]).toEqual([info.qrcode_id, info.qrcode, '蓝色背包'])
  })

  // Each row supplies the change to make, and the body runs the same sequence round it. Expiry is
  // written straight to the table, one second in the past, so that the test need not wait.
  it.each([
    ['hidden', (id: number, token: string) => post('qrcode/up', { token, id, status: 0 })],
    ['deleted', (id: number, token: string) => post('qrcode/del', { token, id })],
    ['expired', (id: number) => t.services.db.updateTable('entries').set({ end_time: now() - 1 }).where('id', '=', id).execute()],
  ])('answer a code whose entry is %s like an unknown one', async (_, change) => {
    // Not a member, so the entry starts unpaid and newCode returns an order that has something to
    // pay.
    const owner = await addUser(t)
    const { id, info, order } = await newCode(owner.token)
    const finder = await addUser(t)
    // unpaid first: nobody finds it
    expect(await post('qrcode/know', { token: finder.token, qrcode_id: info.qrcode_id })).toEqual({ code: 1, msg: '系统未录入', data: null })
    await paySandbox(t, owner.token, order)
    // Shows that the code can be found before the change; without this, the null afterwards would
    // prove nothing.
    expect((await post('qrcode/know', { token: finder.token, qrcode_id: info.qrcode_id })).data).not.toBeNull()
    await change(id, owner.token)
    expect(await post('qrcode/know', { token: finder.token, qrcode_id: info.qrcode_id })).toEqual({ code: 1, msg: '系统未录入', data: null })
    // The compared object is the same whole reply as for the changed entry, so a finder cannot
    // tell a withdrawn code from one that never existed.
    expect(await post('qrcode/know', { token: finder.token, qrcode_id: 'AAAAAAAAAAAAAAAAAAAAAA' })).toEqual({ code: 1, msg: '系统未录入', data: null })
  })

  // A malformed code is an error with code 0, unlike a well-formed unknown one, which answers code
  // 1 with null data. The first row is the text "null", not a null value; %j prints quotes, so the
  // empty text is visible in the title.
  it.each([['null'], ['1'], ['../1'], ['']])('refuse the malformed code %j', async (qrcode_id) => {
    const finder = await addUser(t)
    expect(await post('qrcode/know', { token: finder.token, qrcode_id })).toMatchObject({ code: 0, msg: '二维码无效', data: null })
  })

  it('count toward the identification limit', async () => {
    const limited = await plainApp({ ENTRY_KNOW_PER_MINUTE: '2' })
    try {
      const finder = await addUser(limited)
      const ask = async () => (await limited.post('qrcode/know', { token: finder.token, qrcode_id: 'AAAAAAAAAAAAAAAAAAAAAA' })).json
      // The array's items are awaited from left to right, so the three requests run in order: two
      // fit the limit of 2 and the third is refused. Lookups that find nothing count as well.
      expect([(await ask()).code, (await ask()).code, (await ask()).msg]).toEqual([1, 1, '识别过于频繁，请稍后再试'])
    } finally {
      await limited.close()
    }
  })
})

describe('plates', () => {
  it('are stored by the plate rules and found by any way of writing them', async () => {
    const owner = await member()
    expect(await post('car/add', { token: owner.token, ...carForm('京a·12345') })).toMatchObject({ code: 1, data: { pay_price: '0.00' } })
    const id = (await post('order/enter_list', { token: owner.token, type: 6, page: 1, limit: 8 })).data[0].id
    // The plate was sent with a small a and a middle dot; it is stored with a capital and without
    // the dot, and that is the form the owner reads back.
    expect((await post('order/enter_info', { token: owner.token, id, type: 6 })).data).toMatchObject({ name: '京A12345', brand: '大众' })
    const finder = await addUser(t)
    for (const name of ['京A12345', '京a 12345', '京A·12345']) {
      expect(await post('car/know', { token: finder.token, name })).toMatchObject({ code: 1, data: { name: '京A12345', mobile: '13600004444', brand: '大众' } })
    }
    // A lookup answers null for a plate that breaks the rules as well as for one nobody recorded.
    // Only recording refuses a bad plate with a message.
    for (const name of ['ABC', '京A1234', '京B12345']) expect(await post('car/know', { token: finder.token, name })).toMatchObject({ code: 1, data: null })
  })

  // The last row holds a valid plate after other words, so the whole text has to match the rules
  // and not merely contain a plate.
  it.each([['ABC'], ['京A1234'], ['A12345'], [''], ['车牌 京A12345']])('refuse %j at recording', async (name) => {
    const owner = await member()
    expect(await post('car/add', { token: owner.token, ...carForm(name) })).toMatchObject({ code: 0, msg: '请输入正确的车牌号' })
  })

  it('belong to one findable entry at a time', async () => {
    const first = await member()
    const second = await member()
    expect((await post('car/add', { token: first.token, ...carForm('沪C8K9J2') })).code).toBe(1)
    // Written with small letters and a dot, it is still the same plate, so the comparison must use
    // the normalised form.
    expect(await post('car/add', { token: second.token, ...carForm('沪c·8k9j2', '13600005555') })).toMatchObject({ code: 0, msg: '该车牌已收录！' })
    // hidden, the plate is free; shown again, the first owner is refused while the second holds it
    const firstId = (await post('order/enter_list', { token: first.token, type: 6, page: 1, limit: 8 })).data[0].id
    expect((await post('car/up', { token: first.token, id: firstId, status: 0 })).code).toBe(1)
    expect((await post('car/add', { token: second.token, ...carForm('沪C8K9J2', '13600005555') })).code).toBe(1)
    // Showing an entry again needs the same check as adding one; otherwise two findable entries
    // would share a plate and a finder could be given either telephone.
    expect(await post('car/up', { token: first.token, id: firstId, status: 1 })).toMatchObject({ code: 0, msg: '该车牌已收录！' })
    const finder = await addUser(t)
    expect((await post('car/know', { token: finder.token, name: '沪C8K9J2' })).data.mobile).toBe('13600005555')
    // an unpaid entry holds nothing: someone else's unpaid entry cannot keep the owner out
    const squatter = await addUser(t)
    // Both adds answer code 1: the first user is no member, so that entry waits for payment, while
    // the second is a member and holds the plate at once.
    expect((await post('car/add', { token: squatter.token, ...carForm('苏E5B7C9') })).code).toBe(1)
    expect((await post('car/add', { token: first.token, ...carForm('苏E5B7C9') })).code).toBe(1)
  })
})

describe("another user's entries", () => {
  it.each([
    ['sign', 3],
    ['qrcode', 5],
    ['car', 6],
  ])('of kind %s answer every owner call like missing ones', async (group, type) => {
    const owner = await member()
    // null marks the sign kind, which is not added through its form here.
    const body = group === 'car' ? carForm('粤BD12345') : group === 'qrcode' ? await codeForm() : null
    let id: number
    if (body) {
      expect((await post(`${group}/add`, { token: owner.token, ...body })).code).toBe(1)
      id = (await post('order/enter_list', { token: owner.token, type, page: 1, limit: 8 })).data[0].id
    } else {
      // a sign-in entry needs a face check; the row is made as the add would leave it
      const t0 = now()
      const row = await t.services.db
        .insertInto('entries')
        .values({ user_id: owner.id, kind: 3, status: 1, paid: 1, exam_status: 1, image: '', face_token: '', in_library: 0, lookup: '', data: '{"name":"王建国"}', edit_credits: 0, renew_order: '', end_time: t0 + 86400, deletetime: 0, createtime: t0, updatetime: t0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = Number(row.id)
    }
    const other = await member()
    // For codes and plates the edit carries a complete, valid form, so that only ownership can
    // refuse it. For sign it carries the id alone and must still get the ownership answer, so
    // ownership has to be settled before the fields are checked.
    const calls: [string, Record<string, string | number>][] = [
      ['order/enter_info', { id, type }],
      [`${group}/edit`, { id, ...(body ?? {}) }],
      [`${group}/up`, { id, status: 0 }],
      [`${group}/del`, { id }],
      ['order/up_order', { id, type, pay_type: 3 }],
      ...(group === 'sign' ? ([['sign/info', { id }]] as [string, Record<string, string | number>][]) : []),
    ]
    for (const [path, fields] of calls) {
      const mine = await post(path, { token: other.token, ...fields })
      // The id is spread last and so replaces the real one; adding 100000 takes it beyond the few
      // rows this database holds.
      const missing = await post(path, { token: other.token, ...fields, id: id + 100000 })
      // The path sits in both arrays only so that a failure names the call.
      expect([path, mine], JSON.stringify(mine)).toEqual([path, { code: 0, msg: '无权操作', data: null }])
      expect(missing).toEqual(mine)
    }
    // The owner can still read the entry, so the other user's delete had no effect.
    expect((await post('order/enter_info', { token: owner.token, id, type })).code).toBe(1)
  })
})
