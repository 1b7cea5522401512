// A person's whole life with an account on a fresh install, in Chromium against the real server:
// register with the code from the SMS outbox, survive a reload, edit the profile, change password
// and number, sign out, reset the password and delete the account.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startServer, type Phone, type Server } from '../support/harness'

let server: Server
let phone: Phone
beforeAll(async () => {
  server = await startServer()
  phone = await openPhone(server.url)
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

const first = '13800138000'
const second = '13900139000'
const passwords = ['abc12345', 'abc67890', 'xyz24680']

const page = () => phone.page
const shown = () => page().locator('section.page-frame:visible')
const shownPath = () => shown().getAttribute('data-page')
const stackSize = () => page().locator('section.page-frame').count()
const field = (placeholder: string) => shown().getByPlaceholder(placeholder, { exact: true })
const tap = (text: string) => press(shown().getByText(text, { exact: true }))
const openTab = (text: string) => press(shown().locator('[role=tab]', { hasText: text }))

/**
 * A tap as a person makes it: the home tab offers a user without WeChat binding its follow popup,
 * and whoever wants to go on taps beside it first.
 */
async function press(target: Locator): Promise<void> {
  const overlay = page().locator('.van-overlay:visible')
  const tapBeside = async () => {
    await overlay.first().click({ position: { x: 8, y: 8 } })
    await overlay.first().waitFor({ state: 'hidden' }).catch(() => undefined)
  }
  // a popup of the page being left is closed first, unless the target sits in it
  if ((await overlay.count()) && (await target.isVisible()) && !(await isOnTop(target))) await tapBeside()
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
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && (el === hit || el.contains(hit))
  })
}
const toastShown = (text: string) => expect.poll(() => page().locator('.van-toast__text', { hasText: text }).count()).toBeGreaterThan(0)
/** Waits until an element's fade-in has finished, so that a screenshot shows it as the user sees it. */
const settled = (l: ReturnType<typeof shown>) => expect.poll(() => l.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
const noToast = () => expect.poll(() => page().locator('.van-toast:visible').count(), { timeout: 4000 }).toBe(0)
const stored = () => page().evaluate(() => JSON.parse(localStorage.getItem('quovix_storage') ?? '{}') as { token: string; userInfo: Record<string, unknown> })

/** The newest code the embedded SMS provider wrote to its outbox for the number. */
const codeFor = (mobile: string) => server.ops('sms:outbox', mobile, '--code').trim()

async function sendCode(mobile: string): Promise<string> {
  await tap('获取验证码')
  await expect.poll(() => shown().locator('.sms-code-button').textContent()).toMatch(/^\s*\d+s后重新获取\s*$/)
  return codeFor(mobile)
}

async function signIn(mobile: string, password: string): Promise<void> {
  await expect.poll(shownPath).toBe('pages/login/index')
  await field('请输入手机号码').fill(mobile)
  await field('请输入登录密码').fill(password)
  if ((await shown().locator('.agreement-tick__box').getAttribute('aria-checked')) !== 'true') await press(shown().locator('.agreement-tick__box'))
  await tap('登录')
}

async function openSettings(): Promise<void> {
  await openTab('我的')
  await expect.poll(shownPath).toBe('pages/mine/index')
  await tap('设置')
  await expect.poll(shownPath).toBe('pagesMine/setting/setting')
}

/** A 96x96 PNG of a soft gradient, a real picture for the avatar upload. */
function avatarPng(): Buffer {
  const size = 96
  const raw = Buffer.alloc((size * 3 + 1) * size)
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1)
    for (let x = 0; x < size; x++) raw.set([49 + x, 103 + y, 241], row + 1 + x * 3)
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const byte of b) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/**
 * The server allows one code per number a minute. The reset asks for a code to the number that got
 * the phone-change code moments before; rather than wait out the minute, the flow moves that
 * number's last sending a minute into the past.
 */
function letTheMinutePass(mobile: string): void {
  const script = `const db = require('better-sqlite3')(process.argv[1]); db.prepare('UPDATE sms_throttle SET last_sent = last_sent - 60 WHERE mobile = ?').run(process.argv[2]); db.close()`
  execFileSync(process.execPath, ['-e', script, join(server.dataDir, 'quovix.sqlite'), mobile], { cwd: new URL('../../server', import.meta.url).pathname })
}

