// Cancelling a love record: an application exists once its fee is paid, is corrected without a
// second fee while it is not approved, and the operator's approval deletes the record and tells
// both sides. Reports of love records join the feed's reports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loveCommands } from '../../src/domain/love/ops'
import { seekCommands } from '../../src/domain/seek/ops'
import type { TestApp } from '../helpers'
import { addUser, entriesApp, livePhoto, paySandbox, upload } from '../entries/support'
import { messagesOf } from '../payments/fixtures'

/**
 * One app and its database serve all the tests here, and what a test leaves behind stays. Each
 * record is therefore made from a face photo that no other test in the file uses.
 */
let t: TestApp
beforeAll(async () => {
  t = await entriesApp()
})
afterAll(() => t.close())

type User = Awaited<ReturnType<typeof addUser>>

/** a paid love record of the variant, made by a new owner */
async function record(face: string, variant = 2) {
  // The owner is created for this one record, which is what makes the list lookup at the end of
  // the function unambiguous.
  const owner = await addUser(t)
  const photo = await livePhoto(t, owner.token, face)
  // Variant 3 is refused without both card pictures and both signatures, so they are uploaded for
  // that variant alone; for the others the spread below adds nothing.
  const cards: Record<string, string> = variant === 3 ? { idcard_z_image: await upload(t, 'no-face'), idcard_f_image: await upload(t, 'no-face'), man_image: await upload(t, 'no-face'), woman_image: await upload(t, 'no-face') } : {}
  const r = (await t.post('love/add', { token: owner.token, ...photo, type: variant, name: '林小雨', sex: 2, province: '浙江省', city: '杭州市', region: '西湖区', detail: '北山路8号', belong_person: '陈默', declaration: '一生一世', ...cards })).json
  // The reply's own msg labels the assertion, so a refused record fails with the server's reason
  // instead of a bare code mismatch.
  expect(r, r.msg).toMatchObject({ code: 1 })
  // Payment is made when the reply names an order. An unpaid record would not serve as a live one
  // for the tests.
  if (r.data.order_no) await paySandbox(t, owner.token, r.data.order_no)
  // The id comes from the owner's entry list. The owner has exactly one entry, so the first row
  // must be it.
  const id = (await t.post('order/enter_list', { token: owner.token, type: 4, page: 1, limit: 8 })).json.data[0].id as number
  return { owner, id }
}

/**
 * Fresh uploads on each call. The selfie is a photo with a face because the operator's review
 * prints its similarity to the recorded face.
 */
const pictures = async () => ({ image: await upload(t, 'a-party'), idcard_z_image: await upload(t, 'no-face'), idcard_f_image: await upload(t, 'no-face') })
/**
 * extra is spread last, so a test can replace a single picture, for example with an empty string,
 * and keep the rest of the form valid. Refusals come back as code 0 with a msg, not as a thrown
 * error.
 */
const apply = async (u: User, love_id: number, extra: Record<string, string> = {}) => (await t.post('love/love_logout', { token: u.token, love_id, ...(await pictures()), pay_type: '', ...extra })).json
/**
 * status is 0 while the application awaits review, 1 once approved and 2 once rejected; reject
 * holds the operator's reason and is empty again after a correction.
 */
const list = async (u: User) => (await t.post('love/logout_list', { token: u.token, page: 1, limit: 8 })).json.data as { id: number; status: number; reject: string; name: string; detail: string }[]
const save = async (u: User, logout_id: number) => (await t.post('love/logout_save', { token: u.token, logout_id, ...(await pictures()) })).json
/**
 * The answer is 0 while the face is taken by a record and 1 when it is free to be recorded.
 */
const searchDb = async (u: User, face: string) => (await t.post('face/searchDb', { token: u.token, type: 'love', image: await upload(t, face) })).json.data

