// Recording a person and identifying them: payment decides when an entry can be found, the owner's
// switch and deletion take it away, and a finder reads only what is meant for finders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../../src/time'
import type { TestApp } from '../helpers'
import { addUser, confirmSandbox, entriesApp, livePhoto, lostForm, paySandbox, personForm, upload } from './support'

/**
 * Drives the entry endpoints of one server over HTTP and then checks the replies, the rows in
 * entries and the recognition library. The usual path is addUser, livePhoto for an upload with its
 * face token, a form sent to people/add or loss/add, a sandbox payment when the user is no member,
 * and know called by a second user. Server, database and library last for the whole file, and a
 * recorded face is refused a second time, so a new test needs a photo not in use, and the tests
 * sharing b-1 and b-4 depend on their order. Expiry is produced by writing past times into
 * end_time or viptime.
 */
let t: TestApp
beforeAll(async () => {
  // entriesApp resolves only once the face engine is ready, and it raises the write and
  // identification limits to 10000, so the many lookups here are not refused for their number.
  t = await entriesApp()
})
afterAll(() => t.close())

/**
 * Uploads the photo anew on each call, so a match has to come from the face and not from a known
 * address. The whole reply is returned because a refusal (code 0) and a search without a match
 * (code 1, data null) must stay distinguishable.
 */
const know = async (token: string, photo: string, kind = 'people') => (await t.post(`${kind}/know`, { token, image: await upload(t, photo) })).json
/**
 * The answer reads the other way round from what one might expect: 0 means the face is in the
 * library, 1 means it is not.
 */
const searchDb = async (token: string, photo: string, type = 'people') => (await t.post('face/searchDb', { token, type, image: await upload(t, photo) })).json.data
/**
 * Reads the row past the API and without a filter on deletetime, so deleted entries can be
 * examined too. It throws when there is no such row.
 */
const entryRow = (id: number) => t.services.db.selectFrom('entries').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Takes the first row of the user's own list, which is enough because these users hold one entry
 * each. Type 2 lists people and type 1 lost persons; an empty list makes this throw.
 */
const idOf = async (token: string, type = 2) => (await t.post('order/enter_list', { token, type, page: 1, limit: 8 })).json.data[0].id as number

