/*
 * Checks how an account is tied to a WeChat openid, through the web page and through the
 * user/bindWechat endpoint. A signed-in user first gets a user id, signature and expiry; these
 * form an address that can be opened without a token. Without a WeChat client the page shows a QR
 * code to follow, and with one it sends the visitor through web authorisation and stores the
 * openid. The client is a field on the shared services that tests replace. The last group tests
 * the real client against a stubbed fetch.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { WechatOAuth } from '../../src/domain/accounts/wechat'
import { wechatOAuth } from '../../src/domain/accounts/wechat'
import { testApp, type TestApp } from '../helpers'
import { makeUser, roomyLimits } from './support'

let t: TestApp
beforeAll(async () => {
  t = await testApp(roomyLimits)
  await t.seed()
})
afterAll(() => t.close())
// The clock and the client are shared by the file's tests, so both are put back even when a test
// fails halfway; a leftover client would turn the QR page into a redirect.
afterEach(() => {
  vi.useRealTimers()
  t.services.accounts.wechat = null
})

/**
 * WeChat's built-in browser names itself MicroMessenger, and this marker is what sets the agent
 * apart from the default one in open.
 */
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Mobile MicroMessenger/8.0.50'

/**
 * With only a token the endpoint hands out a signature; with user_id, sign, expire and code it
 * performs the binding.
 */
async function signedAddress(token: string): Promise<string> {
  const { json } = await t.post('user/bindWechat', { token })
  expect(json).toMatchObject({ code: 1 })
  const { user_id, bind_sign, bind_expire } = json.data
  return `/index/Wechat/bindWecaht?user_id=${user_id}&sign=${bind_sign}&expire=${bind_expire}`
}

const open = (url: string, ua = 'Mozilla/5.0 (iPhone) Mobile') => t.app.inject({ method: 'GET', url, headers: { 'user-agent': ua } })

/** Stands in for WeChat: the code "c-<openid>" belongs to that openid. */
function fakeWechat(): WechatOAuth {
  return {
    authorizeUrl: (back, state) => `https://wx.test/authorize?redirect_uri=${encodeURIComponent(back)}&state=${state}`,
    // Works offline by cutting the prefix, so "c-oUSER1" gives the openid "oUSER1".
    openidFor: async (code) => code.replace(/^c-/, ''),
  }
}

describe('the binding page', () => {
  it('shows the official account QR code for an address the app got signed', async () => {
    const u = await makeUser(t)
    const res = await open(await signedAddress(u.token))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-store')
    const src = /<img class="qr" src="([^"]+)"/.exec(res.body)?.[1]
    expect(src).toMatch(/^\/uploads\/\d{8}\/[\w-]+\.png$/)
    // Fetching the image proves that the page points at a stored file and not just at a
    // well-formed address.
    expect((await t.app.inject({ method: 'GET', url: src! })).statusCode).toBe(200)
    expect(res.body).toContain('关注公众号')
  })

  // Each row alters one valid address. The forged signature is 43 characters, the length of a real
  // one, so it has to be refused for its value; repeated fields may reach the server as arrays
  // instead of strings.
  it.each([
    ['no signature', (a: string) => a.replace(/&sign=[^&]+/, '')],
    ['a forged signature', (a: string) => a.replace(/sign=[^&]+/, 'sign=' + 'A'.repeat(43))],
    ['another user id', (a: string) => a.replace(/user_id=\d+/, (m) => `user_id=${Number(m.split('=')[1]) + 1}`)],
    ['a moved expiry', (a: string) => a.replace(/expire=(\d+)/, (_, e) => `expire=${Number(e) + 60}`)],
    ['only the user id, as the old address had it', (a: string) => a.split('&')[0]],
    ['repeated fields', (a: string) => a + '&sign=x&user_id=1'],
  ])('refuses an address with %s', async (_, change) => {
    const u = await makeUser(t)
    // With ids counting up, this second account is the one the "another user id" row points to, so
    // the refusal cannot come from a missing user.
    await makeUser(t)
    const res = await open(change(await signedAddress(u.token)))
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('链接无效或已过期')
    expect(res.body).not.toContain('class="qr"')
  })

  it('refuses an address after its ten minutes, and one for a deleted account', async () => {
    const u = await makeUser(t)
    const address = await signedAddress(u.token)
    // Only Date is faked. Real timers keep running, so the injected request can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 601 seconds is just past the ten-minute life of 600.
    vi.setSystemTime(Date.now() + 601_000)
    expect((await open(address)).statusCode).toBe(403)
    vi.useRealTimers()
    // The same address works again on the real clock, so the first 403 was due to time and the
    // next one is due to the deletion.
    expect((await open(address)).statusCode).toBe(200)
    await t.post('user/logoff', { token: u.token })
    expect((await open(address)).statusCode).toBe(403)
  })

  it('with WeChat settings runs the web authorisation inside WeChat and stores the openid', async () => {
    t.services.accounts.wechat = fakeWechat()
    const u = await makeUser(t)
    const address = await signedAddress(u.token)
    // outside WeChat the page explains instead of sending the browser to a dead end
    expect((await open(address)).body).toContain('请在微信中打开本页面完成绑定')

    const go = await open(address, WECHAT_UA)
    expect(go.statusCode).toBe(302)
    // The return address was encoded to fit in a query. Decoded, it must still hold the user id,
    // signature and expiry, because the visitor comes back without a token.
    const back = decodeURIComponent(/redirect_uri=([^&]+)/.exec(go.headers.location as string)![1])
    expect(back).toBe('http://test.local' + address)

    // Imitates WeChat's return, which adds code and state to the same signed address.
    const done = await open(address + '&code=c-oUSER1&state=bind', WECHAT_UA)
    expect(done.body).toContain('绑定成功')
    expect((await t.post('user/userinfo', { token: u.token })).json.data.wechat_openid).toBe('oUSER1')

    // the same WeChat cannot receive a second account's notifications
    const v = await makeUser(t)
    const other = await open((await signedAddress(v.token)) + '&code=c-oUSER1', WECHAT_UA)
    expect(other.body).toContain('该微信已绑定其他账号')
    expect((await t.post('user/userinfo', { token: v.token })).json.data.wechat_openid).toBe('')
  })
})

