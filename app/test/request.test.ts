/*
 * Checks the API client from both ends: what it sends for post, upload and uploadFile, and what it
 * makes of each kind of reply. Each test gives fakeClient a fake fetch and gets back a store and
 * spies for toasts, the loading overlay and the restart. A failed post rejects with a
 * RequestError, shows one toast and, for 401 and 403, also clears the signed-in user. Replies come
 * either at once or, with manualFetch, when the test answers a chosen request, which lets it
 * control timing and overlap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { post, upload, uploadFile, RequestError } from '../src/request'
import { cancelPendingRestart } from '../src/request/interceptors/response_interceptor'
import { fakeClient } from './support/client'
import { manualFetch, replyingFetch } from './support/fakeFetch'

afterEach(() => {
  // A 401 or 403 leaves a delayed restart behind, which could otherwise fire during a later test.
  // It is cancelled before the real timers come back.
  cancelPendingRestart()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('ApiClient replies', () => {
  // With HTTP 200 the code in the body decides, and its msg wins over the default text. With an
  // HTTP error the status decides and the msg is ignored: HTTP 500 with "db is down" shows
  // "服务器错误". The code must be the number 1, so the text "1" fails.
  it.each([
    // name, HTTP status, body, toast, signs out
    ['code 0 without msg', 200, { code: 0, msg: '', data: null }, '未知错误', false],
    ['code 0 with msg', 200, { code: 0, msg: '手机号不正确', data: null }, '手机号不正确', false],
    ['code "1" as text', 200, { code: '1', msg: '', data: {} }, '未知错误', false],
    ['code 401 with msg', 200, { code: 401, msg: '请先登录', data: null }, '请先登录', true],
    ['code 403 without msg', 200, { code: 403, msg: '', data: null }, '没有权限', true],
    ['code 500 without msg', 200, { code: 500, msg: '', data: null }, '服务器错误', false],
    ['HTTP 401', 401, { code: 401, msg: '令牌无效', data: null }, '登录状态失效', true],
    ['HTTP 403', 403, { code: 403, msg: '账号已停用', data: null }, '没有权限', true],
    ['HTTP 500 with a message in its body', 500, { code: 0, msg: 'db is down', data: null }, '服务器错误', false],
    ['HTTP 502', 502, undefined, '服务器异常', false],
    ['HTTP 404', 404, undefined, '未知错误', false],
    ['HTTP 200 without body', 200, undefined, '未知错误', false],
  ])('%s fails with "%s" shown once', async (_, status, body, text, signsOut) => {
    const { fetch } = replyingFetch(status, body)
    const c = fakeClient(fetch)
    c.store.setUserInfo({ id: 1, token: 'tok' })

    // Catching turns the rejection into a value; if the post succeeded, the reply would fail the
    // RequestError check.
    const failure = await post('user/profile', {}).catch((e: unknown) => e)

    expect(failure).toBeInstanceOf(RequestError)
    expect(c.error.mock.calls).toEqual([[text]])
    expect(c.store.token).toBe(signsOut ? '' : 'tok')
    expect(c.store.userInfo).toEqual(signsOut ? {} : { id: 1, token: 'tok' })
  })

  it('hands a success over whole, msg included, without a toast', async () => {
    const reply = { code: 1, msg: '保存成功', data: { id: 5 } }
    const c = fakeClient(replyingFetch(200, reply).fetch)
    await expect(post('user/profile', { username: 'x' })).resolves.toEqual(reply)
    expect(c.error).not.toHaveBeenCalled()
  })

  it('restarts at the sign-in page 1000 ms after a 401, once for calls failing together', async () => {
    // Must come before the calls, so that the restart timer they start is a fake one.
    vi.useFakeTimers()
    const c = fakeClient(replyingFetch(200, { code: 401, msg: '', data: null }).fetch)
    c.store.setUserInfo({ id: 1, token: 'tok' })

    // Both calls fail with 401, but only one restart may be planned.
    await Promise.all([post('a').catch(() => {}), post('b').catch(() => {})])
    expect(c.store.isLogin).toBe(false) // at once
    vi.advanceTimersByTime(999)
    expect(c.restart).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(c.restart).toHaveBeenCalledTimes(1)
  })

  it('gives up after 60000 ms with "未知错误"', async () => {
    vi.useFakeTimers()
    const f = manualFetch()
    const c = fakeClient(f.fetch)
    let outcome: unknown
    // Not awaited, because fetch is never answered; the handlers note the result while the clock
    // is moved by hand.
    post('index/config', {}, '加载中').then(
      () => (outcome = 'resolved'),
      (e: RequestError) => (outcome = e.kind),
    )
    // The async form also runs pending promises between timers, which the rejection after the
    // timeout needs.
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe('timeout')
    expect(c.error.mock.calls).toEqual([['未知错误']])
    // The overlay opened for the loading text must go on a timeout too, or it would cover the page
    // for good.
    expect(c.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('reports a lost connection with "未知错误"', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const c = fakeClient(vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch)
    // A lost connection shows the same toast as a timeout; only the kind tells them apart.
    await expect(post('index/config')).rejects.toMatchObject({ kind: 'network' })
    expect(c.error.mock.calls).toEqual([['未知错误']])
  })
})

describe('ApiClient requests', () => {
  it('posts form-encoded below /api/ with the token in every body', async () => {
    const f = replyingFetch(200, { code: 1, msg: '', data: null })
    const c = fakeClient(f.fetch)

    // The caller's own token is overwritten by the one in the store, which is still empty here.
    // The array [3, 4] is sent as the text "3,4".
    await post('user/login', { mobile: '13800000000', ids: [3, 4], token: 'forged' })
    await post('index/config')
    c.store.setUserInfo({ id: 1, token: 'tok-7' })
    await post('index/config')

    expect(f.sent[0].url).toBe('http://api.test/api/user/login')
    expect(f.sent[0].init.method).toBe('POST')
    expect(f.sent[0].init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(f.sent.map((s) => s.form)).toEqual([
      { mobile: '13800000000', ids: '3,4', token: '' },
      { token: '' },
      { token: 'tok-7' },
    ])
  })

  it('shows the overlay only for calls with a loading text', async () => {
    const c = fakeClient(replyingFetch(200, { code: 1, msg: '', data: null }).fetch)
    await post('a', {}, '登录中')
    await post('b', {}, null)
    await post('c')
    expect(c.showLoading.mock.calls).toEqual([['登录中']])
    // Hidden once as well: calls that opened no overlay must not close one.
    expect(c.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('uploads only the file and the given fields: no token, no overlay', async () => {
    const f = replyingFetch(200, { code: 1, msg: '', data: { url: '/u/a.png', fullurl: 'http://x/u/a.png' } })
    const c = fakeClient(f.fetch)
    c.store.setUserInfo({ id: 1, token: 'tok' })

    const reply = await upload('common/upload', { filePath: new Blob(['png'], { type: 'image/png' }), name: 'file', formData: { kind: 'face' } })

    expect(reply.data).toEqual({ url: '/u/a.png', fullurl: 'http://x/u/a.png' })
    expect(f.sent[0].url).toBe('http://api.test/api/common/upload')
    const body = f.sent[0].init.body as FormData
    // The exact list of keys proves that no token is added, although a user is signed in. Sorting
    // keeps the order of the fields out of the check.
    expect([...body.keys()].sort()).toEqual(['file', 'kind'])
    expect(body.get('file')).toBeInstanceOf(Blob)
    expect(c.showLoading).not.toHaveBeenCalled()
  })

  // The direct upload looks only for data.fullurl: code 0 with an address still gives the address.
  // Without one, or without a readable body, it resolves to undefined instead of rejecting, so the
  // caller must check for that.
  it.each([
    ['a stored file', 200, { code: 1, data: { fullurl: 'http://x/u/b.jpg' } }, 'http://x/u/b.jpg'],
    ['whatever the code says', 200, { code: 0, data: { fullurl: 'http://x/u/c.jpg' } }, 'http://x/u/c.jpg'],
    ['a reply without address', 200, { code: 0, msg: 'too big' }, undefined],
    ['a broken reply', 200, undefined, undefined],
  ])('direct upload: %s', async (_, status, body, url) => {
    const f = replyingFetch(status, body)
    const c = fakeClient(f.fetch)
    await expect(uploadFile(new Blob(['jpg'], { type: 'image/jpeg' }))).resolves.toBe(url)
    expect(f.sent[0].url).toBe('http://api.test/api/common/upload')
    expect([...(f.sent[0].init.body as FormData).keys()]).toEqual(['file'])
    expect(c.error).not.toHaveBeenCalled()
  })
})

describe('the one loading overlay', () => {
  // A closed overlay can stay in the document with display none, so only visible ones count.
  const overlays = () => [...document.querySelectorAll('.van-toast--loading')].filter((e) => (e as HTMLElement).style.display !== 'none')

  it('takes the second title and goes with the first reply, the other call still pending', async () => {
    const { showLoading, hideLoading, isLoadingShown } = await import('../src/platform/feedback')
    const f = manualFetch()
    // The real overlay functions take the place of the spies, since this test is about what is on
    // the page.
    fakeClient(f.fetch, { showLoading, hideLoading })
    const ok = { code: 1, msg: '', data: null }

    const first = post('a', {}, '加载中')
    const second = post('b', {}, '登录中')
    const quiet = post('c')
    await vi.waitFor(() => expect(overlays().map((e) => e.textContent)).toEqual(['登录中']))

    // Answers are picked by the order of the requests: 0 is the first call, 1 the second and 2 the
    // quiet one.
    f.answer(2, 200, ok) // a call without loading text leaves the overlay alone
    await quiet
    expect(isLoadingShown()).toBe(true)

    // Open calls are not counted: the first reply closes the overlay even though it now shows the
    // second call's text.
    f.answer(0, 200, ok)
    await first
    expect(isLoadingShown()).toBe(false)
    await vi.waitFor(() => expect(overlays()).toEqual([]))

    f.answer(1, 200, ok)
    await expect(second).resolves.toEqual(ok)
    // The second reply finds the overlay already closed, and that must do no harm.
    expect(isLoadingShown()).toBe(false)
  })
})
