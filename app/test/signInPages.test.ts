/*
 * Runs the sign-in, registration, password reset and agreement pages in a started app against
 * canned server replies. Most tests fill fields found by their placeholder, tick the agreement
 * where the page has one, press the button, and then compare the toasts, the sent forms, the store
 * and the page stack. The stack matters most after success: signing in and registering normally
 * leave only the home tab, while a reset merely goes back one page. The home page is replaced by a
 * stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './support/feedbackFake'
import { byText, fill, idle, routes, shown, signedInUser, startApp, stopApp, tap, until } from './support/app'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
// where sign-in and registration land; its feed is not what these tests look at
vi.mock('../src/pages/index/index.vue', async () => {
  // Vue is loaded inside the factory because vitest moves the mock above the file's own imports.
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ setup: () => () => h('div', '首页') }) }
})
afterEach(stopApp)

const tick = () => byText('', '.agreement-tick__box').trigger('click')
/**
 * Its token differs from the fixture user's, so finding new-token in the store proves that it came
 * from this reply.
 */
const signedIn = { code: 1, msg: '登录成功', data: { userinfo: { ...signedInUser, token: 'new-token' } } }

type Form = Record<string, string>

/**
 * Keys are placeholders, values the text to type. An empty value skips the field, which is how a
 * row overrides one entry of a full form to leave it blank.
 */
async function fillAll(fields: Form) {
  for (const [placeholder, value] of Object.entries(fields)) if (value) await fill(placeholder, value)
}

