// A universal code and a plate, in Chromium against the real server: the owner records a code
// label and pays, saves its card, and a second user scans the card from the album on the 识 tab,
// reads the remark and dials the owner; the entry's number in place of the code finds nothing.
// A driver records a plate typed loosely; it is found by a photo of the plate and by the typed
// number, a second owner of the plate is refused, and a text that is no plate is refused.
import { mkdtempSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, register, type Account } from '../support/app'
import { cameraPhone, facesDir, on, platesDir, type CameraPhone } from '../support/camera'
import { startServer, type Server } from '../support/harness'
import { shareByCopy } from '../support/share'

let server: Server
const phones: CameraPhone[] = []

async function phone(user: Account, picture: string): Promise<CameraPhone> {
  const p = await cameraPhone(server.url, user, picture)
  phones.push(p)
  return p
}

let owner: Account, finder: Account, driver: Account, other: Account
beforeAll(async () => {
  server = await startServer({ FACE_WORKERS: '2' })
  ;[owner, finder, driver, other] = await Promise.all(['13800000021', '13800000022', '13800000023', '13800000024'].map((m) => register(server, m)))
})
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()))
  await server?.stop()
})

describe('a universal code label', () => {
  let ownerPhone: CameraPhone
  let cardFile = ''
  let entryId = 0

  it('is recorded and paid for, and its saved card holds the address of the finder\'s page', async () => {
    ownerPhone = await phone(owner, join(facesDir, 'no-face.jpg'))
    const O = on(ownerPhone)
    await O.open('/pages/enter/enter')
    await O.tap('万物码')
    await O.tap('继续录入')
    await expect.poll(O.path).toBe('pagesEnter/wanwuyuanma/wanwuyuanma')
    await O.shown().locator('.upload-form__box').click()
    await O.shutter()
    await O.shown().locator('.upload-form__img').waitFor({ timeout: 15000 })
    await O.field('请填写联系电话').fill('13700003333')
    await O.field('请填写备注内容').fill('黑色双肩包，拾到请联系')
    await O.field('文本1').fill('内有笔记本电脑')
    await O.settled()
    await ownerPhone.shot('code-form')
    await O.shown().getByRole('button', { name: '录入' }).click()
    await expect.poll(O.path).toBe('pagesEnter/Cashier/Cashier')
    await O.shown().getByRole('button', { name: '支付' }).click()
    await O.confirmPayment()
    await expect.poll(O.path).toBe('pagesEnter/Cashier/paySuccess')

    entryId = (await api<{ id: number }[]>(server, 'order/enter_list', { type: 5, page: 1, limit: 8 }, owner.token)).data[0].id
    await O.open(`/pagesEnter/wanwuyuanma/detail?id=${entryId}&hideTip=1`)
    await O.shown().locator('.code-detail__qrimg').waitFor()
    // the card is drawn once the QR picture is in; give it a moment, then save it
    await O.page.waitForTimeout(500)
    const saved = O.page.waitForEvent('download')
    await O.tap('保存二维码')
    const download = await saved
    await O.toast('保存成功')
    // kept under the name the browser gives it, as a phone's album would (a picture's name ends in .png)
    expect(download.suggestedFilename()).toMatch(/\.png$/)
    cardFile = join(mkdtempSync(join(tmpdir(), 'quovix-album-')), download.suggestedFilename())
    await download.saveAs(cardFile)
    const { data, info } = await sharp(await readFile(cardFile)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    // the card, not the bare code: 270 px wide, drawn at twice that
    expect(info.width).toBe(540)
    const text = jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? ''
    expect(text).toMatch(new RegExp(`^${server.url}/#/pagesScan/wanwuma/wanwuma\\?hideTip=1&id=[\\w-]{22}$`))
    expect(text).not.toMatch(new RegExp(`id=${entryId}$`))
    await O.settled()
    await ownerPhone.shot('code-detail')
  })

  it('scanned from the album on the 识 tab, shows the remark, and "联系TA" dials the owner', async () => {
    const F = on(await phone(finder, join(facesDir, 'no-face.jpg')))
    await F.open('/pages/scan/scan')
    await F.tap('万物码')
    await F.tap('继续识别')
    await F.camera().waitFor({ timeout: 15000 })
    const chooser = F.page.waitForEvent('filechooser')
    await F.page.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles(cardFile)
    await expect.poll(F.path, { timeout: 15000 }).toBe('pagesScan/wanwuma/wanwuma')
    await expect.poll(() => F.shown().locator('.code-found__remark').innerText()).toContain('黑色双肩包，拾到请联系')
    expect(await F.shown().locator('.code-found__line').first().innerText()).toBe('内有笔记本电脑')
    await F.settled()
    await phones[phones.length - 1].shot('code-found')
    // shared to a friend: the sheet is gone before "链接已复制" shows
    const shared = await shareByCopy(F.page)
    expect(shared).toMatchObject({ overlapping: 0, toast: '链接已复制，可粘贴发送给好友' })
    expect(shared.copied).toMatch(new RegExp(`^${server.url}/#/pagesScan/wanwuma/wanwuma\\?`))
    const dialled = F.page.waitForRequest((r) => r.url().startsWith('tel:'))
    await F.tap('联系TA')
    expect((await dialled).url()).toBe('tel:13700003333')
  })

  it('finds nothing by the entry\'s number in place of the code', async () => {
    const F = on(phones[phones.length - 1])
    await F.open(`/pagesScan/wanwuma/wanwuma?hideTip=1&id=${entryId}`)
    await F.toast('二维码无效')
    expect((await F.shown().locator('.code-found__remark').innerText()).trim()).toBe('备注')
  })
})

describe('a plate', () => {
  const jing = join(platesDir, 'jing.png')
  const rows = (p: CameraPhone) => on(p).shown().locator('.plate-found__row').allInnerTexts()

  it('is read into the form from a photo, and recorded as typed loosely', async () => {
    const D = on(await phone(driver, jing))
    await D.open('/pagesEnter/chepaishi/chepaishi?hideTip=1')
    await D.shown().getByRole('button', { name: '识别车牌' }).click()
    await D.shutter()
    await expect.poll(() => D.field('请填写车牌号').inputValue(), { timeout: 20000 }).toBe('京A12345')
    await D.field('请填写车牌号').fill('京a·12345')
    await D.field('请填写品牌').fill('大众')
    await D.field('请填写联系电话').fill('13600004444')
    await D.field('请填写备注内容').fill('临时停车，请来电挪车')
    await D.settled()
    await phones[phones.length - 1].shot('plate-form')
    await D.shown().getByRole('button', { name: '录入' }).click()
    await expect.poll(D.path).toBe('pagesEnter/Cashier/Cashier')
    await D.shown().getByRole('button', { name: '支付' }).click()
    await D.confirmPayment()
    await expect.poll(D.path).toBe('pagesEnter/Cashier/paySuccess')
  })

  it('is found by a photo of the plate on the 识 tab and by the typed number', async () => {
    const p = await phone(finder, jing)
    const F = on(p)
    await F.open('/pages/scan/scan')
    await F.tap('车牌识')
    await F.tap('继续识别')
    await F.shutter()
    await expect.poll(F.path, { timeout: 20000 }).toBe('pagesEnter/chepaishi/numberplateShi')
    await expect.poll(() => rows(p), { timeout: 20000 }).toEqual(['车牌号\n京A12345', '品牌\n大众', '备注\n临时停车，请来电挪车'])
    await F.settled()
    await p.shot('plate-found')

    // a shared card with the number: no plate reading, even with a photo beside it
    let readings = 0
    p.page.on('request', (r) => void (r.url().endsWith('/api/face/licensePlate') && readings++))
    await F.open('/pagesEnter/chepaishi/numberplateShi?hideTip=1&name=京A12345&image=x')
    await expect.poll(() => rows(p)).toEqual(['车牌号\n京A12345', '品牌\n大众', '备注\n临时停车，请来电挪车'])
    expect(readings).toBe(0)
    const shared = await shareByCopy(F.page)
    expect(shared).toMatchObject({ overlapping: 0, toast: '链接已复制，可粘贴发送给好友' })
    expect(decodeURIComponent(shared.copied)).toBe(`${server.url}/#/pagesEnter/chepaishi/numberplateShi?hideTip=1&name=京A12345&image=x`)
    const dialled = F.page.waitForRequest((r) => r.url().startsWith('tel:'))
    await F.tap('联系TA')
    expect((await dialled).url()).toBe('tel:13600004444')
  })

  it('is refused for a second owner, and "ABC" is refused', async () => {
    const S = on(await phone(other, jing))
    for (const [plate, toast] of [
      ['京A12345', '该车牌已收录！'],
      ['ABC', '请输入正确的车牌号'],
    ]) {
      await S.open('/pagesEnter/chepaishi/chepaishi?hideTip=1')
      await S.field('请填写车牌号').fill(plate)
      await S.field('请填写联系电话').fill('13600005555')
      await S.shown().getByRole('button', { name: '录入' }).click()
      await S.toast(toast)
      expect(await S.path()).toBe('pagesEnter/chepaishi/chepaishi')
    }
    expect((await api<unknown[]>(server, 'order/enter_list', { type: 6, page: 1, limit: 8 }, other.token)).data).toEqual([])
  })
})
