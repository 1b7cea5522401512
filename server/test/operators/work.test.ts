// Working a queue fast without breaking it: a decided item refuses a second decision in every
// queue, many items take one decision and one reason (never where money moves), the search finds
// people by the first digits of their phone or their nickname, a date range narrows the list, and
// the list comes out as a CSV a spreadsheet opens safely. Handled feedback tells its writer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../../src/time'
import { testApp, type TestApp } from '../helpers'
import { addUser } from '../seek/fixtures'
import { operator, type Console } from './support'

/**
 * One app, one database and two operators serve all the tests below. Each test therefore adds its
 * own users and narrows what it reads to them or to its own ids.
 */
let t: TestApp
let reviewer: Console, finance: Console
beforeAll(async () => {
  t = await testApp()
  // Runs before the operators are created and signed in, so those steps already find the seeded
  // configuration.
  await t.services.config.seed()
  ;[reviewer, finance] = await Promise.all([operator(t, 'reviewer'), operator(t, 'finance')])
})
afterAll(() => t.close())

/**
 * Ordered by id, so the messages come back in the order they were inserted and tests can compare
 * whole lists.
 */
const messagesOf = (userId: number) => t.services.db.selectFrom('messages').select(['name', 'content']).where('user_id', '=', userId).orderBy('id').execute()
const logOf = (target: string) => t.services.db.selectFrom('audit_log').select('action').where('target', '=', target).execute()