describe('the sign-in page', () => {
  const full = { 请输入手机号码: '13800138000', 请输入登录密码: 'abc12345' }

  // The rows fix the order of the checks: agreement, number present, number well formed, password.
  // An empty, unticked form fails several of them but gets only the agreement toast. The number
  // 1380013800 has ten digits, one short of a valid one.
  it.each<[string, boolean, Form, string]>([
    ['nothing filled, agreement unticked', false, {}, '请先阅读并同意条款！'],
    ['a full form, agreement unticked', false, full, '请先阅读并同意条款！'],
    ['no number', true, { 请输入登录密码: 'abc12345' }, '请输入手机号码！'],
    ['ten digits', true, { ...full, 请输入手机号码: '1380013800' }, '请输入正确手机号码！'],
    ['no password', true, { 请输入手机号码: '13800138000' }, '请输入密码！'],
  ])('with %s, toasts only its check and sends nothing', async (_, ticked, fields, text) => {
    const { sent } = await startApp('/pages/login/index')
    await fillAll(fields)
    if (ticked) await tick()
    await tap('登录', 'button')
    expect(toasts).toEqual([text])
    expect(sent.filter((s) => s.path === 'user/login')).toEqual([])
  })

  it('signs in, keeps the token and shows the home tab', async () => {
    const { store, sent } = await startApp('/pages/index/index', { routes: { 'user/login': signedIn }, then: ['/pages/login/index'] })
    await fillAll(full)
    await tick()
    await tap('登录', 'button')
    // The token field is sent even though nobody is signed in yet, and is then empty.
    expect(sent.find((s) => s.path === 'user/login')!.form).toEqual({ mobile: '13800138000', password: 'abc12345', token: '' })
    expect(store.token).toBe('new-token')
    expect(store.userInfo.mobile).toBe('13800138000')
    expect(toasts).toEqual(['登录成功'])
    // Success leaves the home tab alone on the stack, so the sign-in page can't be reached by
    // going back.
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('opened with page=1, goes back to the page it came from', async () => {
    const { store } = await startApp('/pages/index/index', {
      routes: { 'user/login': signedIn },
      then: ['/pagesLogin/agreementWebView/agreementWebView', '/pages/login/index?page=1'],
    })
    await fillAll(full)
    await tick()
    await tap('登录', 'button')
    expect(store.isLogin).toBe(true)
    // With page=1 only the sign-in page is removed, and the page beneath it stays on top of the
    // home tab.
    expect(routes()).toEqual(['pages/index/index', 'pagesLogin/agreementWebView/agreementWebView'])
  })

  it('stays, with the store unchanged, when the server refuses', async () => {
    const { store } = await startApp('/pages/login/index', { routes: { 'user/login': { code: 0, msg: '手机号或密码错误' } } })
    await fillAll(full)
    await tick()
    await tap('登录', 'button')
    expect(toasts).toEqual(['手机号或密码错误'])
    // A refusal must not half sign the user in: both the flag and the user data stay at their
    // starting values.
    expect([store.isLogin, store.userInfo]).toEqual([false, {}])
    expect(routes()).toEqual(['pages/login/index'])
    expect((shown().find('input[type=password]').element as HTMLInputElement).value).toBe('abc12345')
  })

  it('leads to the reset, the registration and both agreements', async () => {
    await startApp('/pages/login/index')
    const opened: string[] = []
    for (const link of ['忘记密码？', '去注册', '《用户协议》', '《隐私政策》']) {
      await tap(link)
      // The full address is needed here, because only the query tells the two agreement links
      // apart.
      opened.push((await import('../src/platform/navigation')).getCurrentPages().pop()!.url)
      // The opened pages have different back controls, so the selector accepts either. Going back
      // each time returns to the sign-in page, where the next link is found.
      await tap('', '.nav-bar__back, .auth-screen__close')
    }
    expect(opened).toEqual([
      '/pagesLogin/forgetPassword/forgetPassword',
      '/pagesLogin/register/register',
      '/pagesLogin/agreementWebView/agreementWebView?type=1',
      '/pagesLogin/agreementWebView/agreementWebView?type=2',
    ])
    // the only page left: the close icon has nothing to go back to
    await tap('', '.auth-screen__close')
    expect(routes()).toEqual(['pages/login/index'])
  })
})

describe('the registration and reset pages', () => {
  // Serves both forms, which share these four placeholders. Rows blank or alter one field, or give
  // only the number, to show that a missing code is reported before a missing password.
  const full = { 请输入手机号码: '13800138000', 请输入验证码: '123456', 请输入登录密码: 'abc12345', 请再输入登录密码: 'abc12345' }

  // the same checks in the same order on both forms; registration first wants the agreement
  it.each<[string, Form, string]>([
    ['no number', { ...full, 请输入手机号码: '' }, '请输入手机号码！'],
    ['ten digits', { ...full, 请输入手机号码: '1380013800' }, '请输入正确的手机号码！'],
    ['no code (before the missing password)', { 请输入手机号码: '13800138000' }, '请输入验证码！'],
    ['no password', { ...full, 请输入登录密码: '' }, '请输入密码！'],
    ['no confirmation', { ...full, 请再输入登录密码: '' }, '请输入确认密码！'],
    ['a confirmation one character off', { ...full, 请再输入登录密码: 'abc12346' }, '登录密码和确认密码不一致！'],
  ])('with %s, both toast only that check', async (_, fields, text) => {
    const { sent } = await startApp('/pagesLogin/register/register')
    await fillAll(fields)
    // The agreement comes before the field checks, so the first press reports only that although
    // the fields are faulty too. After the tick, the second press reaches the row's own check.
    await tap('注册', 'button')
    expect(toasts).toEqual(['请先阅读并同意条款！'])
    await tick()
    await tap('注册', 'button')
    expect(toasts).toEqual(['请先阅读并同意条款！', text])
    expect(sent.filter((s) => s.path === 'user/register')).toEqual([])

    // Starting the app again begins with an empty toast list, which is why the reset form is
    // expected to hold a single toast. It has no agreement to tick.
    const reset = await startApp('/pagesLogin/forgetPassword/forgetPassword')
    await fillAll(fields)
    await tap('确定', 'button')
    expect(toasts).toEqual([text])
    expect(reset.sent.filter((s) => s.path === 'user/resetpwd')).toEqual([])
  })

  it('registers, signs in and restarts at the home tab', async () => {
    // Registration is opened three pages deep, so the final check shows that the whole stack is
    // replaced and not just its top page.
    const { store, sent } = await startApp('/pages/index/index', {
      routes: { 'user/register': { ...signedIn, msg: '注册成功' } },
      then: ['/pages/login/index', '/pagesLogin/register/register'],
    })
    await fillAll(full)
    await tick()
    await tap('注册', 'button')
    expect(sent.find((s) => s.path === 'user/register')!.form).toEqual({
      mobile: '13800138000',
      code: '123456',
      password: 'abc12345',
      repassword: 'abc12345',
      token: '',
    })
    expect([store.token, toasts]).toEqual(['new-token', ['注册成功']])
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('resets without signing in and goes back 500 ms later', async () => {
    const { store, sent } = await startApp('/pages/login/index', {
      routes: { 'user/resetpwd': { code: 1, msg: '密码已重置，请重新登录', data: null } },
      then: ['/pagesLogin/forgetPassword/forgetPassword'],
    })
    await fillAll(full)
    await tap('确定', 'button')
    expect(sent.find((s) => s.path === 'user/resetpwd')!.form).toMatchObject({ mobile: '13800138000', code: '123456' })
    expect(toasts).toEqual(['密码已重置，请重新登录'])
    // Both pages are still there straight after the toast; the delayed return is awaited by the
    // next line.
    expect(routes()).toHaveLength(2)
    await until(() => expect(routes()).toEqual(['pages/login/index']))
    // The reset reply carries no user data, and the user has to sign in with the new password.
    expect(store.isLogin).toBe(false)
  })

  it('keeps the fields when the server refuses the code', async () => {
    await startApp('/pagesLogin/forgetPassword/forgetPassword', { routes: { 'user/resetpwd': { code: 0, msg: '验证码错误' } } })
    await fillAll(full)
    await tap('确定', 'button')
    await idle()
    expect(toasts).toEqual(['验证码错误'])
    expect(routes()).toEqual(['pagesLogin/forgetPassword/forgetPassword'])
    // The typed code is still in place after the refusal, so the user can correct it without
    // filling in the form again.
    expect((shown().find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('123456')
  })
})

describe('the agreement page', () => {
  // One configuration reply holds both texts, so the page can show either tab after a single
  // request.
  const config = { code: 1, msg: '', data: { agreement: { user_xy: '<p>用户协议正文</p>', user_ys: '<p>隐私政策正文</p>' } } }

  it.each([
    ['', '用户协议', '用户协议正文'],
    ['?type=1', '用户协议', '用户协议正文'],
    ['?type=2', '隐私政策', '隐私政策正文'],
  ])('opened with "%s" shows %s first, and switches tabs without asking again', async (query, tab, text) => {
    // Without a type the page behaves as with type=1 and opens on the user agreement.
    const { sent } = await startApp('/pagesLogin/agreementWebView/agreementWebView' + query, { routes: { 'index/config': config } })
    expect(shown().find('[aria-selected=true]').text()).toBe(tab)
    expect(shown().find('.rich-text').text()).toBe(text)
    // The request count is taken before the switch. An equal count afterwards means that the other
    // text came from the configuration already loaded.
    const calls = sent.length
    await tap(tab === '用户协议' ? '隐私政策' : '用户协议')
    expect(shown().find('.rich-text').text()).toBe(tab === '用户协议' ? '隐私政策正文' : '用户协议正文')
    expect(sent.length).toBe(calls)
  })
})
