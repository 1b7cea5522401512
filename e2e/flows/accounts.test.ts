// A person's whole life with an account on a fresh install, in Chromium against the real server:
// register with the code from the SMS outbox, survive a reload, edit the profile, change password
// and number, sign out, reset the password and delete the account.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, screen, serverAndPhone } from '../support/app'
import { png } from '../support/pictures'

/**
 * One server and one phone serve all the cases below, so the account, the stored token and the
 * open page carry over from each case to the next.
 */
const run = serverAndPhone()

/**
 * The account is registered under `first` and moves to `second` when its number is changed. The
 * passwords are used in order: registration, change, reset.
 */
const first = '13800138000'
const second = '13900139000'
const passwords = ['abc12345', 'abc67890', 'xyz24680']

/**
 * A function, so the phone's page is looked up when a step runs and not while the file is being
 * loaded.
 */
const page = () => run.phone.page
const { shown, shownPath, stackSize, field, toastShown, fadedIn: settled, stored, noToast: noToastWithin } = screen(page)
const tap = (text: string) => press(shown().getByText(text, { exact: true }))
const openTab = (text: string) => press(shown().locator('[role=tab]', { hasText: text }))

/**
 * A tap as a person makes it: the home tab offers a user without WeChat binding its follow popup,
 * and whoever wants to go on taps beside it first.
 */
async function press(target: Locator): Promise<void> {
  const overlay = page().locator('.van-overlay:visible')
  const tapBeside = async () => {
    // Clicks near the overlay's top left corner, where a popup is unlikely to lie. A failed wait
    // for it to vanish is swallowed, because the click that follows shows whether the way is free.
    await overlay.first().click({ position: { x: 8, y: 8 } })
    await overlay.first().waitFor({ state: 'hidden' }).catch(() => undefined)
  }
  // a popup of the page being left is closed first, unless the target sits in it
  if ((await overlay.count()) && (await target.isVisible()) && !(await isOnTop(target))) await tapBeside()
  // Up to four clicks of two seconds each. An overlay may appear after the check above, so a
  // failed click is repeated once it is closed; with no overlay in sight the error is thrown at
  // once, since another try would not help.
  for (let attempt = 0; ; attempt++) {
    try {
      await target.click({ timeout: 2000 })
      return
    } catch (err) {
      if (attempt >= 3 || !(await overlay.count())) throw err
      await tapBeside()
    }
  }
}

/** Whether a tap at the target's centre would reach it. */
function isOnTop(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    // Gives the topmost element at that point, or null outside the viewport, which counts as not
    // reachable. A hit on a child, such as the text inside a button, still reaches the target.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && (el === hit || el.contains(hit))
  })
}
const noToast = () => noToastWithin(4000)

/** The newest code the embedded SMS provider wrote to its outbox for the number. */
const codeFor = (mobile: string) => run.server.ops('sms:outbox', mobile, '--code').trim()

async function sendCode(mobile: string): Promise<string> {
  await tap('获取验证码')
  // The countdown has to show before the outbox is read; straight after the tap the newest code
  // could still be missing or be an earlier one.
  await expect.poll(() => shown().locator('.sms-code-button').textContent()).toMatch(/^\s*\d+s后重新获取\s*$/)
  return codeFor(mobile)
}

/**
 * Does not wait for an outcome, so the same steps serve good and bad passwords; the caller checks
 * for the home tab or for the error toast.
 */
async function signIn(mobile: string, password: string): Promise<void> {
  await expect.poll(shownPath).toBe('pages/login/index')
  await field('请输入手机号码').fill(mobile)
  await field('请输入登录密码').fill(password)
  // The tick may still be set from a failed attempt on the same page, and another press would take
  // it away.
  if ((await shown().locator('.agreement-tick__box').getAttribute('aria-checked')) !== 'true') await press(shown().locator('.agreement-tick__box'))
  await tap('登录')
}

