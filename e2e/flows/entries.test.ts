// Recording a person and identifying them by face, in Chromium against the real server and its
// face engine: user A records a person with a live camera photo and pays in the sandbox, user B
// photographs the same man in another picture (the browser's fake camera plays it) and reads A's
// details; a stranger's face, a second entry of a recorded face, a member's free entry, hiding an
// entry, and the same road for a lost person with identity card photos.
import { copyFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api as post, register as registerOn, screen, type Account as User } from '../support/app'
import { openPhone, startServer, type Phone, type Server } from '../support/harness'

const faces = new URL('../../server/test/recognition/fixtures/faces/', import.meta.url).pathname
const camDir = mkdtempSync(join(tmpdir(), 'quovix-cam-'))

let server: Server
const phones: Phone[] = []
/** B's identifications: from the tap on the shutter to the frame that shows the result, ms */
const timings: number[] = []

const api = <T = unknown>(path: string, body: Record<string, string | number>, token = '') => post<T>(server, path, body, token)
const register = (mobile: string) => registerOn(server, mobile)

/** Buys the first membership package through the sandbox, as the cashier would. */
async function makeMember(u: User): Promise<void> {
  const packages = await api<{ id: number }[]>('vip/vip', {}, u.token)
  const order = await api<{ order_no: string }>('vip/vip_order', { vip_id: packages.data[0].id }, u.token)
  const pay = await api<{ sandbox: { confirm_url: string; ticket: string } }>('order/order_pay', { pay_type: 3, order_no: order.data.order_no }, u.token)
  const res = await fetch(server.url + pay.data.sandbox.confirm_url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ticket: pay.data.sandbox.ticket }).toString(),
  })
  expect(((await res.json()) as { code: number }).code).toBe(1)
}

async function sensorFrame(photo: string, out: string): Promise<void> {
  const [width, height, side] = [3024, 4032, 900]
  const face = await sharp(photo).resize(side, side, { fit: 'cover' }).toBuffer()
  await sharp({ create: { width, height, channels: 3, background: '#8a8f96' } })
    .composite([{ input: face, left: (width - side) / 2, top: (height - side) / 2 }])
    .jpeg({ quality: 90 })
    .toFile(out)
}

/**
 * A phone signed in as the user whose camera sees the fixture photo (a one-frame MJPEG file);
 * `phoneSensor` makes it a 12 MP phone camera's 3024 x 4032 frame: the photo in the middle of a
 * plain scene, large enough to fill the share of the picture a face taken up close does, and no
 * larger, so it stays sharp (a photo blown up to the whole frame is too blurred to be taken live).
 */
