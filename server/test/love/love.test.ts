// The love record: the variant decides the price and the lifetime and cannot be changed by an
// edit; the permanent variant's pictures stay with the owner; deletion may block the face.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NEVER_ENDS } from '../../src/domain/entries/tables'
import { now } from '../../src/time'
import type { TestApp } from '../helpers'
import { addUser, confirmSandbox, entriesApp, livePhoto, paySandbox, upload } from '../entries/support'

let t: TestApp
/**
 * Uploaded once and reused by the tests that need the permanent variant's four pictures.
 */
let pictures: Record<string, string>
beforeAll(async () => {
  t = await entriesApp()
  // Fixes the ordinary variant's price at 5, which the table below expects as '5.00'.
  await t.services.config.set('love', 'love_pay_price', 5)
  const up = () => upload(t, 'no-face')
  pictures = { idcard_z_image: await up(), idcard_f_image: await up(), man_image: await up(), woman_image: await up() }
})
afterAll(() => t.close())

type User = Awaited<ReturnType<typeof addUser>>

/**
 * A complete, valid form for the ordinary variant. extra comes last, so a test overrides just the
 * fields it is about.
 */
function loveForm(photo: { image: string; face_token: string }, extra: Record<string, string | number> = {}) {
  return { ...photo, type: 1, name: '林小雨', sex: 2, province: '浙江省', city: '杭州市', region: '西湖区', detail: '北山路8号', belong_person: '陈默', declaration: '一生一世', remark: '', ...extra }
}

const add = async (u: User, face: string, extra: Record<string, string | number> = {}) => (await t.post('love/add', { token: u.token, ...loveForm(await livePhoto(t, u.token, face), extra) })).json
/**
 * The list is newest first, so row 0 is the user's latest entry even when the user has several.
 */
const lastId = async (u: User) => (await t.post('order/enter_list', { token: u.token, type: 4, page: 1, limit: 8 })).json.data[0].id as number
const stored = async (id: number) => {
  const e = await t.services.db.selectFrom('entries').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // The raw data string is kept beside the parsed values, because the deletion tests compare it
  // with '{}'.
  return { ...e, values: JSON.parse(e.data) as Record<string, unknown> }
}
/**
 * Answers 0 when the face may not be recorded and 1 when it is free. A blocked face also gives 0,
 * even though its entry is gone.
 */
const searchDb = async (u: User, face: string) => (await t.post('face/searchDb', { token: u.token, type: 'love', image: await upload(t, face) })).json.data
const know = async (u: User, face: string) => (await t.post('love/know', { token: u.token, image: await upload(t, face) })).json

