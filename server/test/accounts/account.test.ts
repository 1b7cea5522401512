/*
 * Drives the account routes of one test app, then looks at what is left behind: which tokens still
 * open a route, which passwords still sign in, what the users row holds. Accounts come mostly from
 * makeUser, which writes to the store without an SMS, so a test can ask for a code to the same
 * number straight after. The app, its store and the unsettled set are shared by all the tests,
 * which stay apart by working on accounts and numbers of their own.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, uploadPicture, type TestApp } from '../helpers'
import { freshMobile, makeUser, roomyLimits, sendCode, signIn, tokenCode } from './support'

// users a feature of the test still has something to settle with, the way a feature says so
const unsettled = new Set<number>()
/**
 * Assigned in beforeAll, after the tests are collected, so the table rows below wrap their calls
 * in functions.
 */
let t: TestApp
beforeAll(async () => {
  // The check answers null for an id outside the set, which lets a logoff go ahead, and a message
  // for an id in it, which becomes the refusal. It reads the set at each call, so a test can add
  // an id while the app runs.
  t = await testApp(roomyLimits, {
    extraFeatures: [{ name: 'test', logoffHooks: [{ check: async (_s, id) => (unsettled.has(id) ? '请先删除录入信息' : null) }] }],
  })
})
afterAll(() => t.close())

/**
 * Uploads a generated PNG and returns its full address; the profile tests need a real upload
 * because made-up addresses are refused.
 */
async function picture(): Promise<string> {
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#316BF1' } }).png().toBuffer()
  return (await uploadPicture(t.app, png, {}, 'me.png')).json().data.fullurl
}

describe('tokens are revoked', () => {
  it.each([
    [
      'by a password change',
      async (u: { token: string; password: string; mobile: string }) =>
        (await t.post('user/changepwd', { token: u.token, oldpassword: u.password, newpassword: 'new12345', repassword: 'new12345' })).json,
    ],
    [
      'by a phone change',
      async (u: { token: string; password: string; mobile: string }) => {
        const mobile = freshMobile()
        const code = await sendCode(t, mobile, 'changemobile', u.token)
        return (await t.post('user/changemobile', { token: u.token, mobile, code, password: u.password })).json
      },
    ],
    ['by deleting the account', async (u: { token: string }) => (await t.post('user/logoff', { token: u.token })).json],
  ])('%s, on every device', async (_, act) => {
    const u = await makeUser(t)
    // makeUser has already issued one token; signing in gives a second, standing for another
    // device. It is shown to work first, so the 401 afterwards can be put down to the act.
    const other = (await signIn(t, u.mobile, u.password)).data.userinfo.token
    expect(await tokenCode(t, other)).toBe(1)
    expect(await act(u)).toMatchObject({ code: 1 })
    expect(await tokenCode(t, u.token)).toBe(401)
    expect(await tokenCode(t, other)).toBe(401)
  })
})

