/*
 * Checks registration, SMS codes, sign-in and password reset through the replies of one app that
 * is started once and shared by the whole file. The tests keep apart by taking a fresh mobile
 * number each, not by emptying the store, and limits are raised so that repeated requests meet
 * only the rule under test. Where a rule depends on time, the clock is moved ahead instead of
 * waited for, and it is put back after each test. Some tests also read or write the tables
 * directly, to see what is stored or to bring about a state before the request that matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../helpers'
import { freshMobile, lastCode, makeUser, registerUser, roomyLimits, sendCode, signIn, tokenCode } from './support'

let t: TestApp
beforeAll(async () => {
  // With 10000 sign-ins a minute allowed, the loops of wrong passwords further down run into the
  // password lock and not into the request limit.
  t = await testApp(roomyLimits)
})
afterAll(() => t.close())
// Runs after a failed test too, so a clock moved by later() does not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Taken while Date is still the real one. Calls to later() therefore do not add up: later(61)
 * followed by later(362) leaves the clock 362 seconds ahead, not 423.
 */
const realNow = Date.now
/** Moves the clock to `seconds` after the real now. */
const later = (seconds: number) => {
  // Only Date is replaced. Timers such as setTimeout stay real, so awaited requests and queries
  // still finish while the clock is moved.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(realNow() + seconds * 1000)
}

describe('registration', () => {
  it('creates a signed-in account whose token and password work, and keeps only a salted hash', async () => {
    const mobile = freshMobile()
    const code = await sendCode(t, mobile, 'register')
    const { json } = await t.post('user/register', { mobile, code, password: 'abc12345', repassword: 'abc12345' })
    expect(json).toMatchObject({ code: 1, msg: '注册成功', data: { userinfo: { mobile, is_vip: 0, username: `用户${mobile.slice(-4)}`, wechat_openid: '' } } })
    // 43 URL-safe base64 characters without padding carry 32 bytes.
    expect(json.data.userinfo.token).toMatch(/^[\w-]{43}$/)
    expect(await tokenCode(t, json.data.userinfo.token)).toBe(1)

    const row = await t.services.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // The fields are split by dollar signs. 14 is the logarithm of the cost, which support.ts
    // passes as scryptLogN; 22 characters of salt carry 16 bytes and the last 43 characters carry
    // 32.
    expect(row.password_hash).toMatch(/^scrypt\$14\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(row.password_hash).not.toContain('abc12345')
    const second = await registerUser(t, 'abc12345')
    const other = await t.services.db.selectFrom('users').select('password_hash').where('id', '=', second.id).executeTakeFirstOrThrow()
    // Index 4 of the split is the salt. Two accounts with the same password must differ there, or
    // equal passwords would show as equal hashes.
    expect(other.password_hash.split('$')[4]).not.toBe(row.password_hash.split('$')[4])

    const login = await signIn(t, mobile, 'abc12345')
    expect(login).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { id: json.data.userinfo.id, mobile } } })
    // Signing in issues a token of its own instead of handing back the one from registration.
    expect(login.data.userinfo.token).not.toBe(json.data.userinfo.token)
  })

  it('refuses a number that is registered already, both for a code and for the account', async () => {
    const u = await registerUser(t)
    expect((await t.post('sms/send', { mobile: u.mobile, event: 'register' })).json).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
    // a code obtained before someone else registered the number does not make a second account
    const mobile = freshMobile()
    // The code has to be sent while the number is still free. The update that follows gives the
    // number to an existing user; with the two steps swapped, sms/send itself would refuse and
    // register would never be reached.
    const code = await sendCode(t, mobile, 'register')
    await t.services.db.updateTable('users').set({ mobile }).where('id', '=', u.id).execute()
    const { json } = await t.post('user/register', { mobile, code, password: 'abc12345', repassword: 'abc12345' })
    expect(json).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
  })

  // Each row holds a label, the password, its confirmation and the expected message. The two
  // length cases lie just outside 6 to 20: 'ab123' has 5 characters and 'a1' repeated 11 times has
  // 22.
  it.each([
    ['too short', 'ab123', 'ab123', '密码长度为6-20位'],
    ['too long', 'a1'.repeat(11), 'a1'.repeat(11), '密码长度为6-20位'],
    ['digits only', '12345678', '12345678', '密码须同时包含字母和数字'],
    ['letters only', 'abcdefgh', 'abcdefgh', '密码须同时包含字母和数字'],
    ['with a space', 'abc 12345', 'abc 12345', '密码不能包含空格'],
    ['confirmation differs by one character', 'abc12345', 'abc12346', '登录密码和确认密码不一致'],
    ['confirmation empty', 'abc12345', '', '请输入确认密码'],
  ])('refuses a password that is %s and keeps the code usable', async (_, password, repassword, msg) => {
    const mobile = freshMobile()
    const code = await sendCode(t, mobile, 'register')
    expect((await t.post('user/register', { mobile, code, password, repassword })).json).toMatchObject({ code: 0, msg })
    // The same code goes in again with a good password. Success shows that a refused form does not
    // use the code up, so the user needs no second SMS for a typing mistake.
    expect((await t.post('user/register', { mobile, code, password: 'abc12345', repassword: 'abc12345' })).json.code).toBe(1)
  })
})

