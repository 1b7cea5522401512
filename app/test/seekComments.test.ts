/*
 * Opens the comment sheet from a notice in the home feed and checks what it lists and what it
 * sends. `openSheet` starts the app with two notices and a prepared comment list, taps the comment
 * button of the first and hands back the app with its log of requests and its route table. Tests
 * then work on the sheet through the document: `type` fills the input, and a click on send uses
 * what was typed before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SeekComment } from '@quovix/contract'
import { toasts } from './support/feedbackFake'
import { idle, routes, shown, signedInUser, startApp, stopApp, type Sent } from './support/app'
import { post } from './support/seekRows'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
afterEach(stopApp)

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const calls = (sent: Sent[], path: string) => sent.filter((s) => s.path === path).map((s) => s.form)
/**
 * Looked up again on each call, so a check after a click sees the current elements. The cast hides
 * a null: with no sheet in the document, the helpers built on this throw.
 */
const sheet = () => document.querySelector('.comment-sheet') as HTMLElement
const all = (sel: string) => [...sheet().querySelectorAll<HTMLElement>(sel)]

/**
 * Reply ids derive from the comment's: comment 1 has replies 10, 11, 12. That keeps them distinct
 * in these small lists, so a sent comm_id tells which entry was answered. `puser` is the author of
 * the comment replied to.
 */
function comment(id: number, replies: number): SeekComment {
  return {
    id,
    user: { avatar: '', username: `评论者${id}` },
    content: `评论${id}`,
    createtime: '刚刚',
    children: Array.from({ length: replies }, (_, i) => ({
      id: id * 10 + i,
      user: { avatar: '', username: `回复者${i}` },
      puser: { avatar: '', username: `评论者${id}` },
      content: `回复${i}`,
      createtime: '刚刚',
    })),
  }
}

/**
 * `count` is set apart from the list on purpose, so a title taken from the list length would show.
 * comment_num sits beside `data` in the answer, which the cast lets past the route type.
 */
async function openSheet(list: SeekComment[], { stranger = false, count = 7 } = {}) {
  const user = stranger ? undefined : signedInUser
  const app = await startApp('/pages/index/index', {
    user,
    routes: {
      'seek/list': ok([post(1), post(2)]),
      'index/banner': ok([]),
      'seek/comm_lst': { ...ok(list), comment_num: count } as never,
      'seek/seek_comment': ok({ id: 99 }),
    },
  })
  await shown().findAll('[aria-label="评论"]')[0].trigger('click')
  await idle()
  return app
}

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand for the
 * component to take over the text.
 */