describe('the variant', () => {
  it.each([
    // variant, member, price charged, paid on the spot
    [1, false, '5.00', false],
    [2, false, '52.00', false],
    [3, false, '520.00', false],
    [1, true, '0.00', true],
    [2, true, '52.00', false],
    [3, true, '520.00', false],
  ] as const)('variant %i (member %s) costs its configured price %s', async (variant, member, price, paid) => {
    // The second argument is when membership ends, in Unix seconds: 30 * 86400 puts it thirty days
    // ahead, and 0 means no membership.
    const u = await addUser(t, member ? now() + 30 * 86400 : 0)
    // All six cases record the same face, so each one has to delete its entry at the end or the
    // next would be refused.
    const r = await add(u, 'b-3', { type: variant, ...(variant === 3 ? pictures : {}) })
    expect(r, r.msg).toMatchObject({ code: 1, data: { pay_price: price } })
    const id = await lastId(u)
    // Membership covers the ordinary variant alone: that entry counts as paid at once, while
    // members still owe the full price for variants 2 and 3.
    expect((await stored(id)).paid).toBe(paid ? 1 : 0)
    if (!paid) {
      const order = await t.services.db.selectFrom('orders').selectAll().where('order_no', '=', r.data.order_no).executeTakeFirstOrThrow()
      // Orders hold the amount in hundredths, so '52.00' becomes 5200. Rounding keeps the
      // multiplication from leaving a fraction. ref_id ties the order to the entry it pays for.
      expect([order.kind, order.amount, order.ref_id]).toEqual(['entry', Math.round(Number(price) * 100), id])
    }
    // frees the face for the next case
    expect((await t.post('love/del', { token: u.token, id, type: 1 })).json.code).toBe(1)
  })

  it('the lasting variants never run out, with no end date in 2038; the ordinary one runs for its days', async () => {
    const u = await addUser(t)
    // The lasting variant is added first and the ordinary one second, which decides the order of
    // the rows checked at the end.
    for (const [variant, face] of [[2, 'b-4'], [1, 'b-5']] as const) {
      const r = await add(u, face, { type: variant })
      await paySandbox(t, u.token, r.data.order_no)
      const e = await stored(await lastId(u))
      // The ordinary entry runs 365 days from payment; the 60 second margin absorbs the time the
      // test itself takes.
      if (variant === 2) expect(e.end_time).toBe(NEVER_ENDS)
      else expect(Math.abs(e.end_time - (now() + 365 * 86400))).toBeLessThan(60)
      // The largest signed 32-bit Unix time, 2147483647, falls in 2038, so an end mark of that
      // value would show up as a real date in that year.
      expect(new Date(e.end_time * 1000).getUTCFullYear()).not.toBe(2038)
      expect(e.in_library).toBe(1)
    }
    // a lasting entry has no renewal to offer or to pay
    const rows = (await t.post('order/enter_list', { token: u.token, type: 4, page: 1, limit: 8 })).json.data
    // Newest first, so variant 1 leads. An empty order_no on the variant 2 row means there is no
    // order to pay.
    expect(rows.map((r: { type: number; order_no: string }) => [r.type, r.order_no === ''])).toEqual([
      [1, false],
      [2, true],
    ])
  })

  it('an edit keeps the stored variant whatever it sends', async () => {
    const u = await addUser(t)
    const r = await add(u, 'b-6', { type: 1 })
    await paySandbox(t, u.token, r.data.order_no)
    const id = await lastId(u)
    // The stored image is turned back into its address and sent without a face token, as an edit
    // that keeps the existing photo does.
    const photo = { image: (await stored(id)).image, face_token: '' }
    const edit = async (extra: Record<string, string | number>) =>
      (await t.post('love/edit', { token: u.token, id, ...loveForm({ image: t.services.storage.urlOf(photo.image), face_token: '' }, extra) })).json
    // edits are paid for by non-members: one paid edit per save
    const payEdit = async () => {
      // An edit is paid for before it is saved: this opens the order and the next call confirms it
      // in the sandbox.
      const pay = (await t.post('order/up_order', { token: u.token, pay_type: 3, type: 4, id })).json
      await confirmSandbox(t, pay.data)
    }
    await payEdit()
    // The pictures for variant 3 are sent along, so the request would be complete if the variant
    // could change. It succeeds, and its type is simply not taken over.
    expect((await edit({ type: 3, ...pictures, declaration: '改了' })).code).toBe(1)
    const after = await stored(id)
    // The new declaration proves the edit was saved, while the type is still 1 and the end time
    // still finite, so neither the variant nor the lifetime was upgraded.
    expect([after.values.type, after.values.declaration, after.end_time < NEVER_ENDS]).toEqual([1, '改了', true])

    // and a permanent entry stays permanent: without its pictures the edit is refused
    const v = await addUser(t, now() + 86400)
    // v is a member for one more day, so the edit needs no payment. The entry does, because
    // membership does not cover variant 3.
    const p = await add(v, 'b-7', { type: 3, ...pictures })
    await paySandbox(t, v.token, p.data.order_no)
    const pid = await lastId(v)
    const image = t.services.storage.urlOf((await stored(pid)).image)
    // The form claims variant 1, which needs no cards. Being asked for them shows that the checks
    // follow the stored variant 3.
    const e3 = (await t.post('love/edit', { token: v.token, id: pid, ...loveForm({ image, face_token: '' }, { type: 1 }) })).json
    expect(e3).toMatchObject({ code: 0, msg: '请上传身份证' })
    expect((await stored(pid)).values.type).toBe(3)
  })

  it.each([
    ['请上传身份证', { idcard_z_image: '' }],
    ['请上传身份证', { idcard_f_image: '' }],
    ['男方请签名', { man_image: '' }],
    ['女方请签名', { woman_image: '' }],
  ])('refuses a permanent entry without its pictures: %s', async (msg, missing) => {
    const u = await addUser(t)
    // missing is spread last and blanks one of four otherwise valid pictures. The same face serves
    // all four cases because a refused entry does not take it.
    expect(await add(u, 'b-8', { type: 3, ...pictures, ...missing })).toMatchObject({ code: 0, msg })
    // The refusal leaves no half-made entry in the user's list.
    expect((await t.post('order/enter_list', { token: u.token, type: 4, page: 1, limit: 8 })).json.data).toEqual([])
  })
})

