/*
 * Drives the settings, password, phone number, profile and WeChat binding pages through the
 * running app with canned server replies, and judges them by what is drawn and what is sent.
 * startApp opens an address, may open further pages through then, and hands back the store and
 * sent, the growing list of requests. Tests act with tap and fill, then compare page stack, toasts
 * and store. Account deletion and the password and number changes restart at sign-in after a
 * delay, so until waits for that restart, while a fixed 600 ms wait shows that none comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './support/feedbackFake'
import { byText, fill, idle, routes, shown, signedInUser, startApp, stopApp, tap, until } from './support/app'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
/**
 * Mock factories are moved above ordinary declarations, so the object they use has to come from
 * vi.hoisted. Tests replace picked.files, not picked itself, because chooseImage reads the
 * property when the page asks for a picture.
 */
const picked = vi.hoisted(() => ({ files: [] as File[] }))
vi.mock('../src/platform/media', () => ({ chooseImage: async () => picked.files }))
afterEach(stopApp)

const rowTexts = () => shown().findAll('.menu-row__text').map((r) => r.text())
const buttons = () => shown().findAll('.setting-page__button').map((b) => b.text())
/**
 * Searches the whole document, since the dialog need not be drawn inside the shown page. It gives
 * null when no dialog is there.
 */
const dialog = () => document.querySelector<HTMLElement>('.van-dialog')