/**
 * Needs a signed-in user on a page that shows the tab bar.
 */
async function openSettings(): Promise<void> {
  await openTab('我的')
  await expect.poll(shownPath).toBe('pages/mine/index')
  await tap('设置')
  await expect.poll(shownPath).toBe('pagesMine/setting/setting')
}

/** A 96x96 PNG of a soft gradient, a real picture for the avatar upload. */
const avatarPng = () => png(96, (x, y) => [49 + x, 103 + y, 241])

/**
 * The server allows one code per number a minute. The reset asks for a code to the number that got
 * the phone-change code moments before; rather than wait out the minute, the flow moves that
 * number's last sending a minute into the past.
 */
function letTheMinutePass(mobile: string): void {
  // With `-e`, Node puts the first extra argument at `argv[1]`, so the database path is 1 and the
  // number 2.
  const script = `const db = require('better-sqlite3')(process.argv[1]); db.prepare('UPDATE sms_throttle SET last_sent = last_sent - 60 WHERE mobile = ?').run(process.argv[2]); db.close()`
  // Run from the server's folder, because `require` in an `-e` script resolves `better-sqlite3`
  // from the working directory.
  execFileSync(process.execPath, ['-e', script, join(run.server.dataDir, 'quovix.sqlite'), mobile], { cwd: new URL('../../server', import.meta.url).pathname })
}