/** runs an operator command, returning its exit code and what it printed */
async function ops(commands: typeof loveCommands, name: string, ...args: string[]) {
  // Commands run inside the test process and report through the console, so their output is
  // collected here line by line.
  const lines: string[] = []
  const log = console.log
  const err = console.error
  // Both streams go into the same array, so out holds error lines as well, in the order they were
  // printed.
  console.log = console.error = (...a: unknown[]) => void lines.push(a.join(' '))
  try {
    // The await has to stay inside the try: without it the finally block would restore the console
    // before the command had finished. The properties are evaluated in order, so the lines are
    // joined after the run has ended.
    return { code: await commands[name].run(t.services, args), out: lines.join('\n') }
  } finally {
    // Restored even when the command throws; otherwise the output of later tests would vanish into
    // this array.
    console.log = log
    console.error = err
  }
}

describe('a cancellation application', () => {
  it('goes from its fee to review, rejection, correction and approval', async () => {
    const { owner, id } = await record('b-4')
    const b = await addUser(t)
    const stranger = await addUser(t)

    const first = await apply(b, id)
    // This test expects the initial fee, so it has to run before the one further down that changes
    // it.
    expect(first).toMatchObject({ code: 1, data: { pay_price: '19.90', order_no: expect.stringMatching(/^\d{26}$/) } })
    // unpaid: it does not exist for anyone
    expect(await list(b)).toEqual([])
    // The exact text needs a database without any paid, undecided application. That holds because
    // this is the first test in the file to pay for one.
    expect((await ops(loveCommands, 'love:logouts')).out).toBe('no pending applications')
    // The row is already in the table although the list hides it, so the id is read from there. It
    // lets the next step show that knowing the id does not help before payment.
    const appId = (await t.services.db.selectFrom('love_logouts').select('id').where('user_id', '=', b.id).executeTakeFirstOrThrow()).id
    expect(await save(b, appId)).toMatchObject({ code: 0, msg: '无权操作' })
    // tapping "注销" again reuses the application and its order
    const second = await apply(b, id)
    expect(second.data.order_no).toBe(first.data.order_no)
    expect(await t.services.db.selectFrom('love_logouts').select('id').where('user_id', '=', b.id).execute()).toHaveLength(1)

    // Payment turns the hidden row into an application: the same list call that gave nothing above
    // now returns it with status 0.
    await paySandbox(t, b.token, first.data.order_no)
    expect(await list(b)).toMatchObject([{ id: appId, status: 0, name: '林小雨', detail: '北山路8号' }])
    // Before payment a second request handed back the open order; after payment it is refused, so
    // the fee cannot be charged twice for one application.
    expect(await apply(b, id)).toMatchObject({ code: 0, msg: '您已申请注销该信息，请在“我的注销”中查看' })
    // Reading and removing are both bound to the applicant: another user who knows the id gets the
    // same refusal.
    for (const call of ['love/logout_info', 'love/logout_del'])
      expect((await t.post(call, { token: stranger.token, logout_id: appId })).json).toMatchObject({ code: 0, msg: '无权操作' })
    expect(await save(stranger, appId)).toMatchObject({ code: 0, msg: '无权操作' })

    const listed = await ops(loveCommands, 'love:logouts')
    // The operator's line is tab-separated: application, record, applicant, name and sex, where
    // the stored 2 is printed as 女.
    expect(listed.out).toContain(`${appId}\tlove ${id}\tuser:${b.id}\t林小雨\t女`)
    const rejected = await ops(loveCommands, 'love:logout:review', String(appId), 'reject', '身份证照片不清晰')
    expect(rejected.code).toBe(0)
    // The figure itself is left open, since the score depends on the recognition engine; what
    // matters is that the operator is shown one.
    expect(rejected.out).toMatch(/selfie similarity to the recorded face: [\d.]+%/)
    expect(await list(b)).toMatchObject([{ status: 2, reject: '身份证照片不清晰' }])
    expect((await messagesOf(t, b.id)).at(-1)).toMatchObject({ name: '注销申请审核驳回', content: expect.stringContaining('身份证照片不清晰') })
    // a decision is taken once
    expect((await ops(loveCommands, 'love:logout:review', String(appId), 'pass')).code).toBe(1)

    // corrected without a second fee: back to review
    const orders = await t.services.db.selectFrom('orders').select('id').where('user_id', '=', b.id).execute()
    // The correction sends new pictures and nothing about payment. It moves status from 2 back to
    // 0 and clears the old reason.
    expect(await save(b, appId)).toMatchObject({ code: 1 })
    expect(await list(b)).toMatchObject([{ status: 0, reject: '' }])
    // The count is compared with the one taken just before the correction, so an extra order would
    // show whatever the user had already paid for.
    expect(await t.services.db.selectFrom('orders').select('id').where('user_id', '=', b.id).execute()).toHaveLength(orders.length)

    // Baseline for the check after approval: neither the rejection nor the correction has touched
    // the record, and its face is still taken.
    expect(await searchDb(stranger, 'b-4')).toBe(0)
    expect((await ops(loveCommands, 'love:logout:review', String(appId), 'pass')).code).toBe(0)
    // Waits for the entries service to finish outstanding work before the effects of the approval
    // are checked.
    await t.services.entries.idle()
    // The name is still listed although the record's own fields are wiped to '{}', as checked
    // below, so the list does not depend on the deleted data.
    expect(await list(b)).toMatchObject([{ status: 1, name: '林小雨' }])
    // the record is deleted, its face free again
    expect(await searchDb(stranger, 'b-4')).toBe(1)
    expect((await t.services.db.selectFrom('entries').select(['deletetime', 'data']).where('id', '=', id).executeTakeFirstOrThrow()).data).toBe('{}')
    expect((await messagesOf(t, b.id)).at(-1)?.name).toBe('注销申请审核通过')
    // the owner learns that someone else asked for it: the owner cannot apply for their own record
    expect((await messagesOf(t, owner.id)).at(-1)).toMatchObject({ name: '爱专属信息已注销', content: expect.stringContaining('已由其他用户提交身份证和自拍照申请注销') })
    expect((await messagesOf(t, owner.id)).at(-1)?.content).not.toContain('本人')
    // Approval is final for the applicant too: a correction is possible after a rejection but not
    // once the record is gone.
    expect(await save(b, appId)).toMatchObject({ code: 0, msg: '该申请已审核通过，不能修改' })
    // the applicant may remove it from the list
    expect((await t.post('love/logout_del', { token: b.token, logout_id: appId })).json).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await list(b)).toEqual([])
  })

  it('is refused for what cannot be cancelled', async () => {
    const b = await addUser(t)
    const permanent = await record('b-5', 3)
    const hidden = await record('b-6')
    // The record stays in place but is switched off by its owner; an applicant must get the same
    // answer as for an id that does not exist.
    await t.post('love/up', { token: hidden.owner.token, id: hidden.id, status: 0 })
    const own = await record('b-7')
    const cases: [string, number, User, string][] = [
      ['爱唯一', permanent.id, b, '爱唯一永久有效，不可申请注销'],
      ['hidden', hidden.id, b, '该信息不存在或已删除'],
      ['missing', 999999, b, '该信息不存在或已删除'],
      ['own', own.id, own.owner, '这是您录入的信息，可在“我的录入”中删除'],
    ]
    // The first column labels the assertion, so a failure names its case. All pictures are valid
    // here, which leaves the record itself as the reason for refusal.
    for (const [what, loveId, who, msg] of cases) expect(await apply(who, loveId), what).toMatchObject({ code: 0, msg })
    // the pictures are checked first, in the form's order
    expect(await apply(b, own.id, { idcard_f_image: '' })).toMatchObject({ code: 0, msg: '请上传身份证' })
    // b does not own this record and could apply for it, so the blank picture is the one thing
    // left to refuse.
    expect(await apply(b, own.id, { image: '' })).toMatchObject({ code: 0, msg: '请上传自拍照' })
    expect(await apply(b, own.id, { image: 'http://elsewhere.example/x.jpg' })).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
    // All the refusals above came before anything was stored: not even an unpaid row remains for
    // b.
    expect(await t.services.db.selectFrom('love_logouts').select('id').where('user_id', '=', b.id).execute()).toEqual([])
  })

  it('cannot be made free: the fee stays above zero', async () => {
    // Exit code 2 marks an unusable argument, while a second decision on a decided application
    // ended with 1. Zero is refused both as '0' and as '0.00'.
    expect((await ops(loveCommands, 'love:logout:fee', '0')).code).toBe(2)
    expect((await ops(loveCommands, 'love:logout:fee', '0.00')).code).toBe(2)
    // The amount is brought to two decimals, so 9.9 is shown as 9.90. The new fee stays in force
    // for the rest of the file.
    expect((await ops(loveCommands, 'love:logout:fee', '9.9')).out).toBe('cancellation fee ¥9.90')
    const { id } = await record('a-webcam')
    // The application made after the change is charged the new fee without a restart of the app.
    expect((await apply(await addUser(t), id)).data.pay_price).toBe('9.90')
  })

  it("loses the applicant's pictures with the applicant's account", async () => {
    const { id } = await record('b-8')
    const b = await addUser(t)
    const r = await apply(b, id)
    await paySandbox(t, b.token, r.data.order_no)
    expect((await t.post('user/logoff', { token: b.token })).json.code).toBe(1)
    // The row outlives the account; its three picture fields are emptied instead of the row being
    // deleted.
    const row = await t.services.db.selectFrom('love_logouts').selectAll().where('user_id', '=', b.id).executeTakeFirstOrThrow()
    expect([row.image, row.idcard_z_image, row.idcard_f_image]).toEqual(['', '', ''])
  })
})