/** a lost-person entry waiting for review, as the form stores it */
async function lostEntry(userId: number) {
  // One timestamp serves all the time columns, in seconds: the entry ends exactly 86400 seconds,
  // one day, after it was created.
  const t0 = now()
  const { id } = await t.services.db
    .insertInto('entries')
    .values({ user_id: userId, kind: 1, status: 1, paid: 1, exam_status: 0, image: '', face_token: '', in_library: 0, lookup: '', data: JSON.stringify({ name: '李小花', sex: 2 }), edit_credits: 0, renew_order: '', end_time: t0 + 86400, deletetime: 0, createtime: t0, updatetime: t0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Made a plain number, because the ids are compared strictly with the ones in JSON replies.
  return Number(id)
}

/**
 * The creation time can be passed in, in seconds, so that the date range test can place an item in
 * the past.
 */
async function feedback(userId: number, content: string, createtime = now()) {
  const { id } = await t.services.db.insertInto('feedback').values({ user_id: userId, content, images: '', status: 0, createtime }).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

describe('a decided item', () => {
  it('refuses a second, contradicting decision in the entries queue: the owner reads one outcome', async () => {
    const owner = await addUser(t)
    const id = await lostEntry(owner.id)
    // While the item waits, the detail reply names the decisions open to it. The same request at
    // the end of the test expects an empty list.
    expect((await reviewer.get(`/queues/entries/${id}`)).json.data).toMatchObject({ waiting: true, allowed: ['pass', 'reject'] })
    expect((await reviewer.post(`/queues/entries/${id}/decide`, { decision: 'reject', reason: '证件照片不清晰' })).json).toMatchObject({ code: 1 })
    // Contradicts the rejection just made. The refusal is an ordinary reply with code 0 and a
    // message, not an HTTP error.
    expect((await reviewer.post(`/queues/entries/${id}/decide`, { decision: 'pass' })).json).toMatchObject({ code: 0, msg: '该录入信息已审核，不能再次处理' })
    // 2 is the stored state after the rejection; the entry started at 0. Reading the row shows
    // that the refused pass did not overwrite it.
    expect((await t.services.db.selectFrom('entries').select('exam_status').where('id', '=', id).executeTakeFirstOrThrow()).exam_status).toBe(2)
    // Comparing the whole list proves two things: the owner got the rejection, and the refused
    // pass sent nothing further. The audit log is held to the same standard on the next line.
    expect((await messagesOf(owner.id)).map((m) => m.name)).toEqual(['录入信息审核未通过'])
    expect((await logOf(`entries:${id}`)).map((l) => l.action)).toEqual(['entries.reject'])
    expect((await reviewer.get(`/queues/entries/${id}`)).json.data).toMatchObject({ waiting: false, allowed: [] })
  })

  it('is told apart from a missing one', async () => {
    // Relies on no test creating a row with this id. The message must differ from the "already
    // decided" one, so an operator can tell the two cases apart.
    expect((await reviewer.post('/queues/entries/999999/decide', { decision: 'pass' })).json).toMatchObject({ code: 0, msg: '该录入信息不存在' })
    expect((await reviewer.post('/queues/feedback/999999/decide', { decision: 'done' })).json).toMatchObject({ code: 0, msg: '该反馈不存在' })
  })
})

describe('bulk decisions', () => {
  it('mark many feedback handled with one reply, each writer told once; a decided one is listed, not fatal', async () => {
    const users = await Promise.all([addUser(t), addUser(t), addUser(t)])
    const ids = await Promise.all(users.map((u, i) => feedback(u.id, `第${i}条：希望能显示更多联系方式`)))
    // Decides the third item on its own first, without a reason, so that the bulk call below meets
    // one item that is no longer open.
    expect((await reviewer.post(`/queues/feedback/${ids[2]}/decide`, { decision: 'done' })).json).toMatchObject({ code: 1 })
    const r = (await reviewer.post('/queues/feedback/decide-many', { decision: 'done', ids, reason: '已在新版本中改进' })).json
    // Three ids go in and one is already decided, so two are done and one is refused with its own
    // message. The overall code is still 1: a refused item does not undo the others.
    expect(r).toMatchObject({ code: 1, msg: '已标记已处理2条，1条未处理', data: { done: ids.slice(0, 2), refused: [{ id: ids[2], msg: '该反馈已处理' }] } })
    for (const [i, u] of users.entries()) {
      const told = (await messagesOf(u.id)).filter((m) => m.name === '您的反馈已处理')
      // Holds for all three writers: the first two were told by the bulk call, the third by the
      // earlier single decision. A second message to the third would mean the refused item was
      // announced again.
      expect(told).toHaveLength(1)
      expect(told[0].content).toContain(`第${i}条`)
      // Only the first two were handled with a reply text; the third was decided without a reason.
      if (i < 2) expect(told[0].content).toContain('平台回复：已在新版本中改进')
    }
    // One log row per item, under the item's own target, even though the decision arrived in bulk.
    expect((await logOf(`feedback:${ids[0]}`)).map((l) => l.action)).toEqual(['feedback.done'])
  })

  it('needs the reason a single decision needs, and is refused where money moves or outside the role', async () => {
    const id = await lostEntry((await addUser(t)).id)
    expect((await reviewer.post('/queues/entries/decide-many', { decision: 'reject', ids: [id] })).json).toMatchObject({ code: 0, msg: '请填写驳回的理由' })
    // The expected message is about the action itself, that it must be handled one by one, so the
    // test needs no withdrawal with id 1.
    expect((await finance.post('/queues/withdrawals/decide-many', { decision: 'approve', ids: [1] })).json).toMatchObject({ code: 0, msg: '“批准并打款”须逐条处理' })
    // A queue outside the role is refused with HTTP status 403, unlike the rule violations around
    // it, which answer with code 0.
    expect(await reviewer.post('/queues/withdrawals/decide-many', { decision: 'reject', ids: [1], reason: 'x' })).toMatchObject({ status: 403 })
    // An empty selection is refused too, rather than reported as a success with nothing done.
    expect((await reviewer.post('/queues/entries/decide-many', { decision: 'pass', ids: [] })).json).toMatchObject({ code: 0 })
    // Still 0 after the refused bulk rejection: the missing reason is caught before the entry
    // changes.
    expect((await t.services.db.selectFrom('entries').select('exam_status').where('id', '=', id).executeTakeFirstOrThrow()).exam_status).toBe(0)
  })
})

describe('finding items', () => {
  it('by the first digits of a phone, a nickname or the id, within a date range', async () => {
    const amei = await addUser(t, '阿梅的小店')
    await t.services.db.updateTable('users').set({ mobile: '17012345678' }).where('id', '=', amei.id).execute()
    // 40 days back, well outside a range that covers only today.
    const old = await feedback(amei.id, '上个月的反馈', now() - 40 * 86400)
    const recent = await feedback(amei.id, '今天的反馈')
    const other = await feedback((await addUser(t, '路人')).id, '别人的反馈')
    // Other tests leave feedback in the same database, so the rows are cut down to the three made
    // here. The server's order is kept, which lets the table below check newest first as well.
    const found = async (query: string) => ((await reviewer.get(`/queues/feedback?status=all&limit=100&${query}`)).json.data.rows as { id: number }[]).map((r) => r.id).filter((id) => [old, recent, other].includes(id))
    // Today's date at UTC+8. Adding 8 hours and then reading the UTC date does the shift: 17:00
    // UTC on the 1st becomes 01:00 on the 2nd, so the 2nd is the day used.
    const today = new Date((now() + 8 * 3600) * 1000).toISOString().slice(0, 10)
    // 1701234 begins the phone 17012345678 while 1701299 does not. "%25" decodes to a bare "%",
    // which has to be matched as a character; as a wildcard it would find all three. The query
    // sits in the compared pair so that a failure shows which row broke.
    for (const [query, ids] of [
      ['search=1701234', [recent, old]],
      ['search=1701299', []],
      [`search=${encodeURIComponent('阿梅')}`, [recent, old]],
      [`search=${old}`, [old]],
      [`search=${encodeURIComponent('别人')}`, [other]],
      [`search=${encodeURIComponent('阿梅')}&from=${today}&to=${today}`, [recent]],
      ['search=%25', []],
    ] as const)
      expect([query, await found(query)]).toEqual([query, ids])
    // The start is today and the end lies in 2000, so the range runs backwards and gets its own
    // message. A date that cannot be read is refused on the next line.
    expect((await reviewer.get(`/queues/feedback?from=${today}&to=2000-01-01`)).json).toMatchObject({ code: 0, msg: '开始日期不能晚于结束日期' })
    expect((await reviewer.get('/queues/feedback?from=yesterday')).json).toMatchObject({ code: 0 })
  })

  it('comes out as CSV with the columns the page shows, a formula kept as text', async () => {
    const u = await addUser(t, '表格')
    await feedback(u.id, '=HYPERLINK("http://evil.example","点我")')
    // Calls the app directly because the console's get returns only status and data, and this test
    // needs the response headers. A GET is sent with the cookie alone.
    const res = await t.app.inject({ method: 'GET', url: `/admin/api/queues/feedback/export?status=all&search=${encodeURIComponent('表格')}`, headers: { cookie: reviewer.cookie } })
    expect(res.headers['content-type']).toMatch(/^text\/csv/)
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="feedback-\d{4}-\d{2}-\d{2}\.csv"$/)
    // Drops the byte order mark and the final line break before splitting, so that the count below
    // sees only the header and the data rows.
    const lines = res.body.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines[0]).toBe('编号,内容,图片,用户,提交时间,状态')
    expect(lines).toHaveLength(2)
    // The apostrophe before "=" makes a spreadsheet read the cell as text. The field contains
    // quotes and a comma, so it is wrapped in quotes and each inner quote is doubled.
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://evil.example"",""点我"")"`)
    expect(lines[1]).toMatch(/,\d{4}-\d{2}-\d{2} \d{2}:\d{2},待处理$/)
    // The export is logged under the queue's name without an item id. Other actions may share that
    // target, so the test looks for the entry instead of comparing the list.
    expect((await logOf('feedback')).map((l) => l.action)).toContain('feedback.export')
  })
})