describe('an account from registration to deletion', () => {
  it('registers with the code from the outbox and lands on the home tab', async () => {
    await page().goto('/')
    await openTab('我的')
    await expect.poll(() => shown().locator('.mine-page__name').textContent()).toBe('进行登录')
    await phone.shot('accounts-mine-stranger')
    await press(shown().locator('.mine-page__user'))
    await expect.poll(shownPath).toBe('pages/login/index')
    await phone.shot('accounts-signin')

    await tap('《隐私政策》')
    await expect.poll(shownPath).toBe('pagesLogin/agreementWebView/agreementWebView')
    await expect.poll(() => shown().locator('[aria-selected=true]').textContent()).toContain('隐私政策')
    await expect.poll(() => shown().locator('.rich-text').textContent()).not.toBe('')
    await phone.shot('accounts-agreement')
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
    await phone.shot('accounts-register')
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
    await expect.poll(() => shown().locator('.mine-page__name').textContent()).toBe('用户8000')
    expect(await shown().locator('.mine-page__mobile').textContent()).toBe(first)
    expect(await shown().locator('.mine-page__vip').textContent()).toContain('开通会员')
    expect(await shown().locator('.menu-row', { hasText: '绑定微信通知' }).textContent()).toContain('请绑定')

    await tap('请绑定')
    const follow = page().locator('.mine-page__follow:visible')
    await expect.poll(() => follow.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await settled(follow)
    await phone.shot('accounts-follow')
    await page().locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await expect.poll(() => follow.count()).toBe(0)
  })

  it('edits the avatar with a real upload and the nickname', async () => {
    await press(shown().locator('.mine-page__user'))
    await expect.poll(shownPath).toBe('pagesMine/profile/profile')
    const chooser = page().waitForEvent('filechooser')
    await shown().locator('.profile-page__avatar').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: avatarPng() })
    const avatar = shown().locator('.profile-page__avatar img')
    await expect.poll(() => avatar.getAttribute('src')).toContain('/uploads/')
    const uploaded = await avatar.getAttribute('src')
    await field('请输入昵称').fill('小蓝')
    await phone.shot('accounts-profile')
    await tap('保存')
    await toastShown('保存成功')

    await press(shown().locator('.nav-bar__back'))
    await expect.poll(shownPath).toBe('pages/mine/index')
    await expect.poll(() => shown().locator('.mine-page__name').textContent()).toBe('小蓝')
    const src = (await shown().locator('.mine-page__user img').getAttribute('src'))!
    expect(src).toBe(uploaded)
    const stored = await page().request.get(src)
    expect([stored.status(), stored.headers()['content-type']]).toEqual([200, 'image/png'])
    expect(await shown().locator('.mine-page__user img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96)
    await noToast()
    await phone.shot('accounts-mine')
  })

  it('opens the WeChat binding page of the server at an address signed for the user', async () => {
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
    await phone.shot('accounts-bindpublic')
    // the same address without its signature is refused
    const bare = await page().request.get(src.replace(/&sign=.*$/, ''))
    expect(bare.status()).toBe(403)

    await press(shown().locator('.nav-bar__back'))
    await expect.poll(shownPath).toBe('pages/mine/index')
  })

  it('changes the password, is signed out, and signs in with the new one', async () => {
    await openSettings()
    await noToast()
    await phone.shot('accounts-settings')
    await tap('修改密码')
    await field('输入旧密码').fill(passwords[0])
    await field('请输入新密码').fill(passwords[1])
    await field('请确认密码').fill(passwords[1])
    await tap('确认')
    await toastShown('密码修改成功')
    await expect.poll(shownPath).toBe('pages/login/index')
    expect([await stackSize(), (await stored()).token]).toEqual([1, ''])

    await signIn(first, passwords[0])
    await toastShown('手机号或密码错误')
    await signIn(first, passwords[1])
    await expect.poll(shownPath).toBe('pages/index/index')
  })

  it('changes the number with a code sent to the new one', async () => {
    await openSettings()
    await tap('修改手机号')
    await expect.poll(() => shown().locator('input[disabled]').inputValue()).toBe(first)
    await field('输入原密码').fill(passwords[1])
    await field('输入手机号').fill(second)
    const code = await sendCode(second)
    await field('输入验证码').fill(code)
    await phone.shot('accounts-update-phone')
    await tap('确认')
    await toastShown('手机号修改成功')
    await expect.poll(shownPath).toBe('pages/login/index')

    await signIn(second, passwords[1])
    await expect.poll(shownPath).toBe('pages/index/index')
    await openTab('我的')
    await expect.poll(() => shown().locator('.mine-page__mobile').textContent()).toBe(second)
  })

  it('signs out, and the token it held no longer works on the server', async () => {
    const { token } = await stored()
    await openSettings()
    await tap('退出登录')
    await expect.poll(shownPath).toBe('pages/login/index')
    expect(await stackSize()).toBe(1)
    expect(await stored()).toMatchObject({ token: '', userInfo: {} })
    const userinfo = () =>
      fetch(`${server.url}/api/user/userinfo`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `token=${token}` })
    expect(token).not.toBe('')
    await expect.poll(async () => (await (await userinfo()).json()).code).toBe(401)
  })

  it('resets the password with a code, once the minute between two codes has passed', async () => {
    await tap('忘记密码？')
    await expect.poll(shownPath).toBe('pagesLogin/forgetPassword/forgetPassword')
    await field('请输入手机号码').fill(second)
    await tap('获取验证码')
    await toastShown('验证码发送过于频繁')
    expect(await shown().locator('.sms-code-button').textContent()).toContain('获取验证码')

    letTheMinutePass(second)
    const code = await sendCode(second)
    await field('请输入验证码').fill(code)
    await field('请输入登录密码').fill(passwords[2])
    await field('请再输入登录密码').fill(passwords[2])
    await phone.shot('accounts-reset')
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
    await settled(dialog)
    await phone.shot('accounts-delete-notice')
    await dialog.locator('.van-dialog__confirm').click()
    await toastShown('账号已注销')
    await expect.poll(shownPath).toBe('pages/login/index')
    expect((await stored()).token).toBe('')

    for (const mobile of [second, first]) {
      await noToast()
      await signIn(mobile, passwords[2])
      await toastShown('手机号或密码错误')
      expect(await shownPath()).toBe('pages/login/index')
    }
  })
})