describe('a non-member records a person and someone else identifies them', () => {
  it('the entry can be found only once its order is paid, then with its shared details and similarity', async () => {
    const a = await addUser(t)
    const b = await addUser(t)
    // The entry is recorded from a-webcam and searched with a-party, so the lookups below must
    // recognise a face across two different pictures.
    const form = personForm(await livePhoto(t, a.token, 'a-webcam'))
    const added = (await t.post('people/add', { token: a.token, ...form })).json
    expect(added).toMatchObject({ code: 1, data: { pay_price: '9.90', order_no: expect.stringMatching(/^\d{26}$/) } })

    // unpaid: neither the library nor the identification knows it
    expect(await searchDb(b.token, 'a-party')).toBe(1)
    // Finding nobody is a normal answer, code 1 with null data, not an error.
    expect(await know(b.token, 'a-party')).toMatchObject({ code: 1, data: null })

    // paySandbox ends by waiting for entries.idle(). The face enters the library after the payment
    // has committed, so without that wait the next search could run too early.
    await paySandbox(t, a.token, added.data.order_no)
    expect(await searchDb(b.token, 'a-party')).toBe(0)
    const found = await know(b.token, 'a-party')
    expect(found.code).toBe(1)
    // toEqual compares the whole object, so any further field that reaches the finder with a value
    // fails here. toMatchObject would let it through.
    expect(found.data).toEqual({
      image: expect.stringMatching(/^http:\/\/test\.local\/uploads\//),
      name: '张建国',
      sex: 1,
      age: expect.any(Number),
      nation: '汉族',
      blood: 'A',
      province: '浙江省',
      city: '杭州市',
      region: '西湖区',
      detail: '文三路100号',
      illness: '阿尔茨海默病',
      emergent: '请联系家属并送往附近派出所',
      remark: '出门常迷路',
      mobile: '13800001111',
      score: expect.any(Number),
    })
    // The threshold is read from the running service, so this still holds when its value changes.
    // The score stays below 100 because the searched picture is not the recorded one.
    expect(found.data.score).toBeGreaterThanOrEqual(t.services.recognition.threshold)
    expect(found.data.score).toBeLessThan(100)
    // the identity card and the date of birth stay with the owner
    expect(JSON.stringify(found.data)).not.toContain(form.idcard)
    // This is the birthday personForm sends. The finder gets an age in its place.
    expect(JSON.stringify(found.data)).not.toContain('1950-03-02')

    // a stranger's face finds nobody
    expect(await know(b.token, 'b-1')).toMatchObject({ code: 1, data: null })
    // the paid entry runs for the days of its terms
    const row = await entryRow(await idOf(a.token))
    // Times are in seconds: 365 * 86400 is 31536000. The 60 seconds of tolerance cover the time
    // between the payment and this check.
    expect(Math.abs(row.end_time - (now() + 365 * 86400))).toBeLessThan(60)
  })

  it('a second entry of a face already recorded is refused, whoever makes it', async () => {
    // The owner is a member, so the first entry counts as recorded without a payment and the
    // attempts below meet a face already in place.
    const owner = await addUser(t, now() + 30 * 86400)
    const other = await addUser(t)
    expect((await t.post('people/add', { token: owner.token, ...personForm(await livePhoto(t, owner.token, 'b-2')) })).json.code).toBe(1)
    for (const u of [owner, other]) {
      // Each attempt brings a newly checked photo with its own token, so the refusal can only be
      // about the face, not about a stale token.
      const again = (await t.post('people/add', { token: u.token, ...personForm(await livePhoto(t, u.token, 'b-2')) })).json
      expect(again).toMatchObject({ code: 0, msg: '该图片已收录！' })
    }
    expect((await t.post('order/enter_list', { token: other.token, type: 2, page: 1, limit: 8 })).json.data).toEqual([])
  })

  it('takes only a live face, with the token issued for that very photo', async () => {
    const a = await addUser(t)
    const add = async (photo: { image: string; face_token: string }) => (await t.post('people/add', { token: a.token, ...personForm(photo) })).json
    // The face check itself accepts this picture, since livePhoto asserts code 1. The refusal
    // comes from people/add, so a token alone does not prove a live face.
    expect(await add(await livePhoto(t, a.token, 'b-man1'))).toMatchObject({ code: 0, msg: '请拍摄真实人脸' })
    const checked = await livePhoto(t, a.token, 'b-1')
    // The same picture uploaded again has a new address, and the token was issued for the old one.
    // The token is tied to the upload, not to what the picture shows.
    expect(await add({ image: await upload(t, 'b-1'), face_token: checked.face_token })).toMatchObject({ code: 0, msg: '人脸信息已过期，请重新上传照片' })
    expect(await add({ image: checked.image, face_token: '' })).toMatchObject({ code: 0, msg: '请拍摄真实人脸' })
    // None of the three refusals left an entry behind, not even an unpaid one.
    expect((await t.post('order/enter_list', { token: a.token, type: 2, page: 1, limit: 8 })).json.data).toEqual([])
  })

  it("a member's entry needs no payment and is found at once", async () => {
    const m = await addUser(t, now() + 30 * 86400)
    const added = (await t.post('people/add', { token: m.token, ...personForm(await livePhoto(t, m.token, 'b-3')) })).json
    // A price of 0.00 with an empty order number is how the reply says that there is nothing to
    // pay.
    expect(added).toMatchObject({ code: 1, data: { pay_price: '0.00', order_no: '' } })
    expect((await know((await addUser(t)).token, 'b-3')).data).toMatchObject({ name: '张建国', score: expect.any(Number) })
  })
})

describe('the owner hides, shows and deletes', () => {
  it('a hidden entry is not found, shown again it is, deleted it is gone with its data', async () => {
    const a = await addUser(t, now() + 30 * 86400)
    const finder = await addUser(t)
    await t.post('people/add', { token: a.token, ...personForm(await livePhoto(t, a.token, 'b-4')) })
    const id = await idOf(a.token)

    // Status 0 hides and 1 shows. Both lookups must stop finding the face, while the owner can
    // still open the entry.
    expect((await t.post('people/up', { token: a.token, id, status: 0 })).json).toMatchObject({ code: 1, msg: '已隐藏' })
    expect(await know(finder.token, 'b-4')).toMatchObject({ code: 1, data: null })
    expect(await searchDb(finder.token, 'b-4')).toBe(1)
    expect((await t.post('order/enter_info', { token: a.token, id, type: 2 })).json.data.status).toBe(0)

    await t.post('people/up', { token: a.token, id, status: 1 })
    expect((await know(finder.token, 'b-4')).data?.name).toBe('张建国')

    expect((await t.post('people/del', { token: a.token, id })).json).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await searchDb(finder.token, 'b-4')).toBe(1)
    // After deletion even the owner gets the answer meant for strangers.
    expect((await t.post('order/enter_info', { token: a.token, id, type: 2 })).json).toMatchObject({ code: 0, msg: '无权操作' })
    // Deletion keeps the row but empties it: data becomes an empty JSON object, the image an empty
    // string, and deletetime is set.
    const row = await entryRow(id)
    expect([row.data, row.image, row.deletetime > 0]).toEqual(['{}', '', true])
  })

  it("another user's entry cannot be read, edited, hidden or deleted, and answers like a missing one", async () => {
    const owner = await addUser(t, now() + 30 * 86400)
    // The second user is a member as well, so the refused edit below cannot be mistaken for a
    // missing payment.
    const other = await addUser(t, now() + 30 * 86400)
    const form = personForm(await livePhoto(t, owner.token, 'b-5'))
    await t.post('people/add', { token: owner.token, ...form })
    const id = await idOf(owner.token)
    // The full row is kept for comparison, so a write to any column by one of the refused calls
    // would show.
    const before = await entryRow(id)
    // The requests start as the array is built and run side by side; the loop below only waits for
    // them.
    const tries = [
      t.post('order/enter_info', { token: other.token, id, type: 2 }),
      t.post('people/edit', { token: other.token, ...form, id, name: '冒名' }),
      t.post('people/up', { token: other.token, id, status: 0 }),
      t.post('people/del', { token: other.token, id }),
      // the right id under the wrong kind is no better
      t.post('loss/del', { token: owner.token, id }),
      t.post('order/enter_info', { token: owner.token, id, type: 1 }),
      t.post('order/enter_info', { token: other.token, id: 999999, type: 2 }),
    ]
    // Another user's entry, the wrong kind and an id that does not exist all get the same reply,
    // so it does not reveal whether an id is in use.
    for (const r of await Promise.all(tries)) expect(r.json).toMatchObject({ code: 0, msg: '无权操作' })
    expect(await entryRow(id)).toEqual(before)
    expect((await t.post('people/del', { id })).json.code).toBe(401)
  })
})

