// What a hostile or careless client meets at the edge of the server: the log keeps no signed
// links, every reply is the envelope, a damaged token signs the app out, ill-formed text is
// refused, and the operator can stop an account.
import { Writable } from 'node:stream'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp, type BuiltApp } from '../src/app'
import { openDb } from '../src/db'
import { accountCommands as commands } from '../src/domain/accounts/ops'
import { loadSettings } from '../src/settings'
import { makeUser, roomyLimits } from './accounts/support'
import { testApp, type TestApp } from './helpers'

/**
 * The cases here share this server, except the log test, which builds its own because testApp
 * switches logging off. Accounts and sessions stay in its database until the end, so a case makes
 * its own user instead of relying on what another left behind.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp(roomyLimits)
})
afterAll(() => t.close())

/** A server whose log lines are kept in `lines`. */
async function loggedApp(): Promise<{ built: BuiltApp; lines: string[]; done(): Promise<void> }> {
  const lines: string[] = []
  // The callback has to run for every chunk: until it is called the stream holds later writes in
  // its buffer and `lines` would miss them.
  const stream = new Writable({ write: (chunk, _enc, cb) => (lines.push(String(chunk)), cb()) })
  const dataDir = mkdtempSync(join(tmpdir(), 'quovix-log-'))
  const built = await buildApp(loadSettings({ DATA_DIR: dataDir, PUBLIC_URL: 'http://test.local', APP_DIR: '', ...roomyLimits }), {
    db: openDb({ databaseUrl: '', sqliteFile: ':memory:' }),
    logger: { level: 'info', stream },
  })
  // The app is closed before its data directory is removed, so nothing in it is still open when
  // the files go.
  return { built, lines, done: async () => (await built.close(), rmSync(dataDir, { recursive: true, force: true })) }
}

describe('the log', () => {
  it('writes the binding page and WeChat’s return without their signature, expiry or code', async () => {
    const { built, lines, done } = await loggedApp()
    try {
      // `built` has no `post` and no `settings`, so the cast holds just as long as makeUser
      // touches neither of them.
      const u = await makeUser(built as unknown as TestApp)
      const res = await built.app.inject({ method: 'POST', url: '/api/user/bindWechat', payload: { token: u.token } })
      const { user_id, bind_sign, bind_expire } = res.json().data
      await built.app.inject({ method: 'GET', url: `/index/Wechat/bindWecaht?user_id=${user_id}&sign=${bind_sign}&expire=${bind_expire}` })
      // The first request is the page as the app opens it, the second the same address with `code`
      // and `state` added, as on the way back from WeChat. Both reach the log.
      await built.app.inject({ method: 'GET', url: `/index/Wechat/bindWecaht?user_id=${user_id}&sign=${bind_sign}&expire=${bind_expire}&code=WXCODE123456&state=bind` })
      const log = lines.join('')
      // This positive check gives the loop below its meaning: it proves that the requests were
      // logged, with parameter names kept and values blanked. On an empty log the "not contain"
      // checks would pass by themselves.
      expect(log).toContain('/index/Wechat/bindWecaht?user_id=&sign=&expire=')
      // The user token travelled in a POST body and the other three values in a query string, so
      // both routes into the log are covered.
      for (const secret of [bind_sign, String(bind_expire), 'WXCODE123456', u.token]) expect(log).not.toContain(secret)
    } finally {
      await done()
    }
  })
})

describe('tokens that are not valid', () => {
  it.each([
    ['too long', { token: 'x'.repeat(200) }],
    ['sent twice', 'token=aaaaaaaaaaaaaaaaaaaaaaaa&token=bbbbbbbbbbbbbbbbbbbbbbbbbb'],
    ['not text', { token: { a: 1 } }],
    ['of random letters', { token: 'x'.repeat(43) }],
    ['short', { token: 'abc' }],
  ])('%s answer 401', async (_, payload) => {
    // A string payload goes out as a form, which can carry `token` twice; an object goes out as
    // JSON, which can carry a `token` that is itself an object.
    const headers = { 'content-type': typeof payload === 'string' ? 'application/x-www-form-urlencoded' : 'application/json' }
    const res = await t.app.inject({ method: 'POST', url: '/api/user/userinfo', headers, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) })
    // The whole body is compared, so a malformed token and an unknown one must get exactly the
    // same reply.
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null })
  })
})

