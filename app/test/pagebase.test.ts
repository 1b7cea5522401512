/*
 * Checks the shared page helpers against a client whose fetch gives one canned reply. verifyWith
 * builds helper, fetch and client together, so a test can compare the returned value with the
 * request sent, the messages shown and the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pageBase } from '../src/pagebase'
import { fakeClient } from './support/client'
import { replyingFetch } from './support/fakeFetch'

/**
 * Created through vi.hoisted because the mock factory below runs before ordinary declarations. It
 * is emptied in place before each test, as the factory holds this same array.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('../src/platform/feedback', () => ({
  toast: (text: string) => toasts.push(text),
  showLoading: () => {},
  hideLoading: () => {},
}))

beforeEach(() => {
  toasts.length = 0
})

function verifyWith(status: number, reply: unknown) {
  const f = replyingFetch(status, reply)
  const c = fakeClient(f.fetch)
  return { base: pageBase(c.store), f, c }
}

describe('faceverify', () => {
  // The limit of 0.9 is included, and a score sent as text counts as a number. A missing result or
  // score is a refusal, not an error.
  it.each([
    ['exactly 0.9', { result: { face_liveness: 0.9 } }, true],
    ['above, as text', { result: { face_liveness: '0.95' } }, true],
    ['0.89', { result: { face_liveness: 0.89 } }, false],
    ['no result', {}, false],
    ['a result without score', { result: {} }, false],
  ])('liveness %s', async (_, data, passes) => {
    const reply = { code: 1, msg: '', data }
    const { base, f, c } = verifyWith(200, reply)

    const out = await base.faceverify('http://x/u/face.jpg')

    // A pass returns the whole reply, not just its data.
    expect(out).toEqual(passes ? reply : undefined)
    expect(toasts).toEqual(passes ? [] : ['请拍摄真实人脸'])
    expect(f.sent[0].url).toBe('http://api.test/api/face/faceverify')
    expect(f.sent[0].form).toEqual({ image: 'http://x/u/face.jpg', image_type: 'URL', token: '' })
    expect(c.showLoading.mock.calls).toEqual([['加载中']])
  })

  it('ends without result and without its own toast when the call fails', async () => {
    const { base, c } = verifyWith(200, { code: 0, msg: '图片无法识别', data: null })
    // The failed call is reported once, by the client with the server's text, so the helper must
    // not add its own toast.
    await expect(base.faceverify('http://x/u/face.jpg')).resolves.toBeUndefined()
    expect(c.error.mock.calls).toEqual([['图片无法识别']])
    expect(toasts).toEqual([])
  })
})

describe('getUserInfo and getConfig', () => {
  it('store the reply, keeping the sign-in token', async () => {
    const { base, c } = verifyWith(200, { code: 1, msg: '', data: { id: 4, username: '新名字' } })
    c.store.setUserInfo({ id: 4, username: '旧名字', token: 'tok' })
    await base.getUserInfo()
    // The reply has no token and replaces the stored user, so the token has to be kept apart from
    // it.
    expect(c.store.userInfo).toEqual({ id: 4, username: '新名字' })
    expect(c.store.token).toBe('tok')
  })

  it('leave the stored copies alone when the call fails', async () => {
    const { base, c } = verifyWith(500, { code: 0, msg: '', data: null })
    c.store.setConfig({ basic: { qrcode: 'q', kf_wx: 'w', kf_image: 'i' } })
    c.store.setUserInfo({ id: 4, token: 'tok' })
    // Resolving with undefined lets callers go on without catching anything.
    await expect(base.getConfig()).resolves.toBeUndefined()
    await expect(base.getUserInfo()).resolves.toBeUndefined()
    expect(c.store.configData).toEqual({ basic: { qrcode: 'q', kf_wx: 'w', kf_image: 'i' } })
    expect(c.store.userInfo).toEqual({ id: 4, token: 'tok' })
  })
})
