/*
 * Checks the message centre, where system messages go to everybody and user messages to one owner.
 * Messages are written through the domain functions or the operator command, then read, opened and
 * marked through the HTTP API as different users. All tests share one database, so system messages
 * from earlier tests stay visible to later users. The tests therefore look at the newest entry or
 * search by id, while user messages are counted exactly because each test makes its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeSystemMessage, writeUserMessage } from '../../src/domain/messages/messages'
import { messageCommands } from '../../src/domain/messages/ops'
import { testApp, type TestApp } from '../helpers'
import { addUser } from './fixtures'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * The response key depends on the type: 1 reads userMess, 0 reads sysMess.
 */
const list = async (token: string, type: 0 | 1, page = 1, limit = 10) => (await t.post('user/message', { token, type, page, limit })).json.data[type ? 'userMess' : 'sysMess']

describe('the message centre', () => {
  it('lists system messages for everybody and user messages for their owner, newest first, pages of `limit`', async () => {
    const a = await addUser(t)
    const b = await addUser(t)
    await writeSystemMessage(t.services.db, { name: '系统维护通知', content: '<p>今晚 <b>23:00</b> 维护&nbsp;一小时</p>' })
    // Twelve messages overfill a page of ten, so page 1 holds 12 down to 3 and page 2 the
    // remaining 2 and 1.
    for (let i = 1; i <= 12; i++) await writeUserMessage(t.services.db, { userId: a.id, name: `消息${i}`, content: `<p>第${i}条</p>` })
    await writeUserMessage(t.services.db, { userId: b.id, name: '别人的', content: '<p>b</p>' })

    const sys = await list(a.token, 0)
    // The list shows plain text: tags are removed and &nbsp; becomes an ordinary space. The stored
    // HTML appears only when a message is opened.
    expect(sys[0]).toMatchObject({ type: 0, name: '系统维护通知', content: '今晚 23:00 维护 一小时', is_read: 0, createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) })
    expect((await list(b.token, 0))[0].name).toBe('系统维护通知')

    const first = await list(a.token, 1)
    expect(first.map((m: any) => m.name)).toEqual(['消息12', '消息11', '消息10', '消息9', '消息8', '消息7', '消息6', '消息5', '消息4', '消息3'])
    expect((await list(a.token, 1, 2)).map((m: any) => m.name)).toEqual(['消息2', '消息1'])
    // None of the first user's twelve messages may leak into this list.
    expect((await list(b.token, 1)).map((m: any) => m.name)).toEqual(['别人的'])
    expect((await t.post('user/message', { type: 1, page: 1, limit: 10 })).json.code).toBe(401)
  })

  it('opening a message shows its HTML and marks it read for that user only', async () => {
    const a = await addUser(t)
    const b = await addUser(t)
    const sysId = await writeSystemMessage(t.services.db, { name: '新功能上线', content: '<p>车牌识<b>已上线</b></p>' })
    await writeUserMessage(t.services.db, { userId: a.id, name: '支付成功', content: '<p>已支付</p>' })
    // The list is newest first, so index 0 is the message just written.
    const mine = (await list(a.token, 1))[0]

    const info = (await t.post('user/mess_info', { token: a.token, message_id: mine.id, type: 1 })).json
    // The answer already says is_read 1, so the message is marked by the very request that opens
    // it.
    expect(info).toMatchObject({ code: 1, data: { id: mine.id, type: 1, name: '支付成功', content: '<p>已支付</p>', is_read: 1 } })
    expect((await list(a.token, 1))[0].is_read).toBe(1)

    expect((await t.post('user/mess_info', { token: b.token, message_id: sysId, type: 0 })).json.data.content).toBe('<p>车牌识<b>已上线</b></p>')
    expect((await list(b.token, 0)).find((m: any) => m.id === sysId).is_read).toBe(1)
    // One system message row serves all users, so its read state has to be kept per user: b has
    // opened it, a has not.
    expect((await list(a.token, 0)).find((m: any) => m.id === sysId).is_read).toBe(0)
  })

  it.each([
    ['another user’s message', 'other'],
    ['a message that does not exist', 'missing'],
    ['an empty id', 'empty'],
  ])('answers "无权操作" for %s', async (_name, which) => {
    const a = await addUser(t)
    const b = await addUser(t)
    await writeUserMessage(t.services.db, { userId: a.id, name: '私信', content: '<p>a</p>' })
    const id = (await list(a.token, 1))[0].id
    // The caller is b each time. The id is a real one that belongs to a, one that doesn't exist,
    // or an empty string, and the same answer for all three doesn't reveal whether a message
    // exists.
    const messageId = which === 'other' ? id : which === 'missing' ? 999999 : ''
    expect((await t.post('user/mess_info', { token: b.token, message_id: messageId, type: 1 })).json).toMatchObject({ code: 0, msg: '无权操作' })
    // A refused attempt must not mark the owner's message as read either.
    expect((await list(a.token, 1))[0].is_read).toBe(0)
  })

  it('marks every message read, also when there is nothing to mark', async () => {
    const a = await addUser(t)
    const empty = await addUser(t)
    await writeSystemMessage(t.services.db, { name: '公告', content: '<p>x</p>' })
    await writeUserMessage(t.services.db, { userId: a.id, name: '一', content: '<p>1</p>' })
    await writeUserMessage(t.services.db, { userId: a.id, name: '二', content: '<p>2</p>' })
    // The request names no type: one call covers both the user's own messages and the system
    // messages.
    expect((await t.post('user/mess_read', { token: a.token })).json.code).toBe(1)
    expect((await list(a.token, 1)).map((m: any) => m.is_read)).toEqual([1, 1])
    expect((await list(a.token, 0)).every((m: any) => m.is_read === 1)).toBe(true)
    // Everything is already read here, and the user in the next call has no messages of their own;
    // both must still answer with code 1.
    expect((await t.post('user/mess_read', { token: a.token })).json.code).toBe(1)
    expect((await t.post('user/mess_read', { token: empty.token })).json.code).toBe(1)
    // a system message written later is unread again
    await writeSystemMessage(t.services.db, { name: '新公告', content: '<p>y</p>' })
    // Marking everything read covers the messages that exist at that time and does not carry over
    // to later ones.
    expect((await list(a.token, 0))[0]).toMatchObject({ name: '新公告', is_read: 0 })
  })

  it('a user message about one event is written once', async () => {
    const a = await addUser(t)
    // The event identifies what the message is about, so the second and third writes for
    // order_paid:1 add nothing. Writes without an event are not merged, as the lists of several
    // messages above rely on.
    for (let i = 0; i < 3; i++) await writeUserMessage(t.services.db, { userId: a.id, name: '支付成功', content: '<p>x</p>', event: 'order_paid:1' })
    expect(await list(a.token, 1)).toHaveLength(1)
  })

  it('the operator writes a system message', async () => {
    const a = await addUser(t)
    // The arguments are the title and then the HTML content. The command returns 0 when the
    // message is sent, and 2 for the empty title without content below.
    expect(await messageCommands['messages:send'].run(t.services, ['春节放假通知', '<p>客服2月9日至2月17日休息</p>'])).toBe(0)
    expect((await list(a.token, 0))[0]).toMatchObject({ name: '春节放假通知', content: '客服2月9日至2月17日休息' })
    expect(await messageCommands['messages:send'].run(t.services, [''])).toBe(2)
  })
})
