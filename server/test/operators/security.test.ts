// The console's doors: nothing answers without a session, a role reaches only its own areas, a
// state change without the page's CSRF token changes nothing, the sign-in lock holds when twenty
// guesses arrive at once, and sessions end when they are revoked.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { consoleRoutes } from '../../src/domain/operators/http'
import { createOperator } from '../../src/domain/operators/operators'
import { operatorCommands } from '../../src/domain/operators/ops'
import { codeAt, matchStep, stepOf } from '../../src/domain/operators/totp'
import { testApp, type TestApp } from '../helpers'
import { addUser } from '../payments/fixtures'
import { client, cookiesOf, nextName, operator, signInRaw, type Console } from './support'

const checks = vi.hoisted(() => ({ count: 0 }))
vi.mock('../../src/domain/accounts/password', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/domain/accounts/password')>()
  return {
    ...real,
    verifyPassword: async (...args: Parameters<typeof real.verifyPassword>) => {
      checks.count += 1
      return real.verifyPassword(...args)
    },
  }
})

const signInFrom = async (ip: string, name: string, password: string) => {
  const res = await t.app.inject({ method: 'POST', url: '/admin/api/signin', headers: { 'x-forwarded-for': ip }, payload: { name, password } })
  return { res, json: res.json() }
}

let t: TestApp
let admin: Console, reviewer: Console, finance: Console
beforeAll(async () => {
  // behind a proxy, as in production: the client's address and scheme come from its headers
  t = await testApp({ OPERATOR_SIGNIN_PER_MINUTE: '10000', TRUST_PROXY: '1' })
  await t.services.config.seed()
  ;[admin, reviewer, finance] = await Promise.all([operator(t, 'admin'), operator(t, 'reviewer'), operator(t, 'finance')])
})
afterAll(() => t.close())
beforeEach(() => {
  checks.count = 0
})

/** every console route but signing in, with its parameters filled in */
const routes = () =>
  [...consoleRoutes.values()]
    .filter((r) => r.area !== 'open')
    .map((r) => ({ ...r, url: r.url.replace(':table', 'banners').replace(':kind', 'loss').replace(/:\w+/g, '1') }))