describe('a report of a love record', () => {
  it('is checked, limited to one pending per user and record, and listed with the others', async () => {
    const { owner, id } = await record('b-1')
    const b = await addUser(t)
    // Several pictures travel in one comma-separated field, so six uploads give a string with five
    // commas.
    const pics = async (n: number) => (await Promise.all(Array.from({ length: n }, () => upload(t, 'no-face')))).join(',')
    const report = async (u: User, fields: Record<string, string | number>) => (await t.post('love/love_report', { token: u.token, love_id: id, report_content: '虚假信息', ...fields })).json
    // The cases are refused for different reasons: text, pictures, ownership, and the record
    // itself. Text of blanks alone counts as empty, and 51 characters is the first length over the
    // limit.
    const cases: [string, User, Record<string, string | number>, string][] = [
      ['empty', b, { report_content: '  ' }, '请填写您的反馈内容'],
      ['51 characters', b, { report_content: '举'.repeat(51) }, '举报内容不能超过50个字'],
      ['seven pictures', b, { report_images: await pics(7) }, '最多上传6张图片'],
      ['a picture from elsewhere', b, { report_images: 'http://elsewhere.example/x.jpg' }, '图片无效，请重新上传'],
      ['own record', owner, {}, '不能举报自己录入的信息'],
      ['missing record', b, { love_id: 999999 }, '该信息不存在或已删除'],
    ]
    // None of the refused attempts by b may leave a pending report, or the first valid one below
    // would be turned away as a duplicate.
    for (const [what, u, fields, msg] of cases) expect(await report(u, fields), what).toMatchObject({ code: 0, msg })

    // fifty characters beyond the BMP count as fifty
    expect(await report(b, { report_content: '😀'.repeat(50), report_images: await pics(6) })).toMatchObject({ code: 1 })
    expect(await report(b, {})).toMatchObject({ code: 0, msg: '您已举报过该信息，请等待平台处理' })
    const listed = await ops(seekCommands, 'reports:list', '3')
    // The non-null mark only satisfies the type checker; the assertion that follows is what
    // reports a missing line.
    const line = listed.out.split('\n').find((l) => l.includes(`love ${id}`))!
    expect(line).toBeDefined()
    // The first tab-separated column is the report's id, which is what the closing command takes.
    expect((await ops(seekCommands, 'reports:done', line.split('\t')[0])).code).toBe(0)
    // handled: a new report may be made
    expect(await report(b, {})).toMatchObject({ code: 1 })
  })
})