describe('user/changepwd', () => {
  it('refuses, in this order, and changes nothing', async () => {
    const u = await makeUser(t)
    const change = (f: Record<string, string>) => t.post('user/changepwd', { token: u.token, ...f })
    // Each row passes the checks of the rows before it and fails the next one. The old password
    // 'x' is wrong, yet those replies speak of the new password: its form is judged before the old
    // one is compared. For example 1234567 is repeated correctly but has no letter, and is refused
    // for that.
    const cases: [Record<string, string>, string][] = [
      [{ oldpassword: '', newpassword: '', repassword: '' }, '请输入旧密码'],
      [{ oldpassword: 'x', newpassword: '', repassword: '' }, '请输入新密码'],
      [{ oldpassword: 'x', newpassword: 'new12345', repassword: '' }, '请输入确认密码'],
      [{ oldpassword: 'x', newpassword: 'new12345', repassword: 'new12346' }, '登录密码和确认密码不一致'],
      [{ oldpassword: 'x', newpassword: '1234567', repassword: '1234567' }, '密码须同时包含字母和数字'],
      [{ oldpassword: 'wrong123', newpassword: 'new12345', repassword: 'new12345' }, '旧密码错误'],
      [{ oldpassword: u.password, newpassword: u.password, repassword: u.password }, '新密码不能与旧密码相同'],
    ]
    for (const [f, msg] of cases) expect((await change(f)).json, msg).toMatchObject({ code: 0, msg })
    // missing fields count as empty
    expect((await t.post('user/changepwd', { token: u.token })).json).toMatchObject({ code: 0, msg: '请输入旧密码' })
    // After eight refusals the token is not revoked and the stored password is still the old one.
    expect(await tokenCode(t, u.token)).toBe(1)
    expect((await signIn(t, u.mobile, u.password)).code).toBe(1)
  })

  it('lets only the new password in afterwards', async () => {
    const u = await makeUser(t)
    const { json } = await t.post('user/changepwd', { token: u.token, oldpassword: u.password, newpassword: 'new12345', repassword: 'new12345' })
    expect(json).toMatchObject({ code: 1, msg: '密码修改成功，请重新登录' })
    expect((await signIn(t, u.mobile, u.password)).code).toBe(0)
    expect((await signIn(t, u.mobile, 'new12345')).code).toBe(1)
  })

  it('locks the number after five wrong old passwords, as a sign-in would', async () => {
    const u = await makeUser(t)
    // The new password and its repeat are valid, so the request gets as far as comparing the old
    // one; bad0pass to bad4pass make the five failures. The sixth request carries the right
    // password, so its refusal comes from the lock.
    for (let i = 0; i < 5; i++) await t.post('user/changepwd', { token: u.token, oldpassword: `bad${i}pass`, newpassword: 'new12345', repassword: 'new12345' })
    const { json } = await t.post('user/changepwd', { token: u.token, oldpassword: u.password, newpassword: 'new12345', repassword: 'new12345' })
    expect(json).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
  })

  it('needs a signed-in user', async () => {
    expect((await t.post('user/changepwd', { oldpassword: 'a', newpassword: 'b', repassword: 'b' })).json.code).toBe(401)
  })
})

describe('user/changemobile', () => {
  it('moves the account to the new number, which then signs in, and frees the old one', async () => {
    const u = await makeUser(t)
    const mobile = freshMobile()
    const code = await sendCode(t, mobile, 'changemobile', u.token)
    const { json } = await t.post('user/changemobile', { token: u.token, mobile, code, password: u.password })
    expect(json).toMatchObject({ code: 1, msg: '手机号修改成功，请重新登录' })
    expect((await signIn(t, mobile, u.password)).data.userinfo).toMatchObject({ id: u.id, mobile })
    expect((await signIn(t, u.mobile, u.password)).code).toBe(0)
    // A registration code going out is the sign that the old number is free again.
    expect((await t.post('sms/send', { mobile: u.mobile, event: 'register' })).json.code).toBe(1)
  })

  it('sends no code to a number another account holds, or to the own number', async () => {
    const u = await makeUser(t)
    const other = await makeUser(t)
    expect((await t.post('sms/send', { token: u.token, mobile: other.mobile, event: 'changemobile' })).json).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' })
    expect((await t.post('sms/send', { token: u.token, mobile: u.mobile, event: 'changemobile' })).json).toMatchObject({ code: 0, msg: '新手机号不能与原手机号相同' })
  })

  it('refuses a wrong password or code, and a number taken after the code was sent', async () => {
    const u = await makeUser(t)
    const mobile = freshMobile()
    const code = await sendCode(t, mobile, 'changemobile', u.token)
    // The overrides are spread last, so a call names just the field it spoils.
    const change = (f: Record<string, string>) => t.post('user/changemobile', { token: u.token, mobile, code, password: u.password, ...f })
    expect((await change({ password: '' })).json).toMatchObject({ code: 0, msg: '请输入原密码' })
    expect((await change({ password: 'wrong123' })).json).toMatchObject({ code: 0, msg: '原密码错误' })
    // A fixed wrong code could match the real one: if that is 123456 the guess is 654321,
    // otherwise it is 123456.
    expect((await change({ code: code === '123456' ? '654321' : '123456' })).json).toMatchObject({ code: 0, msg: '验证码错误' })
    // Takes the number straight in the store after the code was issued. The next request has the
    // right password and code and still fails, so the number's holder is checked again at the
    // change itself.
    await makeUser(t, 'abc12345', mobile)
    expect((await change({})).json).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' })
    expect(await tokenCode(t, u.token)).toBe(1)
  })
})