describe('the settings page', () => {
  it('shows a stranger only the about and agreement rows, and no buttons', async () => {
    await startApp('/pagesMine/setting/setting')
    expect(rowTexts()).toEqual(['关于Quovix', '用户协议&隐私政策'])
    expect(buttons()).toEqual([])
  })

  it('signs out at once, ending the token on the server, leaving the sign-in page alone on the stack', async () => {
    const { store, sent } = await startApp('/pages/mine/index', { user: signedInUser, then: ['/pagesMine/setting/setting'] })
    expect(rowTexts()).toEqual(['修改密码', '修改手机号', '关于Quovix', '用户协议&隐私政策'])
    expect(buttons()).toEqual(['注销账号', '退出登录'])
    // Requests sent while the pages opened are counted here, so the slice below holds just those
    // caused by signing out.
    const calls = sent.length
    await tap('退出登录')
    expect([store.isLogin, store.userInfo]).toEqual([false, {}])
    expect(routes()).toEqual(['pages/login/index'])
    // Exactly one request, and it carries tok although signing out empties the store. The token
    // has to be taken for the request before the store is cleared.
    expect(sent.slice(calls).map((x) => [x.path, x.form.token])).toEqual([['user/logout', 'tok']])
  })

  it('opens its rows', async () => {
    await startApp('/pagesMine/setting/setting', { user: signedInUser })
    await tap('修改密码')
    expect(routes()).toEqual(['pagesMine/setting/setting', 'pagesMine/updatePass/updatePass'])
    await tap('', '.nav-bar__back')
    await tap('用户协议&隐私政策')
    expect(routes().pop()).toBe('pagesLogin/agreementWebView/agreementWebView')
  })

  it('deletes the account only after the notice is confirmed, then restarts at sign-in 500 ms later', async () => {
    const { store, sent } = await startApp('/pagesMine/setting/setting', {
      user: signedInUser,
      routes: { 'user/logoff': { code: 1, msg: '账号已注销', data: null } },
    })
    await tap('注销账号')
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('注销须知')
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe('请先删除录入信息，如有申请的帮助需还完')
    // The DOM may hand the colour back as hex or as rgb, so both spellings pass: F2 is 15 × 16 + 2
    // = 242 and 65 is 6 × 16 + 5 = 101.
    expect(dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.style.color).toMatch(/^(#F26565|rgb\(242, 101, 101\))$/i)

    // Cancelling comes first to show that opening the notice sends no deletion by itself and
    // leaves the session as it was.
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await idle()
    expect(sent.some((s) => s.path === 'user/logoff')).toBe(false)
    expect(store.isLogin).toBe(true)

    await tap('注销账号')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await idle()
    expect(sent.filter((s) => s.path === 'user/logoff').map((s) => s.form)).toEqual([{ token: 'tok' }])
    expect(toasts).toEqual(['账号已注销'])
    expect(store.isLogin).toBe(false)
    // The session is already over while the settings page still stands. The restart alone is
    // delayed, which leaves the toast time to be read.
    expect(routes()).toEqual(['pagesMine/setting/setting'])
    await until(() => expect(routes()).toEqual(['pages/login/index']))
  })

  it('keeps the user signed in when the server refuses the deletion', async () => {
    const { store } = await startApp('/pagesMine/setting/setting', {
      user: signedInUser,
      routes: { 'user/logoff': { code: 0, msg: '您有未还完的帮助，暂不能注销' } },
    })
    await tap('注销账号')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await idle()
    // A restart would come after 500 ms. Waiting 600 ms keeps the unchanged route below from
    // passing merely because it was read too early.
    await new Promise((r) => setTimeout(r, 600))
    expect(toasts).toEqual(['您有未还完的帮助，暂不能注销'])
    expect([store.isLogin, routes()]).toEqual([true, ['pagesMine/setting/setting']])
  })
})

describe('the password and number changes', () => {
  it('sends the password form as it stands, even empty, and signs out 500 ms after the toast', async () => {
    const { store, sent } = await startApp('/pagesMine/setting/setting', {
      user: signedInUser,
      routes: { 'user/changepwd': { code: 1, msg: '密码修改成功，请重新登录', data: null } },
      then: ['/pagesMine/updatePass/updatePass'],
    })
    await tap('确认', 'button')
    // toEqual compares the whole form, so the three empty texts must be sent along and not left
    // out.
    expect(sent.find((s) => s.path === 'user/changepwd')!.form).toEqual({ oldpassword: '', newpassword: '', repassword: '', token: 'tok' })
    expect(toasts).toEqual(['密码修改成功，请重新登录'])
    // Unlike after a deletion, the user is still signed in while the toast shows. The session ends
    // by the time the restart is seen, so isLogin is read again after until.
    expect(store.isLogin).toBe(true)
    await until(() => expect(routes()).toEqual(['pages/login/index']))
    expect(store.isLogin).toBe(false)
  })

  it('leaves the user signed in when the old password is refused', async () => {
    const { store } = await startApp('/pagesMine/updatePass/updatePass', {
      user: signedInUser,
      routes: { 'user/changepwd': { code: 0, msg: '原密码错误' } },
    })
    await fill('输入旧密码', 'wrong1')
    await tap('确认', 'button')
    await new Promise((r) => setTimeout(r, 600))
    expect(toasts).toEqual(['原密码错误'])
    expect([store.isLogin, routes()]).toEqual([true, ['pagesMine/updatePass/updatePass']])
  })

  // Each case fills one more field, and the toast names the first one still empty: password, then
  // number, then code. In the third case 139 is enough to get to the code, so a short number is
  // not refused here.
  it.each([
    [{}, '请输入原密码！'],
    [{ 输入原密码: 'abc12345' }, '请输入手机号码！'],
    [{ 输入原密码: 'abc12345', 输入手机号: '139' }, '请输入验证码！'],
  ])('refuses an incomplete number change: %o gives %s', async (fields, text) => {
    const { sent } = await startApp('/pagesMine/updatePhone/updatePhone', { user: signedInUser })
    for (const [p, v] of Object.entries(fields)) await fill(p, v)
    await tap('确认', 'button')
    expect(toasts).toEqual([text])
    expect(sent.some((s) => s.path === 'user/changemobile')).toBe(false)
  })

  it('shows the current number, sends the code to the new one and changes it without checking its form', async () => {
    const { store, sent } = await startApp('/pagesMine/updatePhone/updatePhone', {
      user: signedInUser,
      routes: {
        'sms/send': { code: 1, msg: '验证码已发送', data: null },
        'user/changemobile': { code: 1, msg: '手机号修改成功，请重新登录', data: null },
      },
    })
    const current = shown().find('input[disabled]').element as HTMLInputElement
    expect(current.value).toBe('13800138000')
    await fill('输入原密码', 'abc12345')
    await fill('输入手机号', '13900139000')
    await tap('获取验证码', 'button')
    expect(sent.find((s) => s.path === 'sms/send')!.form).toEqual({ mobile: '13900139000', event: 'changemobile', token: 'tok' })

    await fill('输入手机号', '139') // the server judges the number on the change itself
    await fill('输入验证码', '654321')
    await tap('确认', 'button')
    // The change takes the fields as they stand when confirm is tapped: the code went to
    // 13900139000, yet mobile is now 139.
    expect(sent.find((s) => s.path === 'user/changemobile')!.form).toEqual({ mobile: '139', code: '654321', password: 'abc12345', token: 'tok' })
    // The list is compared in full, so the reply text of sms/send must not turn up as a toast.
    expect(toasts).toEqual(['手机号修改成功，请重新登录'])
    await until(() => expect(routes()).toEqual(['pages/login/index']))
    expect(store.isLogin).toBe(false)
  })
})

describe('the profile page', () => {
  const user = { ...signedInUser, avatar: 'http://api.test/uploads/old.png', username: '旧名字' }

  it('is opened for a stranger only after signing in', async () => {
    await startApp('/pages/mine/index', { then: ['/pagesMine/profile/profile'] })
    // The sign-in page stands where the profile page would be, with the page the stranger came
    // from still below it.
    expect(routes()).toEqual(['pages/mine/index', 'pages/login/index'])
  })

  it('shows a new picture at once, saves picture and nickname together, then refreshes the user', async () => {
    picked.files = [new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' })]
    const saved = { ...user, avatar: 'http://api.test/uploads/new.png', username: '新名字' }
    // routes is renamed because a function of that name is imported. The object stays live: a
    // reply set on it later serves the requests sent after that.
    const { store, sent, routes: backend } = await startApp('/pagesMine/profile/profile', {
      user,
      routes: {
        'common/upload': { code: 1, msg: '上传成功', data: { url: '/uploads/new.png', fullurl: 'http://api.test/uploads/new.png' } },
        'user/profile': { code: 1, msg: '保存成功', data: saved },
      },
    })
    const avatar = () => shown().find('.profile-page__avatar img').attributes('src')
    expect(avatar()).toBe('http://api.test/uploads/old.png')
    expect((shown().find('input[placeholder="请输入昵称"]').element as HTMLInputElement).value).toBe('旧名字')
    expect(shown().find('.profile-page__value').text()).toBe('13800138000')

    await shown().find('.profile-page__avatar').trigger('click')
    // Choosing and uploading are asynchronous, so the check is repeated until the address changes.
    // The page shows fullurl, not the relative url from the reply.
    await until(() => expect(avatar()).toBe('http://api.test/uploads/new.png'))
    expect(store.userInfo.avatar).toBe('http://api.test/uploads/old.png') // not saved yet

    await fill('请输入昵称', '新名字')
    backend['user/userinfo'] = { code: 1, msg: '', data: saved }
    await tap('保存', 'button')
    // Cuts off the upload and whatever was sent on opening. The save must come before the refresh,
    // as a refresh sent first could bring back the old user.
    const after = sent.slice(sent.findIndex((s) => s.path === 'user/profile'))
    expect(after.map((s) => s.path)).toEqual(['user/profile', 'user/userinfo'])
    expect(after[0].form).toEqual({ avatar: 'http://api.test/uploads/new.png', username: '新名字', token: 'tok' })
    expect(toasts).toEqual(['保存成功'])
    expect([store.userInfo.avatar, store.userInfo.username]).toEqual(['http://api.test/uploads/new.png', '新名字'])
  })

  it('keeps the old picture when the upload fails, and everywhere when the user leaves unsaved', async () => {
    picked.files = [new File(['x'], 'me.png', { type: 'image/png' })]
    const { store } = await startApp('/pages/mine/index', {
      user,
      routes: { 'common/upload': { code: 0, msg: '图片格式不支持', data: null } },
      then: ['/pagesMine/profile/profile'],
    })
    await shown().find('.profile-page__avatar').trigger('click')
    await idle()
    expect(shown().find('.profile-page__avatar img').attributes('src')).toBe('http://api.test/uploads/old.png')
    expect(toasts).toEqual([]) // a direct upload fails silently
    // The store is read after the profile page has closed, so leaving must not write anything to
    // it either.
    await tap('', '.nav-bar__back')
    expect(store.userInfo.avatar).toBe('http://api.test/uploads/old.png')
  })

  it('opens the number change from the number row', async () => {
    await startApp('/pagesMine/profile/profile', { user })
    await tap('手机号', '.profile-page__label')
    expect(routes()).toEqual(['pagesMine/profile/profile', 'pagesMine/updatePhone/updatePhone'])
  })
})

describe('the WeChat binding page', () => {
  it('shows the server page at an address signed for the user, under the user id', async () => {
    const { sent } = await startApp('/pagesMine/profile/bindpublic', {
      user: signedInUser,
      routes: { 'user/bindWechat': { code: 1, msg: '获取成功', data: { user_id: 7, bind_sign: 'c2lnbg', bind_expire: 1767000000, wechat_openid: '' } } },
    })
    expect(sent.find((s) => s.path === 'user/bindWechat')!.form).toEqual({ token: 'tok' })
    // The address is put together from the reply: user_id 7, bind_sign as sign and bind_expire as
    // expire. wechat_openid takes no part in it.
    expect(shown().find('iframe').attributes('src')).toBe('/index/Wechat/bindWecaht?user_id=7&sign=c2lnbg&expire=1767000000')
    expect(shown().find('.nav-bar__title').text()).toBe('7')
    expect(byText('7', '.nav-bar__title').exists()).toBe(true)
  })
})