describe('expiry and renewal', () => {
  it('an expired entry is never returned and its face leaves the library; a renewal brings it back', async () => {
    const a = await addUser(t)
    const finder = await addUser(t)
    const added = (await t.post('people/add', { token: a.token, ...personForm(await livePhoto(t, a.token, 'b-6')) })).json
    await paySandbox(t, a.token, added.data.order_no)
    const id = await idOf(a.token)
    expect((await know(finder.token, 'b-6')).data).not.toBeNull()

    // Moves the end one second into the past instead of waiting a year.
    await t.services.db.updateTable('entries').set({ end_time: now() - 1 }).where('id', '=', id).execute()
    expect((await know(finder.token, 'b-6')).data).toBeNull()
    // The test has run no sweep at this point: after the lookup the face is already out of the
    // library.
    expect(t.services.recognition.library('people').has(id)).toBe(false)

    // the list offers the renewal at the kind's terms; the cashier pays it with renew_pay
    const [row] = (await t.post('order/enter_list', { token: a.token, type: 2, page: 1, limit: 8 })).json.data
    // The expired entry's list row already carries a price and an order number, so no separate
    // call is needed to create the renewal order.
    expect(row).toMatchObject({ id, pay_price: '9.90', order_no: expect.stringMatching(/^\d{26}$/) })
    expect(row.end_time).toBeLessThan(now())
    // Same steps as a first payment, only the path differs. The wait inside paySandbox also covers
    // the face's return to the library.
    await paySandbox(t, a.token, row.order_no, 'order/renew_pay')
    expect((await know(finder.token, 'b-6')).data?.name).toBe('张建国')
    const renewed = (await t.post('order/enter_info', { token: a.token, id, type: 2 })).json.data
    expect(Math.abs(renewed.end_time - (now() + 365 * 86400))).toBeLessThan(60)
    // a fresh renewal order waits for the next time
    expect(renewed.order_no).not.toBe(row.order_no)
  })

  it("a member's entry lasts as long as the membership, and the sweep takes out what ran out", async () => {
    const m = await addUser(t, now() + 30 * 86400)
    await t.post('people/add', { token: m.token, ...personForm(await livePhoto(t, m.token, 'b-7')) })
    const id = await idOf(m.token)
    // Only the entry's own end_time is set to the past; the membership still has 30 days to run.
    await t.services.db.updateTable('entries').set({ end_time: now() - 10 }).where('id', '=', id).execute()
    const info = (await t.post('order/enter_info', { token: m.token, id, type: 2 })).json.data
    // The date shown therefore comes from the membership and not from the column just written.
    // Asking for 29 days instead of 30 leaves room for the time the test takes.
    expect(info.end_time).toBeGreaterThan(now() + 29 * 86400)
    expect((await know((await addUser(t)).token, 'b-7')).data?.name).toBe('张建国')

    // With the membership over as well, nothing keeps the entry alive and the sweep may take its
    // face.
    await t.services.db.updateTable('users').set({ viptime: now() - 1 }).where('id', '=', m.id).execute()
    const { sweepEntries } = await import('../../src/domain/entries/sweep')
    // At least one, not exactly one: the database is shared, and entries from other tests may be
    // due in the same sweep.
    expect((await sweepEntries(t.services)).faces).toBeGreaterThanOrEqual(1)
    expect(t.services.recognition.library('people').has(id)).toBe(false)
    // The row's flag must follow the library, or the two would disagree about which faces are
    // loaded.
    expect((await entryRow(id)).in_library).toBe(0)
  })
})