describe('every reply is the envelope', () => {
  it.each([
    ['an address that cannot be decoded', 'GET', '/uploads/%', undefined, undefined],
    ['a page address that cannot be decoded', 'GET', '/%E0%A4%A', undefined, undefined],
    ['a broken JSON body', 'POST', '/api/user/login', 'application/json', '{bad'],
    ['an unknown body type', 'POST', '/api/user/login', 'text/xml', '<a/>'],
    ['a body over the limit', 'POST', '/api/user/login', 'application/x-www-form-urlencoded', 'x'.repeat(1_100_000)],
    ['an upload that is not multipart at all', 'POST', '/api/common/upload', 'multipart/form-data; boundary=x', 'garbage'],
    ['an upload without a boundary', 'POST', '/api/common/upload', 'multipart/form-data', 'garbage'],
    ['a wrong method', 'GET', '/api/user/login', undefined, undefined],
  ] as const)('for %s', async (_, method, url, type, payload) => {
    const res = await t.app.inject({ method, url, headers: type ? { 'content-type': type } : {}, payload })
    // The HTTP status may differ from row to row; what is ruled out is a 5xx, that is, client
    // input ending as a server error.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json()
    // The keys are sorted so that their order does not matter, and compared exactly, so an extra
    // field such as a framework's own `statusCode` or `error` would fail.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    // The range covers the common Chinese characters. One is enough to show that the message was
    // written for the app's users and is not a library's English default.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('text fields', () => {
  const profile = (token: string, username: string) =>
    t.app.inject({ method: 'POST', url: '/api/user/profile', headers: { 'content-type': 'application/json' }, payload: `{"token":"${token}","avatar":"","username":${username}}` })

  it('refuse a lone surrogate and keep what was stored; a well-formed pair passes', async () => {
    const u = await makeUser(t)
    // The three values are a high half without its low half, a low half without its high half, and
    // a pair in reversed order. Each contains valid escapes, so the JSON parses and the refusal
    // has to come from the field check.
    for (const bad of ['"\\ud800ab"', '"ab\\udfff"', '"\\ude00\\ud83d"']) expect((await profile(u.token, bad)).json(), bad).toEqual({ code: 0, msg: '参数有误：昵称', data: null })
    const row = await t.services.db.selectFrom('users').select('username').where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(row.username).toBe('小明')
    // These are the two halves of the third bad value in the right order, which together make one
    // character, 😀.
    expect((await profile(u.token, '"小明\\ud83d\\ude00"')).json()).toMatchObject({ code: 1, data: { username: '小明😀' } })
  })
})

describe('users:disable and users:enable', () => {
  it('stop an account, whose open sessions then answer 403, and let it back in', async () => {
    const u = await makeUser(t)
    // The commands print to the console. The spy keeps that out of the test output, and `finally`
    // restores it even when an expectation fails, so later tests are not muted.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    try {
      expect(await commands['users:disable'].run(t.services, [u.mobile])).toBe(0)
      // The token was issued before the account was disabled, so the state of the account is
      // checked on a request and not just at login.
      expect((await t.post('user/userinfo', { token: u.token })).json).toEqual({ code: 403, msg: '账号已被禁用', data: null })
      expect((await t.post('user/login', { mobile: u.mobile, password: u.password })).json).toMatchObject({ code: 0, msg: '账号已被禁用，请联系客服' })
      expect(await commands['users:enable'].run(t.services, [u.mobile])).toBe(0)
      // The old token works again without a new login: disabling blocks the session but does not
      // delete it.
      expect((await t.post('user/userinfo', { token: u.token })).json.code).toBe(1)
    } finally {
      log.mockRestore()
    }
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      // The exit codes differ: 1 when no account has the number, 2 when the number was not given.
      expect(await commands['users:disable'].run(t.services, ['13999999999'])).toBe(1)
      expect(await commands['users:disable'].run(t.services, [])).toBe(2)
    } finally {
      err.mockRestore()
    }
  })
})
