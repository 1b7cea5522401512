/*
 * Plays three users, an owner and two others, against each other's notices: praise, comments,
 * deletion and reports. The users are made once, but the tests publish fresh notices, so counts
 * start at zero and a deletion does not disturb another test. Results are checked twice where it
 * matters, in the answer to the action and in a later read through the feed or a list. Refusals
 * are compared by their message as well, since most of them share code 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers'
import { addUser, picture, publish } from './fixtures'

let t: TestApp
let owner: { id: number; token: string }
let other: { id: number; token: string }
let third: { id: number; token: string }
beforeAll(async () => {
  // Setup publishes and comments again for every refused case, so all the limits these tests touch
  // are lifted together.
  t = await testApp({ SEEK_POSTS_PER_MINUTE: '1000', SEEK_COMMENTS_PER_MINUTE: '1000', SEEK_REPORTS_PER_MINUTE: '1000', SEEK_PRAISES_PER_MINUTE: '1000' })
  owner = await addUser(t, '失主')
  other = await addUser(t, '热心人')
  third = await addUser(t, '路人')
})
afterAll(() => t.close())

/**
 * Reads a notice as the feed shows it to the given viewer, or to a stranger when there is no
 * token. The result is undefined if the notice is not among the first 50, which is how a deletion
 * is recognised below.
 */
const row = async (id: number, token?: string) =>
  (await t.post('seek/list', { page: 1, limit: 50, ...(token ? { token } : {}) })).json.data.find((r: { id: number }) => r.id === id)

describe('praise', () => {
  it('toggles once per user: twice brings count and flag back', async () => {
    const id = await publish(t, owner.token)
    const first = await t.post('seek/seek_praise', { token: other.token, seek_id: id })
    expect(first.json).toMatchObject({ code: 1, data: { is_praise: 1, praise_num: 1 } })
    await t.post('seek/seek_praise', { token: third.token, seek_id: id })
    // The count belongs to the notice and the flag to the viewer: after two praises this user sees
    // 1 and 2, while the stranger in the next check sees 0 and 2.
    expect(await row(id, other.token)).toMatchObject({ is_praise: 1, praise_num: 2 })
    expect(await row(id)).toMatchObject({ is_praise: 0, praise_num: 2 })
    // The same call withdraws the praise. Only this user's share goes, from 2 to 1, and the praise
    // of the third user remains.
    const second = await t.post('seek/seek_praise', { token: other.token, seek_id: id })
    expect(second.json).toMatchObject({ code: 1, data: { is_praise: 0, praise_num: 1 } })
    expect(await row(id, other.token)).toMatchObject({ is_praise: 0, praise_num: 1 })
  })

  it('sends a stranger to sign in and refuses a deleted notice', async () => {
    const id = await publish(t, owner.token)
    // Checked while the notice still exists, so the 401 can only come from the missing token.
    expect((await t.post('seek/seek_praise', { seek_id: id })).json.code).toBe(401)
    await t.post('seek/seek_del', { token: owner.token, seek_id: id })
    expect((await t.post('seek/seek_praise', { token: other.token, seek_id: id })).json).toMatchObject({ code: 0, msg: '该信息不存在或已删除' })
  })
})

describe('comments', () => {
  it('keeps replies under their comment, names whom they answer, and counts all of them', async () => {
    const id = await publish(t, owner.token)
    // comm_id 0 makes a comment of its own, and so does leaving the field out, as the last comment
    // of this test does.
    const c1 = (await t.post('seek/seek_comment', { token: other.token, seek_id: id, comm_id: 0, content: '我在南门见过他' })).json.data.id
    const r1 = (await t.post('seek/seek_comment', { token: owner.token, seek_id: id, comm_id: c1, content: '谢谢，大概几点？' })).json.data.id
    // Answers a reply, not the comment itself. It is still listed under c1, so there are only two
    // levels, and puser keeps the author of r1 as the one being answered.
    await t.post('seek/seek_comment', { token: other.token, seek_id: id, comm_id: r1, content: '下午三点左右' })
    await t.post('seek/seek_comment', { token: third.token, seek_id: id, content: '已转发' })

    const { json } = await t.post('seek/comm_lst', { seek_id: id })
    expect(json.code).toBe(1)
    // The total sits beside data in the answer, which the helper's type does not know, hence the
    // cast. It counts replies too: two comments and two replies make 4.
    expect((json as typeof json & { comment_num: number }).comment_num).toBe(4)
    // Comments come newest first, while the replies under one, checked next, run oldest first so
    // that they read as a conversation.
    expect(json.data.map((c: { content: string }) => c.content)).toEqual(['已转发', '我在南门见过他'])
    expect(json.data[1].children).toMatchObject([
      { content: '谢谢，大概几点？', user: { username: '失主' }, puser: { username: '热心人' } },
      { content: '下午三点左右', user: { username: '热心人' }, puser: { username: '失主' } },
    ])
    // The feed must give the same number as the comment list.
    expect((await row(id)).comment_num).toBe(4)
  })

  it('keeps markup a user typed as plain text', async () => {
    const id = await publish(t, owner.token)
    const text = '<script>alert(1)</script><img src=x onerror=alert(2)>'
    await t.post('seek/seek_comment', { token: other.token, seek_id: id, content: text })
    // Sent with inject because the response headers are needed as well as the body.
    const res = await t.app.inject({ method: 'POST', url: '/api/seek/comm_lst', payload: { seek_id: id } })
    // The text comes back unescaped, so the headers must stop a browser from treating the answer
    // as a page: the JSON type says what it is, and nosniff forbids guessing otherwise.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.json().data[0].content).toBe(text)
  })

  it.each([
    ['a deleted notice', 'deleted', {}, '该信息不存在或已删除'],
    ['a reply to a comment of another notice', 'foreign', {}, '回复的评论不存在或已删除'],
    ['empty text', 'ok', { content: ' \n ' }, '请输入评论内容'],
    ['over-long text', 'ok', { content: '长'.repeat(201) }, '参数有误：内容'],
  ])('refuses %s', async (_, kind, fields, msg) => {
    // Every case gets two notices and a comment on the second. The kind then picks the obstacle:
    // 'deleted' removes the target notice, 'foreign' replies to the comment of the other one, and
    // 'ok' leaves the fault to fields.
    const id = await publish(t, owner.token)
    const elsewhere = await publish(t, owner.token)
    const foreign = (await t.post('seek/seek_comment', { token: other.token, seek_id: elsewhere, content: '别处的评论' })).json.data.id
    if (kind === 'deleted') await t.post('seek/seek_del', { token: owner.token, seek_id: id })
    const { json } = await t.post('seek/seek_comment', { token: other.token, seek_id: id, comm_id: kind === 'foreign' ? foreign : 0, content: '有线索', ...fields })
    expect(json).toMatchObject({ code: 0, msg })
    // Only the target notice is looked at; the comment made elsewhere during setup is expected to
    // exist.
    const n = await t.services.db.selectFrom('seek_comments').select('id').where('seek_id', '=', id).execute()
    expect(n).toHaveLength(0)
  })
})

