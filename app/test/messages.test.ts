/*
 * Tests the message tab, the system list and the message detail against a small server that
 * remembers what has been read. messageServer keeps one array of rows: the list route pages
 * through it, and the detail and read-all routes change its read marks. A dot therefore goes only
 * when the app asks for the list again, which is what most of these tests are about. `items` reads
 * the visible rows and `listCalls` the pages requested for one type.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './support/feedbackFake'
import { idle, routes, shown, signedInUser, startApp, stopApp, tap, type Reply, type Route } from './support/app'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
afterEach(stopApp)

interface Row {
  id: number
  type: 0 | 1
  name: string
  content: string
  createtime: string
  is_read: 0 | 1
}
/**
 * The day comes from the id and stays between 1 and 9, so the fixed leading 0 is right: id 2 gives
 * 2026-12-03 and id 5 gives 2026-12-06.
 */
const row = (id: number, type: 0 | 1, read: 0 | 1 = 0): Row => ({ id, type, name: `消息${id}`, content: `正文${id}`, createtime: `2026-12-0${(id % 9) + 1} 10:00`, is_read: read })

/** a server holding these messages, marking them read as the app reads them */
function messageServer(all: Row[]): Record<string, Route> {
  // Pages count from 1: page 2 with a limit of 10 takes the rows at index 10 to 19. A page past
  // the end is an empty list.
  const page = (type: number, p: number, limit: number) => all.filter((m) => m.type === type).slice((p - 1) * limit, p * limit)
  return {
    'user/message': (f) => {
      // Rows go out as copies. Were they the server's own objects, marking one as read would also
      // change what the app already holds, and a dot could go without the reload the tests want to
      // see.
      const rows = page(Number(f.type), Number(f.page), Number(f.limit)).map((m) => ({ ...m }))
      return { code: 1, msg: '', data: f.type === '0' ? { sysMess: rows } : { userMess: rows } }
    },
    'user/mess_info': (f) => {
      // Forms carry strings, so the numeric id is converted before comparing. An empty message_id
      // matches no row and gets the refusal below.
      const m = all.find((x) => String(x.id) === f.message_id)
      if (!m) return { code: 0, msg: '消息不存在', data: null }
      // Fetching the detail is what marks a message as read. The content it returns differs from
      // the list's, so a test can tell which of the two is on the page.
      m.is_read = 1
      return { code: 1, msg: '', data: { ...m, content: `<p>${m.content}<b>全文</b></p>` } }
    },
    'user/mess_read': () => {
      all.forEach((m) => (m.is_read = 1))
      return { code: 1, msg: '已全部标为已读', data: null }
    },
  }
}

/**
 * An unread row gets a leading '•', so one string shows both the title and whether the dot is
 * there.
 */
const items = () => shown().findAll('.message-item').map((i) => [i.find('.message-item__dot').exists() ? '•' : '', i.find('.message-item__title').text()].join(''))
const listCalls = (sent: { path: string; form: Record<string, string> }[], type: string) =>
  sent.filter((s) => s.path === 'user/message' && s.form.type === type).map((s) => s.form.page)