async function phoneOf(u: User, photo: string, phoneSensor = false): Promise<Phone> {
  const cam = join(camDir, `${photo}.mjpeg`)
  if (phoneSensor) await sensorFrame(join(faces, `${photo}.jpg`), cam)
  else copyFileSync(join(faces, `${photo}.jpg`), cam)
  const phone = await openPhone(server.url, ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cam}`])
  phones.push(phone)
  await phone.page.goto('/')
  await screen(() => phone.page).save({ token: u.token, userInfo: u.userinfo })
  return phone
}

function on(phone: Phone) {
  const page = phone.page
  const { shown, shownPath, openAt, noToast, tap, field, toastShown, timedTap } = screen(() => page)
  const shutterButton = async () => {
    const button = page.getByRole('button', { name: '拍照', exact: true })
    await button.waitFor()
    // the preview must be playing before the shutter can take a frame
    await expect.poll(() => page.locator('.qx-camera video').evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0)
    return button
  }
  return {
    page,
    shown,
    path: shownPath,
    async open(address: string) {
      await openAt(address)
      await expect.poll(shownPath, { timeout: 10000 }).toBe(address.slice(1).split('?')[0])
    },
    settled: () => noToast(5000),
    tap,
    field: (placeholder: string) => field(placeholder).first(),
    toast: (text: string) => toastShown(text, 15000),
    /** takes the picture on the app's camera screen */
    shutter: async () => (await shutterButton()).click(),
    /** takes the picture and resolves with the time until `result` is drawn, ms */
    timedShutter: async (result: string) => timedTap(await shutterButton(), result),
  }
}

let a: User, b: User, c: User
beforeAll(async () => {
  server = await startServer()
  ;[a, b, c] = await Promise.all([register('13800000001'), register('13800000002'), register('13800000003')])
  await makeMember(c)
})
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()))
  await server?.stop()
})

describe('recording a person and identifying them', () => {
  let phoneA: Phone, phoneB: Phone, phoneC: Phone

  it('A records a person with a live camera photo and pays for the entry in the sandbox', async () => {
    phoneA = await phoneOf(a, 'a-webcam')
    const A = on(phoneA)
    await A.open('/pages/enter/enter')
    await expect.poll(() => A.shown().locator('.enter-hub__name').allTextContents()).toEqual(['丢失库', '众人识', '签到识', '爱专属', '万物码', '车牌识'])
    await phoneA.shot('entries-hub')
    await A.tap('众人识')
    await expect.poll(A.path).toBe('pagesIndex/publish/publishTip')
    await expect.poll(() => A.shown().locator('.rich-text').textContent()).not.toBe('')
    await phoneA.shot('entries-tips')
    await A.tap('继续录入')
    await expect.poll(A.path).toBe('pagesEnter/zhongrenshi/zhongrenshi')

    await A.shown().locator('.upload-form__box').click()
    await A.shutter()
    await expect.poll(() => A.shown().locator('.upload-form__retry').count(), { timeout: 20000 }).toBe(1)
    await A.field('请填写姓名').fill('王建国')
    await A.field('请填写民族').fill('汉')
    await A.field('请填写血型').fill('O')
    await A.field('请填写病史').fill('高血压')
    await A.field('请填写联系电话').fill('13912345678')
    await A.field('请填写紧急处理方式').fill('请让他坐下休息并拨打120')
    await A.field('请填写详细地址').fill('文三路 100 号')
    await A.settled()
    await phoneA.shot('entries-person-form')
    await A.shown().getByRole('button', { name: '录入' }).click()

    await expect.poll(A.path).toBe('pagesEnter/Cashier/Cashier')
    await A.shown().getByRole('button', { name: '支付' }).click()
    await A.page.locator('.sandbox-pay--ready').getByRole('button', { name: '确认支付' }).click()
    await expect.poll(A.path).toBe('pagesEnter/Cashier/paySuccess')
  })

  it('B photographs the same man in another picture and reads the shared details with the similarity', async () => {
    phoneB = await phoneOf(b, 'a-party', true)
    const B = on(phoneB)
    await B.open('/pages/scan/scan')
    await expect.poll(() => B.shown().locator('.scan-hub__name').count()).toBe(6)
    await phoneB.shot('entries-scan-hub')
    await B.tap('众人识')
    await expect.poll(B.path).toBe('pagesIndex/publish/publishTip')
    await B.shown().getByText('今后不再提示').click()
    await B.tap('继续识别')
    const know = B.page.waitForResponse((r) => r.url().endsWith('/api/people/know'))
    timings.push(await B.timedShutter('.person-detail__name'))
    await expect.poll(B.path).toBe('pagesEnter/personalDetail/personalDetail')
    // a finder gets only what the owner shares: no identity card, no date of birth
    const found = ((await (await know).json()) as { data: Record<string, unknown> }).data
    expect(found).not.toHaveProperty('idcard')
    expect(found).not.toHaveProperty('birthday')
    expect(found.mobile).toBe('13912345678')
    expect((await B.shown().locator('.person-detail__name').textContent())!.replace(/\s+/g, '')).toBe('王建国男岁')
    const rows = await B.shown().locator('.person-detail__row').allInnerTexts()
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual(['地址 文三路 100 号', '病史 高血压', '备注', '紧急处理方式 请让他坐下休息并拨打120'])
    const score = Number((await B.shown().locator('.ring__num').textContent())!.replace('%', ''))
    expect(score).toBeGreaterThan(0)
    await B.settled()
    await phoneB.shot('entries-person-page')
  })

  it('leads a stranger to "系统未录入", and refuses a second entry of the recorded face', async () => {
    phoneC = await phoneOf(c, 'b-2')
    const C = on(phoneC)
    await C.open('/pages/scan/scan')
    await C.tap('众人识')
    await C.tap('继续识别')
    await C.shutter()
    await expect.poll(C.path, { timeout: 20000 }).toBe('pagesEnter/noEnter/noEnter')
    await C.settled()
    await phoneC.shot('entries-no-entry')

    const A = on(phoneA)
    await A.open('/pagesEnter/zhongrenshi/zhongrenshi?hideTip=1')
    await A.shown().locator('.upload-form__box').click()
    await A.shutter()
    await A.toast('该图片已收录！')
    expect(await A.shown().locator('.upload-form__img').count()).toBe(0)
  })

  it("takes a member's entry to the success page without the cashier", async () => {
    const C = on(phoneC)
    await C.open('/pagesEnter/zhongrenshi/zhongrenshi?hideTip=1')
    await C.shown().locator('.upload-form__box').click()
    await C.shutter()
    await expect.poll(() => C.shown().locator('.upload-form__retry').count(), { timeout: 20000 }).toBe(1)
    await C.field('请填写联系电话').fill('13912340000')
    await C.shown().getByRole('button', { name: '录入' }).click()
    await expect.poll(C.path).toBe('pagesEnter/Cashier/paySuccess')
  })

  it("asks a non-member to pay for an edit first, then saves it", async () => {
    const list = await api<{ id: number }[]>('order/enter_list', { type: 2, page: 1, limit: 8 }, a.token)
    const id = list.data[0].id
    const A = on(phoneA)
    await A.open(`/pagesEnter/zhongrenshi/zhongrenshi?hideTip=1&id=${id}`)
    await expect.poll(() => A.field('请填写姓名').inputValue()).toBe('王建国')
    await A.field('请填写病史').fill('高血压，糖尿病')
    await A.shown().getByRole('button', { name: '录入' }).click()
    const sheet = A.page.locator('.edit-pay')
    await expect.poll(() => sheet.locator('.edit-pay__amount').textContent()).toBe('¥5.00')
    await A.settled()
    // the sheet slides up; let it come to rest
    await expect.poll(() => sheet.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThanOrEqual(844)
    await phoneA.shot('entries-edit-pay')
    await sheet.getByRole('button', { name: '支付' }).click()
    await A.page.locator('.sandbox-pay--ready').getByRole('button', { name: '确认支付' }).click()
    await expect.poll(A.path).toBe('pagesEnter/Cashier/paySuccess')
    const saved = await api<{ illness: string; name: string }>('order/enter_info', { id, type: 2 }, a.token)
    expect([saved.data.name, saved.data.illness]).toEqual(['王建国', '高血压，糖尿病'])
  })

  it('hides A\'s entry from B once A switches it off', async () => {
    const list = await api<{ id: number }[]>('order/enter_list', { type: 2, page: 1, limit: 8 }, a.token)
    expect((await api('people/up', { id: list.data[0].id, status: 0 }, a.token)).code).toBe(1)
    const B = on(phoneB)
    await B.open('/pages/scan/scan')
    await B.tap('众人识')
    await B.shutter()
    await expect.poll(B.path, { timeout: 20000 }).toBe('pagesEnter/noEnter/noEnter')
  })

  it('does the same for a lost person with identity card photos', async () => {
    const A = on(phoneA)
    await A.open('/pages/enter/enter')
    await A.tap('丢失库')
    await A.tap('继续录入')
    await expect.poll(A.path).toBe('pagesEnter/diushiku/diushiku')
    // the lost photo comes from the album
    const chooser = A.page.waitForEvent('filechooser')
    await A.shown().locator('.upload-form__box').click()
    await (await chooser).setFiles(join(faces, 'a-webcam.jpg'))
    await expect.poll(() => A.shown().locator('.upload-form__retry').count(), { timeout: 20000 }).toBe(1)
    await A.field('请填写姓名').fill('王建国')
    await A.field('请填写特征').fill('戴眼镜，短发')
    // the pickers start at the moment the page opened; the region picker at its first place
    await A.tap('请选择失踪时间')
    await A.page.locator('.van-popup:visible').getByRole('button', { name: '下一步' }).click()
    await A.page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => A.shown().locator('.entry-row__value', { hasText: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/ }).count()).toBe(1)
    await A.tap('请选择省/市/区')
    await A.page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => A.shown().getByText('北京市北京市东城区').count()).toBe(1)
    await A.field('请填写联系电话').fill('13912345678')
    await A.settled()
    await phoneA.shot('entries-lost-form')
    await A.shown().getByRole('button', { name: '下一步' }).click()
    await A.field('请填写身份证号').fill('11010519491231002X')
    await A.shown().locator('.upload-idcard__side--frontImg').first().click()
    await A.shutter()
    await expect.poll(() => A.shown().locator('.upload-idcard__img').count()).toBe(1)
    await A.settled()
    await phoneA.shot('entries-lost-form-2')
    await A.shown().getByRole('button', { name: '提交' }).click()
    await expect.poll(A.path).toBe('pagesEnter/Cashier/Cashier')
    await A.shown().getByRole('button', { name: '支付' }).click()
    await A.page.locator('.sandbox-pay--ready').getByRole('button', { name: '确认支付' }).click()
    await expect.poll(A.path).toBe('pagesEnter/Cashier/paySuccess')

    const B = on(phoneB)
    await B.open('/pages/scan/scan')
    await B.tap('丢失库')
    await B.tap('继续识别')
    const know = B.page.waitForResponse((r) => r.url().endsWith('/api/loss/know'))
    timings.push(await B.timedShutter('.person-detail__name'))
    const rows = await B.shown().locator('.person-detail__row').allInnerTexts()
    const [lostAt, ...rest] = rows.map((r) => r.replace(/\s+/g, ' ').trim())
    expect(lostAt).toMatch(/^失踪日期 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
    expect(rest).toEqual(['地址 北京市北京市东城区', '特征 戴眼镜，短发', '备注'])
    const found = JSON.stringify(((await (await know).json()) as { data: unknown }).data)
    expect(found).not.toContain('11010519491231002X')
    expect(found).not.toMatch(/idcard|gx_image|police_image/)
    console.log(`shutter to result page drawn (a 12 MP camera): ${timings.join(' ms, ')} ms`)
  })
})