describe('SMS codes', () => {
  it('are six digits and refused when wrong, reused, superseded or expired', async () => {
    const mobile = freshMobile()
    const code = await sendCode(t, mobile, 'register')
    expect(code).toMatch(/^\d{6}$/)
    // The guess must differ from the real code, which could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const reg = (c: string) => t.post('user/register', { mobile, code: c, password: 'abc12345', repassword: 'abc12345' })
    expect((await reg(wrong)).json).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await reg('')).json).toMatchObject({ code: 0, msg: '请输入验证码' })

    // a new code replaces the old one
    later(61)
    // At 61 seconds the wait of one minute between codes is over; without the moved clock sendCode
    // would fail on its own check.
    const newer = await sendCode(t, mobile, 'register')
    // Two random codes can happen to be equal, and then the old digits would rightly be accepted,
    // so the check is skipped in that case.
    if (newer !== code) expect((await reg(code)).json).toMatchObject({ code: 0, msg: '验证码错误' })

    // five minutes later it has expired
    later(61 + 301)
    // The clock now stands 362 seconds ahead and the newer code was sent at 61, so it is 301
    // seconds old, one second past its five minutes.
    expect((await reg(newer)).json).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('is single use', async () => {
    // An account from registerUser would not do here: its registration code would have used up the
    // number's minute and sendCode would be refused.
    const u = await makeUser(t)
    const code = await sendCode(t, u.mobile, 'resetpwd')
    // Both calls send exactly the same body, so the different answers can only come from the code
    // having been used.
    const reset = () => t.post('user/resetpwd', { mobile: u.mobile, code, password: 'new12345', repassword: 'new12345' })
    expect((await reset()).json).toMatchObject({ code: 1 })
    expect((await reset()).json).toMatchObject({ code: 0, msg: '验证码已使用，请重新获取' })
  })

  it('dies after five wrong tries, even for the right code, and parallel guesses cannot get past that', async () => {
    const u = await makeUser(t)
    const code = await sendCode(t, u.mobile, 'resetpwd')
    // Eight candidates less the real code, if it is among them, leave seven or eight wrong
    // guesses, which is more than the five allowed either way.
    const wrongs = ['000000', '111111', '222222', '333333', '444444', '555555', '666666', '777777'].filter((c) => c !== code)
    const reset = (c: string) => t.post('user/resetpwd', { mobile: u.mobile, code: c, password: 'new12345', repassword: 'new12345' })
    const answers = await Promise.all(wrongs.map((c) => reset(c)))
    expect(answers.map((a) => a.json.code)).toEqual(wrongs.map(() => 0))
    // The first four wrong guesses get the plain answer and from the fifth on it changes. Exactly
    // four under parallel requests means that each guess was counted; if two requests read the
    // same old count, more than four would get the plain answer.
    expect(answers.filter((a) => a.json.msg === '验证码错误')).toHaveLength(4)
    expect((await reset(code)).json).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    // the password was never changed
    expect((await signIn(t, u.mobile, u.password)).code).toBe(1)
  })

  it('are checked for the purpose they were sent for', async () => {
    const u = await registerUser(t)
    // This is the code the registration has just used. The reply asks to get a code first and does
    // not say it was used, so codes are looked up by number and purpose together.
    const registerCode = await lastCode(t, u.mobile)
    const { json } = await t.post('user/resetpwd', { mobile: u.mobile, code: registerCode, password: 'abc12345', repassword: 'abc12345' })
    expect(json).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it.each([
    ['resetpwd to an unknown number', 'resetpwd', '该手机号未注册'],
    ['changemobile without a signed-in user', 'changemobile', '请先登录'],
  ])('refuses %s', async (_, event, msg) => {
    // No token goes along, which is what makes the changemobile row fail.
    expect((await t.post('sms/send', { mobile: freshMobile(), event })).json).toMatchObject({ code: 0, msg })
  })

  // The malformed number has ten digits, one short of a mobile number; the unknown event comes
  // with a well-formed one, so each row has a single fault.
  it.each([
    ['a malformed number', { mobile: '1380013800', event: 'register' }],
    ['an unknown event', { mobile: '13800138000', event: 'login' }],
  ])('refuses %s before anything is sent', async (_, body) => {
    const { json } = await t.post('sms/send', body)
    expect(json.code).toBe(0)
    expect(json.msg).toMatch(/^参数有误/)
  })

  it('sends one code per number a minute', async () => {
    const mobile = freshMobile()
    await sendCode(t, mobile, 'register')
    const again = await t.post('sms/send', { mobile, event: 'register' })
    expect(again.json.code).toBe(0)
    // 59 is accepted as well because a real second may pass between the two requests.
    expect(again.json.msg).toMatch(/^验证码发送过于频繁，请(60|59)秒后再试$/)
    later(61)
    await sendCode(t, mobile, 'register')
  })
})

describe('sign-in', () => {
  it('gives a wrong password and an unknown number the same answer', async () => {
    const u = await makeUser(t)
    const wrong = await signIn(t, u.mobile, 'nope12345')
    const unknown = await signIn(t, freshMobile(), 'nope12345')
    expect(wrong).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
    // The whole reply is compared, not just the message, so no field can tell whether a number is
    // registered.
    expect(unknown).toEqual(wrong)
  })

  it('locks a number for a while after five failures, and lets the right password in afterwards', async () => {
    const u = await makeUser(t)
    const msgs = []
    for (let i = 0; i < 5; i++) msgs.push((await signIn(t, u.mobile, `wrong${i}pw`)).msg)
    // The fifth failure already answers with the lock message, so there are four plain answers and
    // not five.
    expect(msgs).toEqual([...Array(4).fill('手机号或密码错误'), '密码错误次数过多，请15分钟后再试'])
    // even the right password waits
    expect(await signIn(t, u.mobile, u.password)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // 901 seconds, one more than the 15 minutes of the lock.
    later(15 * 60 + 1)
    expect((await signIn(t, u.mobile, u.password)).code).toBe(1)
  })

  it('locks unknown numbers the same way', async () => {
    const mobile = freshMobile()
    // No user has this number, so failures have to be counted by number and cannot depend on an
    // account row.
    for (let i = 0; i < 5; i++) await signIn(t, mobile, 'wrong123')
    expect(await signIn(t, mobile, 'wrong123')).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
  })

  it('refuses a disabled account only once the password is right', async () => {
    const u = await makeUser(t)
    await t.services.db.updateTable('users').set({ status: 0 }).where('id', '=', u.id).execute()
    // The password is checked before the status. In the other order this reply would reveal that
    // the number belongs to a disabled account.
    expect((await signIn(t, u.mobile, 'wrong1234')).msg).toBe('手机号或密码错误')
    expect((await signIn(t, u.mobile, u.password)).msg).toBe('账号已被禁用，请联系客服')
  })

  it('replaces a hash made with another cost at the next sign-in', async () => {
    const u = await makeUser(t)
    const { hashPassword } = await import('../../src/domain/accounts/password')
    // Stores a valid hash of the same password at cost 11 in place of 14. Sign-in has to verify it
    // with the cost written in the hash and then store a new one at 14.
    await t.services.db.updateTable('users').set({ password_hash: await hashPassword(u.password, 11) }).where('id', '=', u.id).execute()
    expect((await signIn(t, u.mobile, u.password)).code).toBe(1)
    const row = await t.services.db.selectFrom('users').select('password_hash').where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$14\$/)
    // Signs in once more against the replaced hash, to show that it was made from the same
    // password.
    expect((await signIn(t, u.mobile, u.password)).code).toBe(1)
  })
})

describe('password reset', () => {
  it('sets the new password, ends every session and clears a lock', async () => {
    const u = await makeUser(t)
    // Five failures lock the number. Had the reset left the lock in place, the sign-in with the
    // new password at the end would be refused.
    for (let i = 0; i < 5; i++) await signIn(t, u.mobile, 'wrong1234')
    const code = await sendCode(t, u.mobile, 'resetpwd')
    const { json } = await t.post('user/resetpwd', { mobile: u.mobile, code, password: 'fresh123', repassword: 'fresh123' })
    expect(json).toMatchObject({ code: 1, msg: '密码已重置，请重新登录' })
    // The token was issued by makeUser before the reset, so it stands for a session opened
    // earlier.
    expect(await tokenCode(t, u.token)).toBe(401)
    expect((await signIn(t, u.mobile, u.password)).code).toBe(0)
    expect((await signIn(t, u.mobile, 'fresh123')).code).toBe(1)
  })
})