describe('user/bindWechat', () => {
  it('gives a signed-in user a fresh signature and refuses a stranger', async () => {
    const u = await makeUser(t)
    const { json } = await t.post('user/bindWechat', { token: u.token })
    expect(json.data).toMatchObject({ user_id: u.id, wechat_openid: '' })
    // 43 base64url characters are what 32 bytes make without padding.
    expect(json.data.bind_sign).toMatch(/^[\w-]{43}$/)
    // The lifetime is 600 seconds, so ten are allowed for a slow run.
    expect(json.data.bind_expire - Math.floor(Date.now() / 1000)).toBeGreaterThan(590)
    expect((await t.post('user/bindWechat', {})).json).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('binds with a signed address, refuses a forged one, and says so without WeChat settings', async () => {
    const u = await makeUser(t)
    const { bind_sign, bind_expire } = (await t.post('user/bindWechat', { token: u.token })).json.data
    // No token is sent: the signature alone identifies the user. It is valid here, so the refusal
    // comes from the missing WeChat client.
    expect((await t.post('user/bindWechat', { user_id: u.id, sign: bind_sign, expire: bind_expire, code: 'c-oX' })).json).toMatchObject({
      code: 0,
      msg: '暂未开通微信绑定，请关注公众号',
    })
    t.services.accounts.wechat = fakeWechat()
    const forged = await t.post('user/bindWechat', { user_id: u.id + 1, sign: bind_sign, expire: bind_expire, code: 'c-oX' })
    expect(forged.json).toMatchObject({ code: 0, msg: '链接无效或已过期，请返回App重新打开' })
    // The signature still works after two refused attempts, so a refusal does not use it up.
    const ok = await t.post('user/bindWechat', { user_id: u.id, sign: bind_sign, expire: bind_expire, code: 'c-oBOUND' })
    expect(ok.json).toMatchObject({ code: 1, msg: '绑定成功', data: { wechat_openid: 'oBOUND' } })
  })
})

describe('the WeChat web authorisation client', () => {
  it('asks WeChat for the openid of a code and refuses WeChat errors', async () => {
    const asked: string[] = []
    // Answers are taken in order, one per request: first a success, then an error.
    const answers: unknown[] = [{ openid: 'oREAL', access_token: 'x' }, { errcode: 40029, errmsg: 'invalid code' }]
    const wx = wechatOAuth('wxAPP', 'SECRET', async (url) => {
      asked.push(url)
      // Even the error is delivered with ok true, so the client has to find errcode in the body.
      return { ok: true, json: async () => answers.shift() }
    })
    expect(await wx.openidFor('CODE1')).toBe('oREAL')
    expect(new URL(asked[0]).searchParams.get('code')).toBe('CODE1')
    expect(new URL(asked[0]).host).toBe('api.weixin.qq.com')
    await expect(wx.openidFor('CODE2')).rejects.toThrow('微信授权已失效，请重新打开页面')
    // The return address has a query of its own, which must come back whole from redirect_uri and
    // not spill into WeChat's parameters.
    const to = new URL(wx.authorizeUrl('http://test.local/back?a=1', 'bind'))
    expect([to.host, to.searchParams.get('appid'), to.searchParams.get('redirect_uri'), to.searchParams.get('scope'), to.hash]).toEqual([
      'open.weixin.qq.com',
      'wxAPP',
      'http://test.local/back?a=1',
      'snsapi_base',
      '#wechat_redirect',
    ])
  })
})