describe('the identity card and the signatures', () => {
  it('reach the owner\'s detail only: not the list, not a finder', async () => {
    const owner = await addUser(t)
    const finder = await addUser(t)
    const r = await add(owner, 'a-webcam', { type: 3, ...pictures })
    await paySandbox(t, owner.token, r.data.order_no)
    const id = await lastId(owner)
    const secret = ['idcard_z_image', 'idcard_f_image', 'man_image', 'woman_image']

    const info = (await t.post('order/enter_info', { token: owner.token, id, type: 4 })).json.data
    // The owner gets addresses under the private path, each carrying the e and s parameters, not
    // plain upload addresses.
    for (const f of secret) expect(info[f]).toMatch(/^http:\/\/test\.local\/private\/\d{8}\/[\w-]{22}\.jpg\?e=\d+&s=[\w-]{43}$/)
    const row = (await t.post('order/enter_list', { token: owner.token, type: 4, page: 1, limit: 8 })).json.data[0]
    // The finder searches with a different photo from the recorded one, so the reply comes from a
    // real face match.
    const found = await know(finder, 'a-party')
    expect(found.data).toMatchObject({ id, type: 3, name: '林小雨', belong_person: '陈默', declaration: '一生一世', score: expect.any(Number) })
    for (const reply of [row, found.data]) {
      for (const f of secret) expect(reply).not.toHaveProperty(f)
      // Looks for each file's last path segment in the whole reply, which would catch a picture
      // slipping out under another field name.
      for (const url of Object.values(pictures)) expect(JSON.stringify(reply)).not.toContain(url.split('/').pop())
    }
    // someone else's id reads nothing
    expect((await t.post('order/enter_info', { token: finder.token, id, type: 4 })).json).toMatchObject({ code: 0, msg: '无权操作' })
    await t.post('love/del', { token: owner.token, id, type: 1 })
  })
})

describe('deleting', () => {
  it.each([
    // type, face, refusal of a new entry, searchDb's answer
    [2, 'b-2', '该图片已收录！', 0],
    [1, 'b-3', null, 1],
  ] as const)('with type %i wipes the entry; only type 2 keeps its face from being recorded again', async (type, face, refusal, searchAnswer) => {
    const owner = await addUser(t)
    const other = await addUser(t)
    // The type in this form is the variant; the type sent to love/del below is the kind of
    // deletion. The two numbers are unrelated.
    const r = await add(owner, face, { type: 2 })
    await paySandbox(t, owner.token, r.data.order_no)
    const id = await lastId(owner)
    expect((await t.post('love/del', { token: owner.token, id, type })).json.code).toBe(1)
    const e = await stored(id)
    // photo and fields are gone either way
    expect([e.image, e.data, e.deletetime > 0]).toEqual(['', '{}', true])
    expect(await searchDb(other, face)).toBe(searchAnswer)
    // A blocked face can no longer be identified either: the block refuses new entries but reveals
    // nothing about the old one.
    expect((await know(other, face)).data).toBeNull()
    // The attempt comes from another user, so a block holds against everyone else's entries and
    // not just the former owner's.
    const again = await add(other, face)
    if (refusal) expect(again).toMatchObject({ code: 0, msg: refusal })
    else {
      expect(again.code).toBe(1)
      await t.post('love/del', { token: other.token, id: await lastId(other), type: 1 })
    }
  })

  it('a block goes with its owner\'s account', async () => {
    const owner = await addUser(t)
    const r = await add(owner, 'b-1', { type: 2 })
    await paySandbox(t, owner.token, r.data.order_no)
    await t.post('love/del', { token: owner.token, id: await lastId(owner), type: 2 })
    expect((await t.post('user/logoff', { token: owner.token })).json.code).toBe(1)
    // Waits for the entries service to finish its outstanding work, so that the lookup below does
    // not run ahead of the block's removal.
    await t.services.entries.idle()
    const u = await addUser(t)
    // With type 2 the answer would still be 0 if the account existed; 1 shows that the block has
    // gone with it.
    expect(await searchDb(u, 'b-1')).toBe(1)
    expect((await add(u, 'b-1')).code).toBe(1)
    await t.post('love/del', { token: u.token, id: await lastId(u), type: 1 })
  })
})

describe('identification', () => {
  it('counts the same photo asked twice within a minute once', async () => {
    const u = await addUser(t)
    const limits = t.services.entries.settings
    // A copy is needed because limits is the live settings object, and the next line changes it in
    // place.
    const saved = { ...limits }
    limits.knowPerMinute = 2
    try {
      const image = await upload(t, 'b-5')
      // Four calls with one uploaded picture use up a single one of the two allowed. If each
      // counted, the third would already be refused.
      for (let i = 0; i < 4; i++) expect((await t.post('love/know', { token: u.token, image })).json.code).toBe(1)
      // A new upload of the same photo counts as a second question, so sameness goes by the
      // uploaded file, not by the face. The third upload then exceeds the limit of 2.
      expect((await t.post('love/know', { token: u.token, image: await upload(t, 'b-5') })).json.code).toBe(1)
      expect((await t.post('love/know', { token: u.token, image: await upload(t, 'b-5') })).json).toMatchObject({ code: 0, msg: '识别过于频繁，请稍后再试' })
    } finally {
      // The old values are written back into the same object, since the service holds that object;
      // otherwise later calls would keep the low limit.
      Object.assign(limits, saved)
    }
  })
})
