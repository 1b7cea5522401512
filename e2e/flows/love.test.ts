// Love records in Chromium against the real server and its face engine: A records a permanent
// (爱唯一) entry with identity card pictures, both signatures drawn on the pad and consent, pays,
// and B photographing the person reads the declaration with no way to cancel it and reports it;
// A records a lasting (爱长久) entry of another person, B applies to cancel it, pays the fee,
// follows it under "我的注销" through a rejection, a correction without a second fee and the
// approval, after which that person is "系统未录入"; a member's ordinary entry needs no payment.
import { copyFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api as post, register as registerOn, screen, type Account as User } from '../support/app'
import { openPhone, startServer, type Phone, type Server } from '../support/harness'

/**
 * Resolved against this module's own URL, so the working directory does not matter. Photo names
 * are passed around without their extension, which phoneOf and album add.
 */
const faces = new URL('../../server/test/recognition/fixtures/faces/', import.meta.url).pathname
const camDir = mkdtempSync(join(tmpdir(), 'quovix-cam-'))

/**
 * Set in beforeAll. `api` reads the variable at call time, so it can be defined here but must not
 * be called before the server has started.
 */
let server: Server
/**
 * phoneOf adds each browser it opens and afterAll closes them all, so a test never closes its own
 * phone.
 */
const phones: Phone[] = []
const api = <T = unknown>(path: string, body: Record<string, string | number>, token = '') => post<T>(server, path, body, token)

/**
 * Buys the first package on offer through the API alone. Each answer feeds the next call: the
 * package id makes the order, the order number starts the payment, and the ticket confirms it.
 */
async function makeMember(u: User): Promise<void> {
  const packages = await api<{ id: number }[]>('vip/vip', {}, u.token)
  const order = await api<{ order_no: string }>('vip/vip_order', { vip_id: packages.data[0].id }, u.token)
  const pay = await api<{ sandbox: { confirm_url: string; ticket: string } }>('order/order_pay', { pay_type: 3, order_no: order.data.order_no }, u.token)
  // The confirm URL is appended to the server's address, so it has to be a path. The ticket goes
  // as a form field, not as JSON.
  const res = await fetch(server.url + pay.data.sandbox.confirm_url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ticket: pay.data.sandbox.ticket }).toString(),
  })
  // A refused confirmation stops the setup here, instead of showing up much later as a member who
  // is sent to the cashier.
  expect(((await res.json()) as { code: number }).code).toBe(1)
}