describe('user/profile', () => {
  it('saves a nickname and an avatar of our own uploads, and userinfo shows them', async () => {
    const u = await makeUser(t)
    const avatar = await picture()
    const { json } = await t.post('user/profile', { token: u.token, avatar, username: '  小红  ' })
    expect(json).toMatchObject({ code: 1, msg: '保存成功', data: { username: '小红', avatar } })
    expect((await t.post('user/userinfo', { token: u.token })).json.data).toMatchObject({ username: '小红', avatar })
    // the same address again, or none, keeps the picture
    expect((await t.post('user/profile', { token: u.token, avatar: '', username: '小红' })).json.data.avatar).toBe(avatar)
  })

  it.each([
    ['an outside address', { avatar: 'https://evil.example.com/a.png', username: '小红' }, '头像图片无效，请重新上传'],
    ['an address in our folder that was never uploaded', { avatar: 'http://test.local/uploads/20260101/AAAAAAAAAAAAAAAAAAAAAA.png', username: '小红' }, '头像图片无效，请重新上传'],
    ['a path that climbs out of the folder', { avatar: '/uploads/../secrets/accounts_secret', username: '小红' }, '头像图片无效，请重新上传'],
    ['an empty nickname', { avatar: '', username: '   ' }, '请输入昵称'],
    ['a nickname of 21 characters', { avatar: '', username: '一'.repeat(21) }, '昵称不能超过20个字'],
    ['a nickname with a line break', { avatar: '', username: '小\n红' }, '昵称含有不支持的字符'],
  ])('refuses %s and keeps the profile', async (_, f, msg) => {
    const u = await makeUser(t)
    expect((await t.post('user/profile', { token: u.token, ...f })).json).toMatchObject({ code: 0, msg })
    // makeUser starts an account with this name and an empty avatar, so equal values mean nothing
    // was written, not even the valid half of the request.
    expect((await t.post('user/userinfo', { token: u.token })).json.data).toMatchObject({ username: '小明', avatar: '' })
  })

  it('accepts twenty characters counted as the user sees them', async () => {
    const u = await makeUser(t)
    // This emoji takes two UTF-16 units, so the name has a JavaScript length of 40; it meets the
    // limit of 20 because characters are counted, not units.
    const name = '😀'.repeat(20)
    expect((await t.post('user/profile', { token: u.token, avatar: '', username: name })).json).toMatchObject({ code: 1, data: { username: name } })
  })
})

describe('user/logoff', () => {
  it('keeps the row but clears the person, frees the number and ends sign-in', async () => {
    const u = await makeUser(t)
    const avatar = await picture()
    // Fills the avatar here and the openid below, both empty on a fresh account; otherwise finding
    // them empty after the logoff would prove nothing.
    await t.post('user/profile', { token: u.token, avatar, username: '小红' })
    await t.services.db.updateTable('users').set({ wechat_openid: 'oOPENID-logoff' }).where('id', '=', u.id).execute()
    const { json } = await t.post('user/logoff', { token: u.token })
    expect(json).toMatchObject({ code: 1, msg: '账号已注销' })

    const row = await t.services.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow()
    // Status goes from the 1 that makeUser writes to 2, and a null mobile leaves no number on the
    // row.
    expect(row).toMatchObject({ status: 2, mobile: null, password_hash: '', username: '', avatar: '', wechat_openid: '' })
    expect(await t.services.db.selectFrom('tokens').select('id').where('user_id', '=', u.id).execute()).toEqual([])
    expect(await signIn(t, u.mobile, u.password)).toMatchObject({ code: 0, msg: '手机号或密码错误' })

    // the number makes a new, separate account
    const code = await sendCode(t, u.mobile, 'register')
    const again = await t.post('user/register', { mobile: u.mobile, code, password: 'abc12345', repassword: 'abc12345' })
    expect(again.json.code).toBe(1)
    expect(again.json.data.userinfo.id).not.toBe(u.id)
  })

  it('stops when a feature says the account still has something to settle', async () => {
    const u = await makeUser(t)
    // The entry stays in the set afterwards, which is harmless because the other tests use
    // accounts with other ids.
    unsettled.add(u.id)
    expect((await t.post('user/logoff', { token: u.token })).json).toMatchObject({ code: 0, msg: '请先删除录入信息' })
    expect(await tokenCode(t, u.token)).toBe(1)
  })
})