describe('owners', () => {
  it('lists only the owner’s notices, and lets only the owner delete one', async () => {
    const id = await publish(t, owner.token, { type: 2, content: '寻找丢失的钥匙' })
    const mine = (await t.post('seek/user_list', { token: owner.token })).json.data
    expect(mine.every((r: { user_id: number }) => r.user_id === owner.id)).toBe(true)
    // Needed besides the check above, because every() is also true for an empty list.
    expect(mine.map((r: { id: number }) => r.id)).toContain(id)
    expect((await t.post('seek/user_list', { token: other.token })).json.data.map((r: { id: number }) => r.id)).not.toContain(id)

    // someone else's notice and a missing one get the same answer
    expect((await t.post('seek/seek_del', { token: other.token, seek_id: id })).json).toMatchObject({ code: 0, msg: '无权操作' })
    expect((await t.post('seek/seek_del', { token: other.token, seek_id: 999999 })).json).toMatchObject({ code: 0, msg: '无权操作' })
    // Proves that the refused attempts changed nothing before the owner's own deletion is tried.
    expect(await row(id)).toBeDefined()
    expect((await t.post('seek/seek_del', { token: owner.token, seek_id: id })).json).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await row(id)).toBeUndefined()
    expect((await t.post('seek/user_list', { token: owner.token })).json.data.map((r: { id: number }) => r.id)).not.toContain(id)
  })
})

describe('reports', () => {
  it('files a report with pictures, lists it for its author, and lets only its author delete it', async () => {
    const id = await publish(t, owner.token, { content: '可疑的寻人信息' })
    const pic = await picture(t)
    const sent = await t.post('report/add', { token: third.token, report_type: 1, link_id: id, report_content: '信息不实', report_images: pic })
    expect(sent.json.code).toBe(1)
    // One user may not report the same notice again while the first report is waiting.
    expect((await t.post('report/add', { token: third.token, report_type: 1, link_id: id, report_content: '再举报', report_images: '' })).json.msg).toBe('您已举报过该信息，请等待平台处理')

    const mine = (await t.post('report/user_report', { token: third.token, report_type: 1, page: 1, limit: 10 })).json.data
    // toMatchObject compares the length of arrays, so this also shows that the refused second
    // report was not stored. info carries the reported notice as it reads now.
    expect(mine).toMatchObject([{ report_content: '信息不实', imagesArr: [pic], link_id: id, user: { username: '路人' }, info: { content: '可疑的寻人信息' } }])
    // The list is narrowed both by kind and by author: another kind, or another user, finds
    // nothing.
    expect((await t.post('report/user_report', { token: third.token, report_type: 2, page: 1, limit: 10 })).json.data).toEqual([])
    expect((await t.post('report/user_report', { token: other.token, report_type: 1, page: 1, limit: 10 })).json.data).toEqual([])

    const reportId = mine[0].id
    // Tried by someone else first, while the report still exists, so the refusal is about who
    // asks.
    expect((await t.post('report/del_report', { token: other.token, report_id: reportId })).json).toMatchObject({ code: 0, msg: '无权操作' })
    expect((await t.post('report/del_report', { token: third.token, report_id: reportId })).json.code).toBe(1)
    expect((await t.post('report/user_report', { token: third.token, report_type: 1, page: 1, limit: 10 })).json.data).toEqual([])
  })

  it.each([
    ['one’s own notice', 'own', { report_content: '测试' }, '不能举报自己发布的信息'],
    ['a missing campaign', 'ok', { report_type: 2, link_id: 999999, report_content: '测试' }, '举报的信息不存在或已删除'],
    ['an empty text', 'ok', { report_content: '' }, '请填写举报内容'],
    ['a text over 50 characters', 'ok', { report_content: '假'.repeat(51) }, '参数有误：举报内容'],
    ['a picture from elsewhere', 'ok', { report_content: '测试', report_images: 'http://other.example/a.jpg' }, '图片无效，请重新上传'],
  ])('refuses a report of %s', async (_, who, fields, msg) => {
    const id = await publish(t, owner.token)
    // The notice belongs to owner, so reporting with that token is what makes the 'own' case.
    const token = who === 'own' ? owner.token : other.token
    // fields comes last, so the campaign case can replace both report_type and link_id.
    const { json } = await t.post('report/add', { token, report_type: 1, link_id: id, report_images: '', ...fields })
    expect(json).toMatchObject({ code: 0, msg })
  })
})