describe('the message tab', () => {
  it('shows the newest system message on top, then the user messages ten at a time', async () => {
    // System message 30 is unread and 29 read. The twelve user messages are more than one page of
    // ten, and those with odd ids are unread.
    const all = [row(30, 0), row(29, 0, 1), ...Array.from({ length: 12 }, (_, i) => row(i + 1, 1, i % 2 === 0 ? 0 : 1))]
    const { sent } = await startApp('/pages/message/message', { user: signedInUser, routes: messageServer(all) })
    expect(items()[0]).toBe('•系统消息')
    expect(shown().find('.message-item__content').text()).toBe('正文30')
    expect(items().slice(1, 4)).toEqual(['•消息1', '消息2', '•消息3'])
    expect(sent.find((s) => s.path === 'user/message' && s.form.type === '0')!.form).toEqual({ page: '1', limit: '10', type: '0', token: 'tok' })
    // Just the first call is pinned down, so the test does not depend on whether a further page
    // has been loaded.
    expect(listCalls(sent, '1')[0]).toBe('1')
    expect(sent.find((s) => s.path === 'user/message' && s.form.type === '1')!.form.limit).toBe('10')

    await tap('系统消息', '.message-item__title')
    expect(routes()).toEqual(['pages/message/message', 'pages/message/sysMessageList'])
    expect(items()).toEqual(['•消息30', '消息29'])
  })

  it('has no top entry without system messages', async () => {
    await startApp('/pages/message/message', { user: signedInUser, routes: messageServer([row(1, 1)]) })
    expect(items()).toEqual(['•消息1'])
  })

  it('opens a message, and the list reloads from page 1 so that its dot goes', async () => {
    const { sent } = await startApp('/pages/message/message', { user: signedInUser, routes: messageServer([row(1, 1), row(2, 1)]) })
    await tap('消息2', '.message-item__title')
    expect(routes()).toEqual(['pages/message/message', 'pages/message/messageDetail'])
    expect(sent.find((s) => s.path === 'user/mess_info')!.form).toEqual({ message_id: '2', type: '1', token: 'tok' })
    expect(shown().find('.message-detail__title').text()).toBe('消息2')
    expect(shown().find('.message-detail__meta').text()).toBe('2026-12-03 10:00用户消息')
    expect(shown().find('.message-detail__content').html()).toContain('正文2<b>全文</b>')
    // The detail is still on top here, so the second request for page 1 has gone out before the
    // user returns.
    expect(listCalls(sent, '1')).toEqual(['1', '1'])
    await tap('', '.nav-bar__back')
    expect(items()).toEqual(['•消息1', '消息2'])
  })

  it('reloads the system list after one of its messages was read, the tab’s top entry unchanged', async () => {
    const { sent } = await startApp('/pages/message/message', { user: signedInUser, routes: messageServer([row(5, 0), row(4, 0)]) })
    await tap('系统消息', '.message-item__title')
    await tap('消息5', '.message-item__title')
    expect(shown().find('.message-detail__meta').text()).toBe('2026-12-06 10:00系统通知')
    await tap('', '.nav-bar__back')
    expect(items()).toEqual(['消息5', '•消息4'])
    await tap('', '.nav-bar__back')
    // read once per run: the dot of the top entry stays as it was first loaded
    expect(items()).toEqual(['•系统消息'])
    // Three requests for type 0: one for the tab's top entry, one on opening the system list and
    // one for its reload after the reading. The tab adds none on return, so its dot stays.
    expect(listCalls(sent, '0')).toEqual(['1', '1', '1'])
  })

  it('marks all read, with or without messages, and reloads the list', async () => {
    const { sent } = await startApp('/pages/message/message', { user: signedInUser, routes: messageServer([row(1, 1), row(2, 1)]) })
    await tap('', '.message-page__read-all')
    expect(sent.filter((s) => s.path === 'user/mess_read')).toHaveLength(1)
    expect(items()).toEqual(['消息1', '消息2'])

    // A second start within the same test has its own `sent`. Even with an empty list the button
    // sends its request and the list is loaded again, hence page 1 twice.
    const empty = await startApp('/pages/message/message', { user: signedInUser, routes: messageServer([]) })
    await tap('', '.message-page__read-all')
    expect(empty.sent.filter((s) => s.path === 'user/mess_read')).toHaveLength(1)
    expect(listCalls(empty.sent, '1')).toEqual(['1', '1'])
  })

  it('asks a stranger to sign in and asks the server nothing', async () => {
    // No user is given, so nobody is signed in, and no path beginning with user/ may be requested.
    const { sent } = await startApp('/pages/message/message')
    expect(shown().find('.message-page__stranger-text').text()).toBe('登录后查看消息')
    expect(sent.filter((s) => s.path.startsWith('user/'))).toEqual([])
    await tap('去登录', 'button')
    expect(routes()).toEqual(['pages/message/message', 'pages/login/index'])
  })

  it('shows an alert with its notice’s picture and opens the notice, whose menu leads to the report form', async () => {
    const notice = { id: 41, user_id: 12, user: { avatar: '', username: '家属' }, createtime: '刚刚', distance: '', type: 1, content: '寻找走失老人', imagesArr: ['https://img.test/a.png'], images: 'https://img.test/a.png', name: '', city: '杭州市', is_praise: 0, praise_num: 2, comment_num: 0 }
    const alert = { ...row(9, 1), name: '同城寻人 · 杭州市', image: 'https://img.test/a.png' }
    const server = messageServer([row(8, 1), alert])
    // The cast is needed because a route may be a plain reply as well as a function. Calling the
    // original inside the wrapper keeps its marking as read.
    const info = server['user/mess_info'] as (f: Record<string, string>) => Reply
    // the alert's detail carries its notice
    const withNotice: Route = (f) => {
      const r = info(f)
      return f.message_id === '9' ? { ...r, data: { ...(r.data as object), seek: notice } } : r
    }
    const { sent } = await startApp('/pages/message/message', { user: signedInUser, routes: { ...server, 'user/mess_info': withNotice } })
    // Gives false for a row without a picture and the picture's address otherwise, so one list
    // covers both cases.
    expect(shown().findAll('.message-item').map((i) => i.find('.message-item__image').exists() && i.find('.message-item__image').attributes('src'))).toEqual([false, 'https://img.test/a.png'])

    // Message 8 carries no notice, and its detail must show none. It is opened before the alert
    // for contrast.
    await tap('消息8', '.message-item__title')
    expect(shown().find('.seek-item').exists()).toBe(false)
    await tap('', '.nav-bar__back')
    await tap('同城寻人 · 杭州市', '.message-item__title')
    expect(shown().find('.seek-item__content').text()).toBe('寻找走失老人')
    expect(shown().find('.seek-item__praise-num').text()).toBe('2')
    await tap('', '.seek-item__more')
    // The menu is looked up in the document and clicked directly, so the test has to wait with
    // idle itself.
    document.querySelector<HTMLElement>('.van-action-sheet__item')!.click()
    await idle()
    expect(routes()).toEqual(['pages/message/message', 'pages/message/messageDetail', 'pagesIndex/report/report'])
    expect(sent.filter((x) => x.path === 'user/mess_info').map((x) => x.form.message_id)).toEqual(['8', '9'])
  })

  it('sends an empty id for a detail opened without one and shows the server’s refusal', async () => {
    const { sent } = await startApp('/pages/message/message', { user: signedInUser, routes: messageServer([]), then: ['/pages/message/messageDetail'] })
    // Without a query the id is sent as an empty string, while the type key is left out
    // altogether.
    expect(sent.find((s) => s.path === 'user/mess_info')!.form).toEqual({ message_id: '', token: 'tok' })
    expect(toasts).toEqual(['消息不存在'])
  })
})