describe('identification', () => {
  it('needs a signed-in user and is limited per user, not for everybody', async () => {
    const image = await upload(t, 'b-1')
    expect((await t.post('people/know', { image })).json.code).toBe(401)
    const [u, v] = [await addUser(t), await addUser(t)]
    // This is the live settings object of the service, so changing it takes effect at once for the
    // whole server. The copy in saved is needed to put it back.
    const limits = t.services.entries.settings
    const saved = { ...limits }
    limits.knowPerMinute = 3
    try {
      // each a photo of its own: the same photo asked again within a minute counts once
      for (let i = 0; i < 3; i++) expect((await t.post('people/know', { token: u.token, image: await upload(t, 'b-1') })).json.code).toBe(1)
      // people/know and loss/know draw on one count: after three calls to the first, the fourth is
      // refused on the second.
      expect((await t.post('loss/know', { token: u.token, image: await upload(t, 'b-1') })).json).toMatchObject({ code: 0, msg: '识别过于频繁，请稍后再试' })
      // The other user still has a full allowance in the same minute.
      expect((await t.post('people/know', { token: v.token, image })).json.code).toBe(1)
      // refused attempts do not count: three were made
      limits.knowPerMinute = 100
      // The minute limit was just raised to 100, so the refusal that follows can only come from
      // the daily limit of 3, which this user has used up.
      limits.knowPerDay = 3
      expect((await t.post('people/know', { token: u.token, image: await upload(t, 'b-1') })).json).toMatchObject({ code: 0, msg: '今日识别次数已达上限，请明天再试' })
    } finally {
      // Writes the old values into the same object; pointing limits at a new object would leave
      // the service on the lowered ones.
      Object.assign(limits, saved)
    }
  })

  it('takes only our own uploads and a photo with a face', async () => {
    const u = await addUser(t)
    // An address that is not one of this server's uploads is refused for the address. The next
    // case passes that check and fails on the missing face.
    expect((await t.post('people/know', { token: u.token, image: 'http://169.254.169.254/latest/meta-data.jpg' })).json).toMatchObject({ code: 0, msg: '图片地址无效，请重新上传' })
    expect((await t.post('people/know', { token: u.token, image: await upload(t, 'no-face') })).json).toMatchObject({ code: 0, msg: '未检测到人脸，请重新拍摄' })
  })
})