async function type(text: string) {
  const input = sheet().querySelector('.comment-sheet__input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
}
async function click(el: HTMLElement) {
  el.click()
  await idle()
}

describe('the comment sheet', () => {
  it('titles the sheet with comment_num beside data, not the length of the list', async () => {
    const { sent } = await openSheet([comment(1, 0)], { count: 7 })
    expect(sheet().querySelector('.comment-sheet__title')!.textContent).toBe('用户评论 · 7')
    expect(calls(sent, 'seek/comm_lst')).toEqual([{ seek_id: '1', token: 'tok' }])
  })

  // Two replies are all shown without a toggle; the third is what makes it appear. A missing
  // toggle yields undefined, which `?? null` turns into the null of the table.
  it.each([
    [2, 2, null],
    [3, 2, '查看更多'],
  ])('with %i replies shows %i and the toggle %s', async (n, visible, toggle) => {
    await openSheet([comment(1, n)])
    expect(all('.comment-sheet__reply').length).toBe(visible)
    expect(sheet().querySelector('.comment-sheet__toggle')?.textContent?.trim() ?? null).toBe(toggle)
    if (toggle) {
      await click(all('.comment-sheet__toggle')[0])
      expect(all('.comment-sheet__reply').length).toBe(n)
      expect(all('.comment-sheet__toggle')[0].textContent!.trim()).toBe('收起')
      // Index 2 is the third reply, which is in the document only once the list is unfolded.
      expect(all('.comment-sheet__reply-text')[2].textContent).toBe('回复者2回复评论者1：回复2')
    }
  })

  it('answers the chosen comment or reply by its id, and a new comment with 0', async () => {
    const { sent } = await openSheet([comment(1, 1)])
    // A function, because the list is asked for again after a send and links kept from before
    // could be stale. Index 0 is comment 1 and index 1 its reply 10.
    const links = () => all('.comment-sheet__reply-link')
    await click(links()[1]) // the reply 10
    expect(sheet().querySelector('.comment-sheet__target')!.textContent).toBe('回复 回复者0：回复0')
    await type('谢谢')
    await click(sheet().querySelector('.comment-sheet__send') as HTMLElement)
    // sent: the target and the text are gone, the list asked again
    expect(sheet().querySelector('.comment-sheet__target')).toBeNull()
    expect((sheet().querySelector('.comment-sheet__input') as HTMLInputElement).value).toBe('')
    await click(links()[0]) // the comment 1
    await type('好的')
    await click(sheet().querySelector('.comment-sheet__send') as HTMLElement)
    await type('<b>新评论</b>')
    await click(sheet().querySelector('.comment-sheet__send') as HTMLElement)
    // The third send has no target because the second one cleared it, so its comm_id is '0'. The
    // markup goes out unchanged.
    expect(calls(sent, 'seek/seek_comment').map((f) => [f.comm_id, f.content])).toEqual([
      ['10', '谢谢'],
      ['1', '好的'],
      ['0', '<b>新评论</b>'],
    ])
    // One request on opening and one after each of the three sends.
    expect(calls(sent, 'seek/comm_lst').length).toBe(4)
  })

  it('keeps target and text when the server refuses the comment', async () => {
    const { routes: r } = await openSheet([comment(1, 0)])
    // Replacing an entry after the start works because the table is consulted when a request is
    // made.
    r['seek/seek_comment'] = { code: 0, msg: '评论内容不能为空' }
    await click(all('.comment-sheet__reply-link')[0])
    // Blanks are not stopped in the sheet: the toast below carries the server's own message.
    await type('  ')
    await click(sheet().querySelector('.comment-sheet__send') as HTMLElement)
    expect(toasts).toEqual(['评论内容不能为空'])
    expect(sheet().querySelector('.comment-sheet__target')!.textContent).toBe('回复 评论者1：评论1')
  })

  it('clears the reply target when opened again for another notice', async () => {
    const { sent } = await openSheet([comment(1, 0)])
    // A target is chosen and the sheet closed through the overlay without sending, so a successful
    // send cannot be what clears it.
    await click(all('.comment-sheet__reply-link')[0])
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await idle()
    await shown().findAll('[aria-label="评论"]')[1].trigger('click')
    await idle()
    expect(sheet().querySelector('.comment-sheet__target')).toBeNull()
    expect(calls(sent, 'seek/comm_lst').map((f) => f.seek_id)).toEqual(['1', '2'])
  })

  it('shows comment texts as text, markup included', async () => {
    await openSheet([{ ...comment(1, 0), content: '<img src=x onerror=alert(1)>' }])
    // The full source read back as text, with no matching img element, shows that the content was
    // not parsed as HTML.
    expect(all('.comment-sheet__content')[0].textContent).toBe('<img src=x onerror=alert(1)>')
    expect(sheet().querySelector('img[src="x"]')).toBeNull()
  })

  it('sends a stranger to sign in instead of sending', async () => {
    const { sent } = await openSheet([comment(1, 0)], { stranger: true })
    await type('你好')
    await click(sheet().querySelector('.comment-sheet__send') as HTMLElement)
    expect(toasts).toEqual(['请先登录'])
    // A stranger can open the sheet and type; sign-in is asked for at the send, and the home page
    // stays underneath to return to.
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index'])
    expect(calls(sent, 'seek/seek_comment')).toEqual([])
  })
})