/** A phone signed in as the user whose camera sees the fixture photo. */
async function phoneOf(u: User, photo: string): Promise<Phone> {
  // Chromium's fake camera reads .y4m or .mjpeg files. A single JPEG is a valid one-frame MJPEG
  // stream, so a renamed copy is enough to make the camera show a still photo.
  const cam = join(camDir, `${photo}.mjpeg`)
  copyFileSync(join(faces, `${photo}.jpg`), cam)
  // The first flag answers the camera prompt, the second replaces the hardware, the third names
  // the file to play. The file is fixed when the browser starts, so showing the camera another
  // person takes another phone.
  const phone = await openPhone(server.url, ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cam}`])
  // Registered before the page is opened, so afterAll still closes the browser if signing in
  // fails.
  phones.push(phone)
  await phone.page.goto('/')
  await screen(() => phone.page).save({ token: u.token, userInfo: u.userinfo })
  return phone
}

/**
 * Bundles the screen helpers with the gestures of the love pages for one phone. It keeps no state
 * beyond the page, so each test can wrap the same phone again.
 */
function on(phone: Phone) {
  const page = phone.page
  const { shown, shownPath, openAt, noToast, tap, field, toastShown } = screen(() => page)
  const self = {
    page,
    shown,
    path: shownPath,
    // Waits until the route matches the address without its leading slash and query:
    // '/pagesEnter/onlyLove/onlyLove?type=2&hideTip=1' must end at 'pagesEnter/onlyLove/onlyLove'.
    // An address without the slash would lose its first letter and never match.
    async open(address: string) {
      await openAt(address)
      await expect.poll(shownPath, { timeout: 10000 }).toBe(address.slice(1).split('?')[0])
    },
    // Called mostly before a screenshot, so that a passing toast does not end up in the picture.
    settled: () => noToast(5000),
    tap,
    // Playwright refuses to fill a locator that matches several elements, so the first match is
    // taken.
    field: (placeholder: string) => field(placeholder).first(),
    toast: (text: string) => toastShown(text, 15000),
    async shutter(): Promise<void> {
      const button = page.getByRole('button', { name: '拍照', exact: true })
      await button.waitFor()
      // A video's width is 0 until its metadata has loaded. Waiting for a real width keeps the
      // shutter from being pressed before the camera delivers a picture.
      await expect.poll(() => page.locator('.qx-camera video').evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0)
      await button.click()
    },
    /** picks a fixture photo with the camera screen's album button */
    async album(photo: string): Promise<void> {
      // The wait starts before the click and is awaited after it. Started afterwards, it could
      // miss the chooser event and hang.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '相册', exact: true }).click()
      await (await chooser).setFiles(join(faces, `${photo}.jpg`))
    },
    /** draws a stroke on the open signature pad with the mouse */
    async draw(): Promise<void> {
      const canvas = page.locator('.sign-sheet__pad canvas')
      await canvas.waitFor()
      // boundingBox gives null for an element that is not visible; the waitFor above is what
      // justifies the `!`.
      const box = (await canvas.boundingBox())!
      await page.mouse.move(box.x + 40, box.y + 130)
      await page.mouse.down()
      // Fourteen moves of 20 px carry x from 40 to 320 within the canvas, while the sine keeps y
      // between 80 and 180. The first move ends near (60, 161). With `steps: 3` the pad receives
      // 42 move events, enough for a continuous line.
      for (let i = 1; i <= 14; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 130 + Math.sin(i / 1.5) * 50, { steps: 3 })
      await page.mouse.up()
    },
    // Expects the cashier to be on screen already. The second click waits for the sandbox panel to
    // reach its ready state; the caller then checks which success page follows.
    async pay(): Promise<void> {
      await shown().getByRole('button', { name: '支付' }).click()
      await page.locator('.sandbox-pay--ready').getByRole('button', { name: '确认支付' }).click()
    },
    /** identifies a love record from the scan hub with a photo from the album */
    async identify(photo: string): Promise<void> {
      await self.open('/pages/scan/scan')
      // No tip is dismissed on the way to the album. That works because identify is used only on
      // B's phone, where the second test has already ticked "今后不再提示".
      await tap('爱专属')
      await self.album(photo)
    },
  }
  return self
}

let a: User, b: User, c: User
beforeAll(async () => {
  server = await startServer()
  ;[a, b, c] = await Promise.all([registerOn(server, '13800000011'), registerOn(server, '13800000012'), registerOn(server, '13800000013')])
  // Needs C's token, so it follows the registrations. Only C becomes a member: A's entries have to
  // pass through the cashier, C's must not.
  await makeMember(c)
})
afterAll(async () => {
  // The browsers go first, so no open page is left talking to a stopped server. The `?.` below
  // covers a server that never started.
  await Promise.all(phones.map((p) => p.close()))
  await server?.stop()
})

describe('love records', () => {
  // Carried from test to test: the first test sets phoneA, the second phoneB, and the later ones
  // reuse them along with the records made so far. The tests therefore depend on their order and
  // cannot run singly.
  let phoneA: Phone, phoneB: Phone

  it('A records a permanent entry: identity card, both signatures drawn on the pad, consent, then pays', async () => {
    phoneA = await phoneOf(a, 'a-webcam')
    const A = on(phoneA)
    await A.open('/pages/enter/enter')
    await A.tap('爱专属')
    await A.tap('爱唯一')
    await expect.poll(A.path).toBe('pagesIndex/publish/publishTip')
    await A.tap('继续录入')
    await expect.poll(A.path).toBe('pagesEnter/onlyLove/onlyLove')

    // `slice(2)` drops "上传" from the button's name, so '上传人像面' leaves '人像面', the alt text of the
    // picture that must appear. The camera shows the same face photo for both sides.
    for (const side of ['上传人像面', '上传国徽面']) {
      await A.shown().getByRole('button', { name: side }).click()
      await A.shutter()
      await expect.poll(() => A.shown().locator(`.love-form__card img[alt="${side.slice(2)}"]`).count(), { timeout: 15000 }).toBe(1)
    }
    // Pressed too early on purpose. The complaint is about the man's signature, which shows that
    // both card pictures were accepted.
    await A.shown().getByRole('button', { name: '下一步' }).click()
    await A.toast('男方请签名')

    await A.shown().getByRole('button', { name: '男方签字' }).click()
    // Saving an empty pad is refused and leaves the sheet open, which is why the stroke is drawn
    // next without opening it again.
    await A.page.locator('.sign-sheet').getByRole('button', { name: '保存' }).click()
    await A.toast('请签名')
    await A.draw()
    await A.settled()
    await phoneA.shot('love-signature-sheet')
    await A.page.locator('.sign-sheet').getByRole('button', { name: '保存' }).click()
    await expect.poll(() => A.shown().locator('.love-form__pad img[alt="男方签字"]').count(), { timeout: 15000 }).toBe(1)
    await A.shown().getByRole('button', { name: '女方签字' }).click()
    await A.draw()
    await A.page.locator('.sign-sheet').getByRole('button', { name: '保存' }).click()
    await expect.poll(() => A.shown().locator('.love-form__pad img[alt="女方签字"]').count(), { timeout: 15000 }).toBe(1)

    // With both signatures in place, the missing consent is the next thing to block the step.
    await A.shown().getByRole('button', { name: '下一步' }).click()
    await A.toast('请阅读并同意录入规则')
    await A.shown().getByText('《录入规则》').click()
    await expect.poll(() => A.page.locator('.van-dialog .rich-text').textContent()).toContain('爱唯一')
    await A.settled()
    await phoneA.shot('love-rules')
    await A.page.locator('.van-dialog').getByRole('button', { name: '我知道了' }).click()
    // Closing the rules does not tick the box. If it did, this click would clear the consent and
    // the next step would be refused again.
    await A.shown().getByRole('checkbox').click()
    await A.settled()
    await phoneA.shot('love-form-step1')
    await A.shown().getByRole('button', { name: '下一步' }).click()

    await A.shown().locator('.upload-form__box').click()
    await A.shutter()
    // The retry mark appears once the photo has been taken in, so the fields are filled only after
    // that; the longer limit leaves time for the photo to be processed.
    await expect.poll(() => A.shown().locator('.upload-form__retry').count(), { timeout: 20000 }).toBe(1)
    await expect.poll(() => A.shown().locator('.upload-form__retry').textContent()).toContain('重新上传')
    await A.field('请填写姓名').fill('林小雨')
    await A.field('请填写专属人').fill('陈默')
    await A.field('请填写真爱宣言').fill('执子之手，与子偕老')
    await A.field('请填写详细地址').fill('北山路8号')
    await A.settled()
    await phoneA.shot('love-form-step2')
    await A.shown().getByRole('button', { name: '录入' }).click()
    await expect.poll(A.path).toBe('pagesEnter/Cashier/Cashier')
    await expect.poll(() => A.shown().textContent()).toContain('520.00')
    await A.pay()
    await expect.poll(A.path).toBe('pagesEnter/Cashier/paySuccess')
  })

  it('B photographs the person and reads "爱唯一" with the declaration and no "注销", and reports it', async () => {
    // 'a-party' is a different photo of the person A recorded from 'a-webcam', so the record has
    // to be found by the face and not by an identical image.
    phoneB = await phoneOf(b, 'a-party')
    const B = on(phoneB)
    await B.open('/pages/scan/scan')
    await B.tap('爱专属')
    await B.shown().getByText('今后不再提示').click()
    await B.tap('继续识别')
    await B.shutter()
    await expect.poll(B.path, { timeout: 20000 }).toBe('pagesScan/love/loveOnly')
    await expect.poll(() => B.shown().locator('.love-bar__title').textContent()).toBe('爱唯一')
    // Plain expects are enough from here, because the polled title shows that the record has
    // arrived.
    expect(await B.shown().locator('.love-only__declaration').textContent()).toContain('执子之手，与子偕老')
    expect(await B.shown().locator('.love-only__belong').textContent()).toBe('专属人陈默')
    await B.settled()
    await phoneB.shot('love-only-permanent')
    await B.shown().getByRole('button', { name: '更多' }).click()
    const more = B.page.locator('.love-more')
    // Comparing the whole list proves more than the presence of "举报": any extra button, "注销"
    // included, would fail it.
    await expect.poll(() => more.locator('button').allTextContents()).toEqual(['举报', '关闭'])
    // the sheet slides up; let it come to rest
    await expect.poll(() => more.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThanOrEqual(844)
    await phoneB.shot('love-more')
    await more.getByRole('button', { name: '举报' }).click()
    await expect.poll(B.path).toBe('pagesScan/love/report')
    await B.shown().getByRole('button', { name: '提交' }).click()
    await B.toast('请填写您的反馈内容')
    await B.field('填写您的反馈内容').fill('照片与本人不符，疑似冒用')
    await B.shown().getByRole('button', { name: '添加照片' }).click()
    await B.shutter()
    await expect.poll(() => B.shown().locator('.love-report__pic img').count(), { timeout: 15000 }).toBe(1)
    await B.settled()
    await phoneB.shot('love-report')
    await B.shown().getByRole('button', { name: '提交' }).click()
    await B.toast('举报成功')
    await expect.poll(B.path).toBe('pagesScan/love/loveOnly')
    // A has recorded a single love entry so far, so the first row is the one B reported.
    const id = (await api<{ id: number }[]>('order/enter_list', { type: 4, page: 1, limit: 8 }, a.token)).data[0].id
    // The doubled backslashes reach the expression as tabs, so for id 7 the listing needs a `love
    // 7` column. As `.` does not cross line breaks, the reason must stand on that same row.
    expect(server.ops('reports:list', '3')).toMatch(new RegExp(`\\tlove ${id}\\t.*照片与本人不符，疑似冒用`))
  })

  it('B applies to cancel a lasting entry, pays the fee and follows it through rejection, correction and approval', async () => {
    // A records another person as 爱长久 on a second phone, whose camera sees that person
    const A2 = on(await phoneOf(a, 'b-3'))
    // Opening the form by its address skips the choice of kind and the tip. This kind starts at
    // the photo, without card pictures or signatures.
    await A2.open('/pagesEnter/onlyLove/onlyLove?type=2&hideTip=1')
    await A2.shown().locator('.upload-form__box').click()
    await A2.shutter()
    await expect.poll(() => A2.shown().locator('.upload-form__retry').count(), { timeout: 20000 }).toBe(1)
    await A2.field('请填写姓名').fill('周晓')
    await A2.field('请填写专属人').fill('吴凡')
    await A2.field('请填写真爱宣言').fill('长长久久')
    await A2.shown().getByRole('button', { name: '录入' }).click()
    await expect.poll(A2.path).toBe('pagesEnter/Cashier/Cashier')
    await A2.pay()
    await expect.poll(A2.path).toBe('pagesEnter/Cashier/paySuccess')

    const B = on(phoneB)
    // B's camera still shows 'a-party', so the other person's photo comes from the album.
    await B.identify('b-3')
    await expect.poll(B.path, { timeout: 20000 }).toBe('pagesScan/love/loveOnly')
    await expect.poll(() => B.shown().locator('.love-bar__title').textContent()).toBe('爱长久')
    await B.settled()
    await phoneB.shot('love-only-lasting')
    await B.shown().getByRole('button', { name: '更多' }).click()
    await B.page.locator('.love-more').getByRole('button', { name: '注销' }).click()
    await expect.poll(B.path).toBe('pagesScan/love/logOff')
    // Submitted three times: with nothing, with the card only, and complete. The first two check
    // that the form asks for the card before the selfie.
    await B.shown().getByRole('button', { name: '注销' }).click()
    await B.toast('请上传身份证')
    for (const side of ['上传人像面', '上传国徽面']) {
      await B.shown().getByRole('button', { name: side }).click()
      await B.shutter()
      await expect.poll(() => B.shown().locator(`.upload-idcard__img[alt="${side.slice(2)}"]`).count(), { timeout: 15000 }).toBe(1)
    }
    await B.shown().getByRole('button', { name: '注销' }).click()
    await B.toast('请上传自拍照')
    await B.shown().getByRole('button', { name: '拍摄自拍照' }).click()
    await B.shutter()
    await expect.poll(() => B.shown().locator('.log-off__selfie img').count(), { timeout: 15000 }).toBe(1)
    await B.settled()
    await phoneB.shot('love-logoff')
    await B.shown().getByRole('button', { name: '注销' }).click()
    await expect.poll(B.path).toBe('pagesEnter/Cashier/Cashier')
    await expect.poll(() => B.shown().textContent()).toContain('19.90')
    await B.pay()
    await expect.poll(B.path).toBe('pagesEnter/Cashier/loveLogoutSuccess')
    await expect.poll(() => B.shown().textContent()).toContain('申请成功')
    await phoneB.shot('love-logout-success')

    // A function, so the row is looked up afresh after each reopening of the list, when the status
    // has changed.
    const row = () => B.shown().locator('.my-logoff').first()
    await B.open('/pagesMine/myLogoff/myLogoff')
    await expect.poll(() => row().locator('.my-logoff__status').textContent()).toBe('待审核')
    // Name and sex are joined in one text. The form above was sent without touching the sex, and
    // the record came out as 男.
    expect(await row().locator('.my-logoff__name').textContent()).toBe('周晓男')

    // The first tab-separated field of the listing's first row. It is kept because the same
    // application is reviewed twice, by rejection here and by approval after the correction.
    const id = server.ops('love:logouts').trim().split('\t')[0]
    expect(server.ops('love:logout:review', id, 'reject', '自拍照不清晰')).toContain(`application ${id} rejected`)
    await B.open('/pagesMine/myLogoff/myLogoff')
    await expect.poll(() => row().locator('.my-logoff__status').textContent()).toBe('审核驳回')
    expect(await row().locator('.my-logoff__reject').textContent()).toBe('驳回原因：自拍照不清晰')
    await B.settled()
    await phoneB.shot('love-my-logoff')
    await row().getByRole('button', { name: '编辑' }).click()
    await expect.poll(B.path).toBe('pagesScan/love/logOff')
    // The edit form brings back both card pictures, so only the selfie is taken again.
    await expect.poll(() => B.shown().locator('.upload-idcard__img').count()).toBe(2)
    await B.shown().getByRole('button', { name: '拍摄自拍照' }).click()
    await B.shutter()
    await B.settled()
    await B.shown().getByRole('button', { name: '注销' }).click()
    // saved without the cashier
    await expect.poll(B.path).toBe('pagesEnter/Cashier/loveLogoutSuccess')
    await B.open('/pagesMine/myLogoff/myLogoff')
    await expect.poll(() => row().locator('.my-logoff__status').textContent()).toBe('待审核')
    // One line stands for one order. The trim matters, since a trailing line break would add an
    // empty second element to the split.
    expect(server.ops('orders:list', `user=${b.userinfo.id}`, 'kind=love_logout').trim().split('\n')).toHaveLength(1)

    // `[\s\S]*` spans the line breaks between the similarity and the approval. The similarity's
    // value is not checked; the operator's `pass` decides.
    expect(server.ops('love:logout:review', id, 'pass')).toMatch(/selfie similarity[\s\S]*application \d+ approved/)
    await B.open('/pagesMine/myLogoff/myLogoff')
    // The label is compared exactly, including the space at its end.
    await expect.poll(() => row().locator('.my-logoff__status').textContent()).toBe('审核通过 ')
    expect(await row().getByRole('button', { name: '编辑' }).count()).toBe(0)
    // the owner is told that another user applied
    const A = on(phoneA)
    await A.open('/pages/message/message')
    const notice = A.shown().getByText(/申请注销/).first()
    await notice.waitFor({ timeout: 10000 })
    await A.settled()
    await phoneA.shot('love-owner-message')
    expect(await notice.textContent()).toContain('已由其他用户提交身份证和自拍照申请注销')
    // The same photo that led to the record before the approval must now find nobody.
    await B.identify('b-3')
    await expect.poll(B.path, { timeout: 20000 }).toBe('pagesEnter/noEnter/noEnter')
    await expect.poll(() => B.shown().textContent()).toContain('系统未录入')
  })

  it("takes a member's ordinary entry to the success page without the cashier, and shows it on its own page", async () => {
    const C = on(await phoneOf(c, 'b-4'))
    await C.open('/pagesEnter/onlyLove/onlyLove?type=1&hideTip=1')
    await C.shown().locator('.upload-form__box').click()
    await C.shutter()
    await expect.poll(() => C.shown().locator('.upload-form__retry').count(), { timeout: 20000 }).toBe(1)
    await C.field('请填写姓名').fill('郑爽')
    await C.field('请填写专属人').fill('王一')
    await C.shown().getByRole('button', { name: '录入' }).click()
    // `pay` is not called here, so if the cashier opened, the route would stay there and this poll
    // would time out.
    await expect.poll(C.path).toBe('pagesEnter/Cashier/paySuccess')

    const B = on(phoneB)
    await B.identify('b-4')
    // An ordinary entry opens loveZhuan, where the permanent and lasting ones opened loveOnly.
    await expect.poll(B.path, { timeout: 20000 }).toBe('pagesScan/love/loveZhuan')
    await expect.poll(() => B.shown().locator('.love-zhuan__name').textContent()).toBe('郑爽男')
    await B.settled()
    await phoneB.shot('love-zhuan')
  })
})