describe('a lost-person entry', () => {
  it('is found without any identity data, until the review rejects it; an edit is reviewed again', async () => {
    const a = await addUser(t, now() + 30 * 86400)
    const finder = await addUser(t)
    // Six papers, each a different fixture, so that each has its own file name to look for in the
    // finder's reply.
    const cards = {
      loss_z_idcard: await upload(t, 'fake-print'),
      loss_f_idcard: await upload(t, 'fake-screen'),
      custody_z_idcard: await upload(t, 'fake-drawing'),
      custody_f_idcard: await upload(t, 'fake-small'),
      gx_image: await upload(t, 'fake-cut'),
      police_image: await upload(t, 'b-man2'),
    }
    const form = lostForm(await livePhoto(t, a.token, 'b-8'), cards)
    expect((await t.post('loss/add', { token: a.token, ...form })).json).toMatchObject({ code: 1, data: { pay_price: '0.00' } })
    const id = await idOf(a.token, 1)
    const found = (await know(finder.token, 'b-8', 'loss')).data
    expect(found).toMatchObject({ name: '李小花', sex: 2, loss_time: '2024-05-01 14:30:00', face: '左脸有痣，穿红色外套', mobile: '13900002222', province: '广东省' })
    const text = JSON.stringify(found)
    // Compares by file name and not by full address, so a paper would also be noticed if it were
    // handed out under another path.
    for (const secret of [form.loss_idcard, form.custody_idcard, '李大山', ...Object.values(cards).map((u) => u.split('/').pop()!)]) expect(text).not.toContain(secret)
    // The exact list of keys, so a field newly added to the reply fails here until it is listed on
    // purpose.
    expect(Object.keys(found).sort()).toEqual(['age', 'city', 'detail', 'face', 'image', 'loss_time', 'mobile', 'name', 'province', 'region', 'remark', 'score', 'sex'])

    // the owner reads everything back, the list leaves the identity data out and shows the review
    const info = (await t.post('order/enter_info', { token: a.token, id, type: 1 })).json.data
    // the relationship proof comes back as a signed address of the same picture
    expect(info).toMatchObject({ loss_idcard: form.loss_idcard, custody_name: '李大山', gx_image: expect.stringContaining(`/private/${cards.gx_image.split('/uploads/')[1]}?e=`), exam_status: 0 })
    const [row] = (await t.post('order/enter_list', { token: a.token, type: 1, page: 1, limit: 8 })).json.data
    expect(row).toMatchObject({ exam_status: 0, face: '左脸有痣，穿红色外套' })
    expect(row.loss_idcard).toBeUndefined()
    expect(row.gx_image).toBeUndefined()

    const { entryCommands } = await import('../../src/domain/entries/ops')
    // Runs the operator's command inside the process; it resolves to an exit code, 0 for success.
    // The reason is passed with either verdict and reaches the owner's message on a rejection.
    const review = (verdict: string) => entryCommands['entries:review'].run(t.services, [String(id), verdict, '证件照片不清晰'])
    expect(await review('reject')).toBe(0)
    expect((await know(finder.token, 'b-8', 'loss')).data).toBeNull()
    const [message] = await t.services.db.selectFrom('messages').select(['name', 'content']).where('user_id', '=', a.id).execute()
    expect(message).toMatchObject({ name: '录入信息审核未通过', content: expect.stringContaining('证件照片不清晰') })

    // the edit form sends the loaded record back, extra fields and all; the change is reviewed again
    const edited = (await t.post('loss/edit', { token: a.token, ...info, mobile: '13900003333' })).json
    // The loaded record is sent back as it came, signed picture address included, and must be
    // accepted in that form.
    expect(edited).toMatchObject({ code: 1, data: { pay_price: '0.00', order_no: '' } })
    expect((await t.post('order/enter_info', { token: a.token, id, type: 1 })).json.data).toMatchObject({ mobile: '13900003333', exam_status: 0, loss_idcard: form.loss_idcard })
    // The edit set exam_status back to 0, and an entry waiting for review can be found, so the
    // rejection no longer hides it.
    expect((await know(finder.token, 'b-8', 'loss')).data?.mobile).toBe('13900003333')

    // an operator who holds entries for review: found once passed
    expect(await entryCommands['entries:terms:set'].run(t.services, ['loss', 'review=1'])).toBe(0)
    try {
      // The changed term applies to entries already recorded: this one still has exam_status 0 and
      // disappears at once.
      expect((await know(finder.token, 'b-8', 'loss')).data).toBeNull()
      expect(await review('pass')).toBe(0)
      expect((await know(finder.token, 'b-8', 'loss')).data?.name).toBe('李小花')
    } finally {
      // The terms belong to the whole server, so they are restored even when an assertion above
      // fails.
      await entryCommands['entries:terms:set'].run(t.services, ['loss', 'review=0'])
    }
  })
})

