// Signing people in by face at an event: an organiser records two participants, then on the 识 tab
// photographs them one after another (one of them twice); the camera comes back by itself after
// each card, the roll survives a reload, and the ended roll downloads as a spreadsheet. Another
// user photographing a participant finds nobody.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, register, type Account } from '../support/app'
import { cameraPhone, facesDir, on, type CameraPhone } from '../support/camera'
import { startServer, type Server } from '../support/harness'
import { shareByCopy } from '../support/share'

let server: Server
const phones: CameraPhone[] = []
const face = (name: string) => join(facesDir, `${name}.jpg`)
/** shutter to the roll's new card, ms */
const shutterToCard: number[] = []
/** new card to the camera shown again, ms */
const cardToCamera: number[] = []

async function member(mobile: string): Promise<Account> {
  const u = await register(server, mobile)
  const packages = await api<{ id: number }[]>(server, 'vip/vip', {}, u.token)
  const order = await api<{ order_no: string }>(server, 'vip/vip_order', { vip_id: packages.data[0].id }, u.token)
  const pay = await api<{ sandbox: { confirm_url: string; ticket: string } }>(server, 'order/order_pay', { pay_type: 3, order_no: order.data.order_no }, u.token)
  const res = await fetch(server.url + pay.data.sandbox.confirm_url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ticket: pay.data.sandbox.ticket }).toString(),
  })
  expect(((await res.json()) as { code: number }).code).toBe(1)
  return u
}

let organiser: Account, stranger: Account
beforeAll(async () => {
  server = await startServer({ FACE_WORKERS: '2' })
  ;[organiser, stranger] = await Promise.all([member('13800000011'), register(server, '13800000012')])
})
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()))
  await server?.stop()
})

describe('a sign-in roll by face', () => {
  let phone: CameraPhone

  it('the organiser records two participants, free as a member', async () => {
    phone = await cameraPhone(server.url, organiser, face('a-webcam'))
    phones.push(phone)
    const O = on(phone)
    for (const [photo, name, mobile, line] of [
      ['a-webcam', '王建国', '13912345678', '一号桌'],
      ['b-2', '李小红', '13987654321', '二号桌'],
    ]) {
      await phone.aim(face(photo))
      await O.open('/pagesEnter/qiandaoshi/qiandaoshi?hideTip=1')
      await O.shown().locator('.upload-form__box').click()
      await O.shutter()
      await expect.poll(() => O.shown().locator('.upload-form__retry').count(), { timeout: 20000 }).toBe(1)
      await O.field('请填写姓名').fill(name)
      await O.field('请填写联系电话').fill(mobile)
      await O.field('文本1').fill(line)
      if (name === '王建国') {
        await O.settled()
        await phone.shot('sign-form')
      }
      await O.shown().getByRole('button', { name: '录入' }).click()
      await expect.poll(O.path).toBe('pagesEnter/Cashier/paySuccess')
    }
  })

  it('signs both in on the 识 tab, one twice, the camera back by itself after each card', async () => {
    const O = on(phone)
    await phone.aim(face('a-party'))
    await O.open('/pages/scan/scan')
    await O.tap('签到识')
    await O.shown().getByText('今后不再提示').click()
    await O.tap('继续识别')
    const cards = () => O.shown().locator('.sign-roll__card')
    const order = ['b-2', 'a-grid', '']
    for (let i = 0; i < 3; i++) {
      const tapped = await O.shutter()
      // aimed at the next person while the first is being identified
      if (order[i]) await phone.aim(face(order[i]))
      await expect.poll(() => cards().count(), { timeout: 20000, interval: 20 }).toBe(i + 1)
      const shown = Date.now()
      shutterToCard.push(shown - tapped)
      await O.camera().waitFor({ timeout: 5000 })
      cardToCamera.push(Date.now() - shown)
    }
    // cancelling the camera ends the loop until "继续"
    await O.page.getByRole('button', { name: '取消' }).click()
    const names = await cards().evaluateAll((els) => els.map((el) => el.querySelector('.sign-roll__value')?.textContent))
    expect(names).toEqual(['王建国', '李小红', '王建国'])
    expect(cardToCamera.every((ms) => ms <= 1500), `camera back after ${cardToCamera.join(', ')} ms`).toBe(true)
    await O.settled()
    await phone.shot('sign-roll')
    console.log(`sign-in shutter to new card: ${shutterToCard.join(' ms, ')} ms; card to camera: ${cardToCamera.join(' ms, ')} ms`)
  })

  it('keeps the roll through a reload, ends it and downloads the spreadsheet', async () => {
    const O = on(phone)
    await O.page.reload()
    const cards = () => O.shown().locator('.sign-roll__card')
    await expect.poll(() => cards().count(), { timeout: 10000 }).toBe(3)
    // no camera comes up by itself after a reload: nobody was signed in again
    await O.page.waitForTimeout(1500)
    expect(await O.camera().count()).toBe(0)
    expect(await cards().count()).toBe(3)

    await O.tap('结束')
    await O.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await O.shown().getByRole('button', { name: '下载' }).waitFor()
    expect((await O.stored()).signList).toEqual([])
    await O.settled()
    await phone.shot('sign-roll-ended')
    // shared to a friend: the sheet is gone before "链接已复制" shows
    const shared = await shareByCopy(O.page)
    expect(shared).toMatchObject({ overlapping: 0, toast: '链接已复制，可粘贴发送给好友' })
    expect(shared.copied.startsWith(`${server.url}/#/pagesScan/qiandaoshi/qiandaoshi`)).toBe(true)

    // the browser opens the address in a new tab, which turns into a download of the app's page
    const downloaded = O.page.waitForEvent('download', { timeout: 15000 })
    await O.tap('下载')
    const download = await downloaded
    expect(download.url()).toMatch(new RegExp(`^${server.url}/api/sign/excel\\?ids=[\\w-]{22}(,[\\w-]{22}){2}$`))
    const book = new ExcelJS.Workbook()
    await book.xlsx.load((await readFile((await download.path())!)) as unknown as ArrayBuffer)
    const rows: string[][] = []
    book.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1, 5).map((v) => String(v ?? ''))))
    expect(rows).toEqual([
      ['序号', '姓名', '联系电话', '文本1'],
      ['1', '王建国', '13912345678', '一号桌'],
      ['2', '李小红', '13987654321', '二号桌'],
      ['3', '王建国', '13912345678', '一号桌'],
    ])
  })

  it("finds nobody for another user photographing the same participant", async () => {
    const other = await cameraPhone(server.url, stranger, face('a-party'))
    phones.push(other)
    const S = on(other)
    await S.open('/pages/scan/scan')
    await S.tap('签到识')
    await S.tap('继续识别')
    await S.shutter()
    await expect.poll(S.path, { timeout: 20000 }).toBe('pagesEnter/noEnter/noEnter')
    await expect.poll(() => S.shown().getByText('系统未录入').count()).toBe(1)
  })
})
