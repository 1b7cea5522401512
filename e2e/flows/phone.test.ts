// The app as a phone on the same network opens it: at a LAN name (mapped to this machine), with no
// PUBLIC_URL. Over plain http the page is no secure context, so photos come through the phone's own
// camera (a file chooser); over https with a self-signed certificate the camera screen works. At
// 127.0.0.1 the app installs, and its shell opens offline.
import { execFileSync } from 'node:child_process'
import { createHash, createPublicKey } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { register, screen, type Account } from '../support/app'
import { facesDir } from '../support/camera'
import { openPhone, startServer, type Phone, type Server } from '../support/harness'

const LAN = 'quovix.lan'
const serverEntry = new URL('../../server/dist/server.cjs', import.meta.url).pathname
const resolveLan = `--host-resolver-rules=MAP ${LAN} 127.0.0.1`

let server: Server
let user: Account
const opened: Phone[] = []
beforeAll(async () => {
  server = await startServer({ PUBLIC_URL: '' })
  user = await register(server, '13700002701')
})
afterAll(async () => {
  for (const p of opened) await p.close()
  await server?.stop()
})

/** A phone at `origin`, signed in as the user; every request it makes must stay at that origin. */
async function phoneAt(origin: string, args: string[] = [], persistent = false) {
  const phone = await openPhone(origin, args, { persistent })
  opened.push(phone)
  const elsewhere: string[] = []
  phone.context.on('request', (r) => {
    if (/^https?:/.test(r.url()) && new URL(r.url()).origin !== origin) elsewhere.push(r.url())
  })
  const s = screen(() => phone.page)
  await phone.page.goto('/')
  await s.save({ token: user.token, userInfo: user.userinfo })
  return { phone, page: phone.page, ...s, elsewhere }
}

const loaded = (img: import('playwright-core').Locator) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)

describe('at a LAN name over http', () => {
  let P: Awaited<ReturnType<typeof phoneAt>>
  let origin = ''
  beforeAll(async () => {
    origin = `http://${LAN}:${new URL(server.url).port}`
    P = await phoneAt(origin, [resolveLan])
  })

  it('shows the home tab with its banners from this address', async () => {
    await P.openAt('/pages/index/index')
    const banners = P.shown().locator('.van-swipe img')
    await expect.poll(() => banners.count(), { timeout: 10000 }).toBeGreaterThan(0)
    for (const img of await banners.all()) {
      expect(await img.getAttribute('src')).toMatch(new RegExp(`^${origin}/uploads/`))
      await expect.poll(() => loaded(img)).toBe(true)
    }
    expect(await P.page.evaluate(() => window.isSecureContext)).toBe(false)
    await P.phone.shot('phone-lan-home')
  })

  it('shows an uploaded photo from this address', async () => {
    await P.openAt('/pagesMine/profile/profile')
    const chooser = P.page.waitForEvent('filechooser')
    await P.shown().locator('.profile-page__avatar').click()
    await (await chooser).setFiles(join(facesDir, 'b-2.jpg'))
    const avatar = P.shown().locator('.profile-page__avatar img')
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10000 }).toMatch(new RegExp(`^${origin}/uploads/`))
    await expect.poll(() => loaded(avatar)).toBe(true)
  })

  it('identifies through the phone camera of the file chooser, never saying the camera is forbidden', async () => {
    await P.openAt('/pages/scan/scan')
    await P.tap('众人识')
    await expect.poll(P.shownPath).toBe('pagesIndex/publish/publishTip')
    const chooser = P.page.waitForEvent('filechooser')
    await P.tap('继续识别')
    const input = (await chooser).element()
    // a live face: the front camera
    expect(await input.getAttribute('capture')).toBe('user')
    await (await chooser).setFiles(join(facesDir, 'b-2.jpg'))
    // nobody is recorded yet: the result for a stranger
    await expect.poll(P.shownPath, { timeout: 20000 }).toBe('pagesEnter/noEnter/noEnter')
    expect(await P.page.getByText(/您已禁止/).count()).toBe(0)
    expect(await P.page.locator('.qx-camera').count()).toBe(0)
    await P.noToast(5000)
    await P.phone.shot('phone-lan-identified')
    expect(P.elsewhere).toEqual([])
  })
})

describe('at a LAN name over https with a self-signed certificate', () => {
  let https: Server
  let certDir = ''
  beforeAll(async () => {
    certDir = mkdtempSync(join(tmpdir(), 'quovix-tls-'))
    execFileSync(process.execPath, [serverEntry, 'tls:selfsigned', LAN, '127.0.0.1'], { env: { ...process.env, DATA_DIR: certDir, DATABASE_URL: '' }, encoding: 'utf8' })
    https = await startServer({ PUBLIC_URL: '', HTTPS_CERT: join(certDir, 'tls/cert.pem'), HTTPS_KEY: join(certDir, 'tls/key.pem') })
  })
  afterAll(async () => {
    await https?.stop()
    rmSync(certDir, { recursive: true, force: true })
  })

  it('opens the camera screen and identifies from its shutter', async () => {
    // the test browser trusts exactly this certificate, as a phone does once it is installed
    const spki = createHash('sha256')
      .update(createPublicKey(readFileSync(join(certDir, 'tls/cert.pem'))).export({ type: 'spki', format: 'der' }))
      .digest('base64')
    const camera = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--ignore-certificate-errors-spki-list=${spki}`]
    const origin = `https://${LAN}:${new URL(https.url).port}`
    const mobile = await register(https, '13700002702')
    const P = await phoneAt(origin, [resolveLan, ...camera])
    await P.save({ token: mobile.token, userInfo: mobile.userinfo })
    expect(await P.page.evaluate(() => window.isSecureContext)).toBe(true)
    await P.openAt('/pages/scan/scan')
    await P.tap('众人识')
    await P.tap('继续识别')
    const shutter = P.page.locator('.qx-camera__shutter')
    await shutter.waitFor({ timeout: 15000 })
    await P.page.waitForFunction(() => (document.querySelector('.qx-camera video') as HTMLVideoElement | null)?.videoWidth)
    await P.phone.shot('phone-https-camera')
    await shutter.click()
    // the fake camera shows no face: the server says so
    await P.toastShown('未检测到人脸', 20000)
    expect(P.elsewhere).toEqual([])
  })
})

describe('installed from 127.0.0.1', () => {
  it('has no installability error, is controlled by its service worker after a reload, and opens offline saying the network is down', async () => {
    // a browser profile of its own: Chromium installs nothing from an incognito one
    const P = await phoneAt(server.url, [], true)
    await P.openAt('/pages/index/index')
    await P.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await P.phone.context.newCDPSession(P.page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    await P.page.reload()
    await expect.poll(() => P.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    // no reply of the API is kept by the worker
    const kept = await P.page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).map((r) => r.url)))).flat())
    expect(kept.length).toBeGreaterThan(10)
    expect(kept.filter((u) => /\/(api|uploads)\//.test(new URL(u).pathname))).toEqual([])

    await P.phone.context.setOffline(true)
    await P.page.reload()
    await expect.poll(P.shownPath, { timeout: 10000 }).toBe('pages/index/index')
    await expect.poll(() => P.page.getByRole('alert').innerText()).toContain('网络已断开')
    await P.phone.shot('phone-offline')
    await P.phone.context.setOffline(false)
  })
})