// The cases are chapters of one story and must run in this order: each starts from the page,
// number and password the one before left behind, so none can run alone or be moved.
describe('an account from registration to deletion', () => {
  it('registers with the code from the outbox and lands on the home tab', async () => {
    await page().goto('/')
    await openTab('我的')
    await expect.poll(() => shown().locator('.mine-page__name').textContent()).toBe('进行登录')
    await run.phone.shot('accounts-mine-stranger')
    await press(shown().locator('.mine-page__user'))
    await expect.poll(shownPath).toBe('pages/login/index')
    await run.phone.shot('accounts-signin')

    await tap('《隐私政策》')
    await expect.poll(shownPath).toBe('pagesLogin/agreementWebView/agreementWebView')
    await expect.poll(() => shown().locator('[aria-selected=true]').textContent()).toContain('隐私政策')
    // The text may arrive after the page has opened, so the picture waits until it is there.
    await expect.poll(() => shown().locator('.rich-text').textContent()).not.toBe('')
    await run.phone.shot('accounts-agreement')
    await press(shown().locator('.nav-bar__back'))
    await expect.poll(shownPath).toBe('pages/login/index')

    await tap('去注册')
    await expect.poll(shownPath).toBe('pagesLogin/register/register')
    await field('请输入手机号码').fill(first)
    const code = await sendCode(first)
    expect(code).toMatch(/^\d{6}$/)
    await field('请输入验证码').fill(code)
    await field('请输入登录密码').fill(passwords[0])
    await field('请再输入登录密码').fill(passwords[0])
    await press(shown().locator('.agreement-tick__box'))
    await run.phone.shot('accounts-register')
    await tap('注册')

    await toastShown('注册成功')
    await expect.poll(shownPath).toBe('pages/index/index')
    expect(await stackSize()).toBe(1) // restarted: nothing to go back to
    expect((await stored()).token).not.toBe('')
  })

  it('is still signed in after a reload, and the mine page shows the account', async () => {
    await page().reload()
    await expect.poll(shownPath).toBe('pages/index/index')
    await openTab('我的')
    // The nickname of a new account ends in the last four digits of its number: 13800138000 gives
    // 8000.
    await expect.poll(() => shown().locator('.mine-page__name').textContent()).toBe('用户8000')
    expect(await shown().locator('.mine-page__mobile').textContent()).toBe(first)
    expect(await shown().locator('.mine-page__vip').textContent()).toContain('开通会员')
    expect(await shown().locator('.menu-row', { hasText: '绑定微信通知' }).textContent()).toContain('请绑定')

    await tap('请绑定')
    const follow = page().locator('.mine-page__follow:visible')
    // A natural width above 0 means that the picture was loaded and decoded; an `img` element with
    // a broken address would stay at 0.
    await expect.poll(() => follow.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await settled(follow)
    await run.phone.shot('accounts-follow')
    // Clicked directly, because here the overlay is itself the target and `press` would treat it
    // as something in the way.
    await page().locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await expect.poll(() => follow.count()).toBe(0)
  })

  it('edits the avatar with a real upload and the nickname', async () => {
    await press(shown().locator('.mine-page__user'))
    await expect.poll(shownPath).toBe('pagesMine/profile/profile')
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page().waitForEvent('filechooser')
    await shown().locator('.profile-page__avatar').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await avatarPng() })
    const avatar = shown().locator('.profile-page__avatar img')
    // The address turns into an upload only when the server has answered, so saving before this
    // could store the old avatar.
    await expect.poll(() => avatar.getAttribute('src')).toContain('/uploads/')
    const uploaded = await avatar.getAttribute('src')
    await field('请输入昵称').fill('小蓝')
    await run.phone.shot('accounts-profile')
    await tap('保存')
    await toastShown('保存成功')

    await press(shown().locator('.nav-bar__back'))
    await expect.poll(shownPath).toBe('pages/mine/index')
    await expect.poll(() => shown().locator('.mine-page__name').textContent()).toBe('小蓝')
    const src = (await shown().locator('.mine-page__user img').getAttribute('src'))!
    expect(src).toBe(uploaded)
    // Hides the outer `stored` helper for the whole of this case, so the app's storage cannot be
    // read here under that name.
    const stored = await page().request.get(src)
    expect([stored.status(), stored.headers()['content-type']]).toEqual([200, 'image/png'])
    // The same 96 pixels that `avatarPng` drew, so the picture came back at its full width.
    expect(await shown().locator('.mine-page__user img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96)
    await noToast()
    await run.phone.shot('accounts-mine')
  })

  it('opens the WeChat binding page of the server at an address signed for the user', async () => {
    // Read first, because both the page title and the signed address below are compared with this
    // id.
    const id = (await stored()).userInfo.id
    // no control leads there: the address is typed, and the page opens on top of the mine page
    await page().goto('/#/pagesMine/profile/bindpublic')
    await expect.poll(shownPath).toBe('pagesMine/profile/bindpublic')
    expect(await shown().locator('.nav-bar__title').textContent()).toBe(String(id))
    const src = (await shown().locator('iframe').getAttribute('src'))!
    expect(src).toMatch(new RegExp(`^/index/Wechat/bindWecaht\\?user_id=${id}&sign=[\\w-]+&expire=\\d+$`))
    const view = shown().frameLocator('iframe')
    await expect.poll(() => view.locator('h1').textContent()).toBe('关注公众号，接收微信通知')
    await expect.poll(() => view.locator('img.qr').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await run.phone.shot('accounts-bindpublic')
    // the same address without its signature is refused
    const bare = await page().request.get(src.replace(/&sign=.*$/, ''))
    expect(bare.status()).toBe(403)

    await press(shown().locator('.nav-bar__back'))
    await expect.poll(shownPath).toBe('pages/mine/index')
  })

  it('changes the password, is signed out, and signs in with the new one', async () => {
    await openSettings()
    await noToast()
    await run.phone.shot('accounts-settings')
    await tap('修改密码')
    await field('输入旧密码').fill(passwords[0])
    await field('请输入新密码').fill(passwords[1])
    await field('请确认密码').fill(passwords[1])
    await tap('确认')
    await toastShown('密码修改成功')
    await expect.poll(shownPath).toBe('pages/login/index')
    // Checks both halves of being signed out: no page to go back to, and no token in storage.
    expect([await stackSize(), (await stored()).token]).toEqual([1, ''])

    // The old password must fail first; the app stays on the sign-in page, so the second attempt
    // can start from there.
    await signIn(first, passwords[0])
    await toastShown('手机号或密码错误')
    await signIn(first, passwords[1])
    await expect.poll(shownPath).toBe('pages/index/index')
  })

  it('changes the number with a code sent to the new one', async () => {
    await openSettings()
    await tap('修改手机号')
    // The disabled input holds the present number, which shows that the form belongs to this
    // account.
    await expect.poll(() => shown().locator('input[disabled]').inputValue()).toBe(first)
    await field('输入原密码').fill(passwords[1])
    await field('输入手机号').fill(second)
    // This sending also starts the minute's wait for `second` that the reset case runs into later.
    const code = await sendCode(second)
    await field('输入验证码').fill(code)
    await run.phone.shot('accounts-update-phone')
    await tap('确认')
    await toastShown('手机号修改成功')
    await expect.poll(shownPath).toBe('pages/login/index')

    await signIn(second, passwords[1])
    await expect.poll(shownPath).toBe('pages/index/index')
    await openTab('我的')
    await expect.poll(() => shown().locator('.mine-page__mobile').textContent()).toBe(second)
  })

  it('signs out, and the token it held no longer works on the server', async () => {
    // Taken before signing out, which empties the storage; the copy is what the server is asked
    // about at the end.
    const { token } = await stored()
    await openSettings()
    await tap('退出登录')
    await expect.poll(shownPath).toBe('pages/login/index')
    expect(await stackSize()).toBe(1)
    expect(await stored()).toMatchObject({ token: '', userInfo: {} })
    // An empty token would be no proof, as the 401 below has to come from one that used to work.
    expect(token).not.toBe('')
    await expect.poll(async () => (await api(run.server, 'user/userinfo', {}, token)).code).toBe(401)
  })

  it('resets the password with a code, once the minute between two codes has passed', async () => {
    await tap('忘记密码？')
    await expect.poll(shownPath).toBe('pagesLogin/forgetPassword/forgetPassword')
    await field('请输入手机号码').fill(second)
    await tap('获取验证码')
    // The code for the number change went to this number shortly before, so the server refuses.
    // The button must keep its label instead of counting down, or the second try could not be
    // made.
    await toastShown('验证码发送过于频繁')
    expect(await shown().locator('.sms-code-button').textContent()).toContain('获取验证码')

    letTheMinutePass(second)
    const code = await sendCode(second)
    await field('请输入验证码').fill(code)
    await field('请输入登录密码').fill(passwords[2])
    await field('请再输入登录密码').fill(passwords[2])
    await run.phone.shot('accounts-reset')
    await tap('确定')
    await toastShown('密码已重置')
    await expect.poll(shownPath).toBe('pages/login/index')

    await signIn(second, passwords[2])
    await expect.poll(shownPath).toBe('pages/index/index')
  })

  it('deletes the account, after which signing in fails', async () => {
    await openSettings()
    await noToast()
    await tap('注销账号')
    const dialog = page().locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('请先删除录入信息，如有申请的帮助需还完')
    // The picture waits until the dialog has faded in, or it would catch it half transparent.
    await settled(dialog)
    await run.phone.shot('accounts-delete-notice')
    await dialog.locator('.van-dialog__confirm').click()
    await toastShown('账号已注销')
    await expect.poll(shownPath).toBe('pages/login/index')
    expect((await stored()).token).toBe('')

    // `second` belonged to the deleted account, and `first` was given up when the number changed.
    // Both get the same message as a wrong password.
    for (const mobile of [second, first]) {
      // The toast of the first round has to be gone, or the second round would find it and pass
      // without an answer of its own.
      await noToast()
      await signIn(mobile, passwords[2])
      await toastShown('手机号或密码错误')
      expect(await shownPath()).toBe('pages/login/index')
    }
  })
})