describe('paid edits', () => {
  it('a non-member pays once per edit; a member edits free', async () => {
    const a = await addUser(t)
    // b-4's entry was deleted above: the face may be recorded again
    const added = (await t.post('people/add', { token: a.token, ...personForm(await livePhoto(t, a.token, 'b-4')) })).json
    await paySandbox(t, a.token, added.data.order_no)
    const id = await idOf(a.token)
    const info = (await t.post('order/enter_info', { token: a.token, id, type: 2 })).json.data

    // The timestamp makes the remark differ between edits, and the rest repeats the loaded record,
    // photo included, without a new face token.
    const edit = () => t.post('people/edit', { token: a.token, ...info, remark: `改于${Date.now()}` })
    expect((await edit()).json).toMatchObject({ code: 0, msg: '请先支付编辑费用' })
    const order = (await t.post('order/up_order', { token: a.token, pay_type: 3, type: 2, id })).json
    expect(order.data.sandbox.amount).toBe('5.00')
    // tapping "支付" again pays the same order, not a second one
    const again = (await t.post('order/up_order', { token: a.token, pay_type: 3, type: 2, id })).json
    expect(again.data.sandbox.order_no).toBe(order.data.sandbox.order_no)
    // up_order has already returned the sandbox ticket, so it is confirmed directly and
    // order/order_pay is not called.
    await confirmSandbox(t, order.data)
    // paid but not yet used: nothing more to pay
    expect((await t.post('order/up_order', { token: a.token, pay_type: 3, type: 2, id })).json).toMatchObject({ code: 1, data: { paid: 1 } })
    expect((await edit()).json.code).toBe(1)
    // The edit before this one used up the payment, so the next is refused again.
    expect((await edit()).json).toMatchObject({ code: 0, msg: '请先支付编辑费用' })

    await t.services.db.updateTable('users').set({ viptime: now() + 86400 }).where('id', '=', a.id).execute()
    expect((await edit()).json.code).toBe(1)
    expect((await t.post('order/up_order', { token: a.token, pay_type: 3, type: 2, id })).json).toMatchObject({ code: 0, msg: '会员编辑免费，无需支付' })
    // The membership is ended first; otherwise the free edits below would be due to it and not to
    // the price.
    await t.services.db.updateTable('users').set({ viptime: 0 }).where('id', '=', a.id).execute()

    // with the price at 0 nobody pays
    await t.services.config.set('people', 'edit_people_pay_price', 0)
    try {
      expect((await edit()).json.code).toBe(1)
      expect((await t.post('order/up_order', { token: a.token, pay_type: 3, type: 2, id })).json).toMatchObject({ code: 0, msg: '编辑免费，无需支付' })
    } finally {
      await t.services.config.set('people', 'edit_people_pay_price', 5)
    }
    // the edits kept the photo and its face
    expect((await know((await addUser(t)).token, 'b-4')).data?.name).toBe('张建国')
  })
})

describe('account deletion', () => {
  it("takes the user's entries and their faces with it", async () => {
    // b-1 served as the stranger above; only now is it recorded
    const owner = await addUser(t, now() + 30 * 86400)
    const finder = await addUser(t)
    await t.post('people/add', { token: owner.token, ...personForm(await livePhoto(t, owner.token, 'b-1')) })
    const id = await idOf(owner.token)
    expect((await know(finder.token, 'b-1')).data).not.toBeNull()

    expect((await t.post('user/logoff', { token: owner.token })).json.code).toBe(1)
    // Faces are removed apart from the reply, so the checks below must wait until that work is
    // done.
    await t.services.entries.idle()
    expect(t.services.recognition.library('people').has(id)).toBe(false)
    expect(await searchDb(finder.token, 'b-1')).toBe(1)
    const row = await entryRow(id)
    expect([row.data, row.image, row.deletetime > 0, row.in_library]).toEqual(['{}', '', true, 0])
    // The stored vectors are gone too, not just the face in the loaded library.
    expect(await t.services.db.selectFrom('face_vectors').select('id').where('library', '=', 'people').where('record_id', '=', id).execute()).toEqual([])
  })
})