const auditCount = async () => Number((await t.services.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
/** the actions logged since the row count `before` */
const loggedSince = async (before: number) => (await t.services.db.selectFrom('audit_log').select(['action', 'operator_name', 'target']).orderBy('id').offset(before).limit(1000).execute())

describe('sessions', () => {
  it('no console route answers without a valid session, and nothing is written', async () => {
    expect(routes().length).toBeGreaterThan(25)
    const before = await auditCount()
    for (const cookie of ['', 'qx_op=not-a-session-token-at-all-000000', `qx_op=${admin.cookie.split(';')[0].slice(6)}x`]) {
      for (const r of routes()) {
        const res = await t.app.inject({ method: r.method, url: r.url, headers: { cookie, 'x-csrf-token': admin.csrf }, payload: r.method === 'POST' ? { decision: 'pass', reason: 'x' } : undefined })
        expect([r.method, r.url, res.statusCode]).toEqual([r.method, r.url, 401])
        expect(res.json()).toMatchObject({ code: 401 })
      }
    }
    expect(await auditCount()).toBe(before)
  })

  it('the session cookie is httpOnly and SameSite=Strict on the console path; the CSRF cookie is readable by the page', async () => {
    const name = nextName('ck')
    const { password } = await createOperator(t.services, name, 'reviewer')
    const { res } = await signInRaw(t, name, password)
    const raw = [res.headers['set-cookie']].flat().join('\n')
    expect(raw).toMatch(/qx_op=[^;]+; Path=\/admin; SameSite=Strict; Max-Age=\d+; HttpOnly/)
    expect(raw).toMatch(/qx_csrf=[^;]+; Path=\/admin; SameSite=Strict; Max-Age=\d+(\n|$)/)
  })

  it('signing out, a revocation and a stopped account end sessions at once', async () => {
    const a = await operator(t, 'reviewer')
    await expect(a.post('/signout')).resolves.toMatchObject({ status: 200 })
    expect((await a.get('/me')).status).toBe(401)

    const b = await operator(t, 'reviewer')
    const b2 = client(t, b.name, b.password, b.cookie, b.csrf)
    expect(await operatorCommands['operators:revoke'].run(t.services, [b.name])).toBe(0)
    expect((await b2.get('/me')).status).toBe(401)

    const c = await operator(t, 'finance')
    const id = (await c.get('/me')).json.data.operator.id
    expect((await admin.post(`/operators/${id}`, { action: 'stop' })).json).toMatchObject({ code: 1 })
    expect((await c.get('/me')).status).toBe(401)
    expect((await signInRaw(t, c.name, c.password)).json).toMatchObject({ code: 0, msg: '账号、密码或动态码错误' })
  })
})

describe('roles', () => {
  const areaOf = (role: string) => ({ admin: ['dashboard', 'review', 'money', 'manage'], reviewer: ['dashboard', 'review'], finance: ['dashboard', 'money'] })[role]!
  it.each(['reviewer', 'finance'])('a %s is refused by the server everywhere outside its areas, reads inside them', async (role) => {
    const who = role === 'reviewer' ? reviewer : finance
    const mine = areaOf(role)
    let refused = 0
    for (const r of routes().filter((x) => x.area !== 'signedIn')) {
      const res = r.method === 'GET' ? await who.get(r.url.slice(10)) : await who.post(r.url.slice(10), {})
      if (mine.includes(r.area)) expect([r.url, res.status]).not.toEqual([r.url, 403])
      else {
        expect([r.url, res.status, res.json.msg]).toEqual([r.url, 403, '无权操作'])
        refused++
      }
    }
    expect(refused).toBeGreaterThan(10)
  })

  it('a reviewer cannot reconcile orders or see them; finance can', async () => {
    expect(await reviewer.post('/orders/reconcile', { minutes: 0 })).toMatchObject({ status: 403 })
    expect(await reviewer.get('/orders')).toMatchObject({ status: 403 })
    expect((await finance.post('/orders/reconcile', { minutes: 0 })).json).toMatchObject({ code: 1 })
    expect((await finance.get('/orders')).json).toMatchObject({ code: 1 })
    // the queue list a role is handed names only its own queues
    expect((await finance.get('/queues')).json.data.map((q: { name: string }) => q.name)).toEqual(['spending', 'withdrawals', 'refunds'])
    expect((await reviewer.get('/queues')).json.data.map((q: { name: string }) => q.name)).toEqual(['campaigns', 'entries', 'love-logouts', 'reports', 'feedback'])
  })
})

describe('CSRF', () => {
  it('a state change without the right token, or sent as a form, changes nothing', async () => {
    const u = await addUser(t)
    const other = await operator(t, 'admin')
    const before = await auditCount()
    const attempts = [
      { csrf: null },
      { csrf: '' },
      { csrf: 'made-up-token-made-up-token-made-up-token' },
      // another session's token, its own cookie
      { csrf: other.csrf },
      // the header matching a planted cookie, but not the session's own token
      { csrf: 'planted-planted-planted-planted-00', cookie: `${admin.cookie.split(';')[0]}; qx_csrf=planted-planted-planted-planted-00` },
    ]
    for (const a of attempts) {
      const r = await admin.post(`/users/${u.id}/disable`, { reason: '测试' }, a)
      expect(r.status).toBe(403)
    }
    const form = await t.app.inject({ method: 'POST', url: `/admin/api/users/${u.id}/disable`, headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'reason=x' })
    expect(form.statusCode).toBe(415)
    expect((await t.services.db.selectFrom('users').select('status').where('id', '=', u.id).executeTakeFirstOrThrow()).status).toBe(1)
    // each refusal is on record, as a refusal of who asked, and nothing else is
    expect((await loggedSince(before)).map((a) => [a.action, a.operator_name, a.target])).toEqual(attempts.map(() => ['refused', admin.name, `POST /admin/api/users/${u.id}/disable`]))

    expect((await admin.post(`/users/${u.id}/disable`, { reason: '测试' })).json).toMatchObject({ code: 1 })
    expect((await t.services.db.selectFrom('users').select('status').where('id', '=', u.id).executeTakeFirstOrThrow()).status).toBe(0)
  })

  it('every state-changing route of the console refuses an admin without the token', async () => {
    const before = await auditCount()
    // signing out included: the session must still stand afterwards
    const posts = routes().filter((r) => r.method === 'POST')
    expect(posts.length).toBeGreaterThan(15)
    for (const r of posts) {
      const res = await admin.post(r.url.slice(10), { decision: 'pass', reason: 'x', on: false, remove: true }, { csrf: null })
      expect([r.url, res.status, res.json.msg]).toEqual([r.url, 403, '页面已过期，请刷新后重试'])
    }
    expect((await loggedSince(before)).map((a) => a.action)).toEqual(posts.map(() => 'refused'))
    expect((await admin.get('/me')).status).toBe(200)
  })
})

describe('signing in', () => {
  const LOCKED = '密码错误次数过多，请15分钟后再试'

  it('twenty wrong passwords at once: at most five are checked and the account ends locked, the right password too', async () => {
    const name = nextName('lk')
    const { password } = await createOperator(t.services, name, 'admin')
    checks.count = 0
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => signInRaw(t, name, `wrong${i}`)))
    expect(checks.count).toBeLessThanOrEqual(5)
    expect(replies.every((r) => r.json.code === 0 && !r.res.headers['set-cookie'])).toBe(true)
    expect(replies.filter((r) => r.json.msg === LOCKED).length).toBeGreaterThanOrEqual(15)
    checks.count = 0
    expect((await signInRaw(t, name, password)).json).toMatchObject({ code: 0, msg: LOCKED })
    expect(checks.count).toBe(0)
    // the lock holds the guessing address: the operator signs in from their own
    expect((await signInFrom('10.1.2.3', name, password)).json).toMatchObject({ code: 1 })
    const log = await t.services.db.selectFrom('audit_log').select(['action', 'ip']).where('operator_name', '=', name).execute()
    const actions = log.map((a) => a.action)
    expect(actions.filter((a) => a === 'session.signin_failed').length).toBeGreaterThanOrEqual(1)
    expect(actions.filter((a) => a === 'session.locked')).toHaveLength(1)
    expect(log.find((a) => a.action === 'session.signin')?.ip).toBe('10.1.2.3')
  })

  it('guesses spread over many addresses lock the name for new addresses, not for one the operator used before', async () => {
    const name = nextName('ds')
    const { password } = await createOperator(t.services, name, 'admin')
    expect((await signInFrom('10.9.9.9', name, password)).json).toMatchObject({ code: 1 })
    // four times the per-address limit, one guess from each address
    for (let i = 0; i < 20; i++) expect((await signInFrom(`10.0.1.${i}`, name, `wrong${i}`)).json.code).toBe(0)
    expect((await signInFrom('10.7.7.7', name, password)).json).toMatchObject({ code: 0, msg: LOCKED })
    expect((await signInFrom('10.9.9.9', name, password)).json).toMatchObject({ code: 1 })
    const locks = await t.services.db.selectFrom('audit_log').select('reason').where('operator_name', '=', name).where('action', '=', 'session.locked').execute()
    expect(locks.map((l) => l.reason)).toEqual(['15分钟内只可从登录过的地址登录'])
  })

  it('an unknown name fails on record, under the name that was tried', async () => {
    await signInRaw(t, 'ghost_op', 'whatever')
    expect(await t.services.db.selectFrom('audit_log').select(['operator_id', 'action']).where('target', '=', 'name:ghost_op').execute()).toEqual([{ operator_id: 0, action: 'session.signin_failed' }])
  })

  it('the cookies are Secure when the console is reached over https, and only then', async () => {
    const op = nextName('sc')
    const made = await createOperator(t.services, op, 'admin')
    for (const [proto, secure] of [['https', true], ['http', false]] as const) {
      const res = await t.app.inject({ method: 'POST', url: '/admin/api/signin', headers: { 'x-forwarded-proto': proto }, payload: { name: op, password: made.password } })
      const set = [res.headers['set-cookie']].flat().map(String)
      expect(set).toHaveLength(2)
      expect(set.every((c) => / Secure(;|$)/.test(c))).toBe(secure)
    }
  })

  it('an unknown name is refused like a wrong password, after the same check', async () => {
    checks.count = 0
    expect((await signInRaw(t, 'nobody_here', 'whatever')).json).toMatchObject({ code: 0, msg: '账号、密码或动态码错误' })
    expect(checks.count).toBe(1)
  })

  it('with the second factor on, the password alone asks for the code; a code works once', async () => {
    const name = nextName('tf')
    const { password } = await createOperator(t.services, name, 'admin')
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(await operatorCommands['operators:totp'].run(t.services, [name])).toBe(0)
    const uri = String(log.mock.calls[0][0])
    log.mockRestore()
    expect(uri).toMatch(new RegExp(`^otpauth://totp/Quovix%3A${name}\\?secret=[A-Z2-7]{32}&issuer=Quovix&algorithm=SHA1&digits=6&period=30$`))
    const secret = /secret=([A-Z2-7]+)/.exec(uri)![1]

    expect((await signInRaw(t, name, password)).json).toMatchObject({ code: 0, msg: '请输入动态码', data: { totp: true } })
    // asked before the password is looked at: a wrong one gets the same answer, unchecked
    checks.count = 0
    expect((await signInRaw(t, name, 'not-the-password')).json).toMatchObject({ code: 0, msg: '请输入动态码', data: { totp: true } })
    expect(checks.count).toBe(0)
    // a code of another time is no code
    expect((await signInRaw(t, name, password, codeAt(secret, stepOf(Date.now() / 1000) + 5))).json).toMatchObject({ code: 0, msg: '账号、密码或动态码错误' })
    const code = codeAt(secret, stepOf(Date.now() / 1000))
    const ok = await signInRaw(t, name, password, code)
    expect(ok.json, ok.json.msg).toMatchObject({ code: 1 })
    expect(cookiesOf(ok.res.headers['set-cookie']).qx_op).toBeTruthy()
    expect((await signInRaw(t, name, password, code)).json).toMatchObject({ code: 0 })
  })

  it('codes follow RFC 6238 (SHA-1 test vectors, six digits) and allow one step of drift', () => {
    // the RFC's key "12345678901234567890" in base32
    const key = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'
    for (const [time, code] of [
      [59, '287082'],
      [1111111109, '081804'],
      [1234567890, '005924'],
      [20000000000, '353130'],
    ] as const)
      expect(codeAt(key, stepOf(time))).toBe(code)
    expect(matchStep(key, '287082', 59 + 30)).toBe(1)
    expect(matchStep(key, '287082', 59 + 60)).toBeNull()
    expect(matchStep(key, '287082', 59, 1)).toBeNull()
  })
})
