// What a user meets when the app cannot show or take what they asked for: a photo without a face
// stays in its slot marked as refused until a new one is taken; pages opened from a link to what
// is not theirs say why and lead home, with the loading overlay gone before the reason shows; and
// the reply bar of a help record closes with a tap beside it, freeing "帮助TA" under it.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { register, screen, type Account } from '../support/app'
import { cameraPhone, facesDir, on, type CameraPhone } from '../support/camera'
import { draftCampaign, gift, publishedCampaign } from '../support/campaign'
import { openPhone, startServer, type Phone, type Server } from '../support/harness'

let server: Server
const phones: Phone[] = []
let owner: Account, other: Account
let campaign: number
/** the owner's draft, never submitted */
let draft = 0

beforeAll(async () => {
  server = await startServer({ FACE_WORKERS: '1' })
  ;[owner, other] = await Promise.all([register(server, '13800000061'), register(server, '13800000062')])
  campaign = await publishedCampaign(server, owner)
  await gift(server, other, campaign, '100')
  draft = (await draftCampaign(server, owner)).id
})
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()))
  await server?.stop()
})

async function phoneOf(u: Account) {
  const phone = await openPhone(server.url)
  phones.push(phone)
  await phone.page.goto('/')
  await screen(() => phone.page).save({ token: u.token, userInfo: u.userinfo })
  return { phone, S: on(phone) }
}

describe('a photo without a face', () => {
  it('stays in its slot, dimmed with the reason, until a photo with a face is taken', async () => {
    const phone: CameraPhone = await cameraPhone(server.url, owner, join(facesDir, 'no-face.jpg'))
    phones.push(phone)
    const S = on(phone)
    await S.open('/pagesEnter/qiandaoshi/qiandaoshi?hideTip=1')
    await S.shown().locator('.upload-form__box').click()
    await S.shutter()
    await S.toast('未检测到人脸，请重新拍摄')
    const refusal = S.shown().locator('.upload-form__refused')
    await expect.poll(() => refusal.innerText(), { timeout: 10000 }).toContain('未检测到人脸，请重新拍摄')
    expect(await S.shown().locator('.upload-form__img').count()).toBe(1)
    await S.settled()
    await phone.shot('photo-refused')

    await phone.aim(join(facesDir, 'a-webcam.jpg'))
    await S.shown().locator('.upload-form__box').click()
    await S.shutter()
    await expect.poll(() => S.shown().locator('.upload-form__box--refused').count(), { timeout: 20000 }).toBe(0)
    expect(await refusal.count()).toBe(0)
    await expect.poll(() => S.shown().locator('.upload-form__img').evaluate((img) => getComputedStyle(img).opacity)).toBe('1')
  })
})

describe('a link to what is not the user’s', () => {
  let other_: Awaited<ReturnType<typeof phoneOf>>
  beforeAll(async () => {
    other_ = await phoneOf(other)
  })

  it.each([
    ['entry', 'an entry of someone else', () => '/pagesMine/infoEntry/detail?currentType=2&id=999999', '无权操作'],
    ['draft', 'a campaign never submitted', () => `/pagesIndex/wbDetail/wbDetail?id=${draft}`, '无权操作'],
    ['owner', 'another user’s owner tools', () => `/pagesMine/myWeibang/myWeibangDetail?id=${campaign}`, '这不是您发起的微帮，无法管理'],
  ])('%s: %s says why on the page and leads to the home tab', async (shot, _, address, reason) => {
    const { phone, S } = other_
    await S.open(address())
    const said = S.shown().locator('.page-refused__reason')
    await expect.poll(() => said.textContent(), { timeout: 10000 }).toBe(reason)
    // the reason comes without the loading overlay's leftovers beside it
    expect(await phone.page.locator('.van-toast--loading:visible').count()).toBe(0)
    expect(await S.shown().getByText('申请支出').count()).toBe(0)
    await S.settled()
    await phone.shot(`refused-${shot}`)
    await S.shown().getByRole('button', { name: '返回首页' }).click()
    await expect.poll(S.path).toBe('pages/index/index')
  })
})

describe('the reply bar of a help record', () => {
  it('closes with a tap beside it, and "帮助TA" under it takes taps again', async () => {
    const { phone, S } = await phoneOf(owner)
    await S.open(`/pagesIndex/wbDetail/wbDetail?id=${campaign}`)
    await S.shown().locator('.commpay .campaign-card__reply').first().click()
    const bar = phone.page.locator('.campaign-card__bar')
    await bar.waitFor()
    await phone.page.locator('.campaign-card__box').fill('谢谢您')
    await phone.page.locator('.campaign-card__box').blur()
    await phone.page.waitForTimeout(400)
    // a blur leaves this bar: it is closed on purpose
    expect(await bar.count()).toBe(1)
    await S.settled()
    await phone.shot('reply-bar-open')
    await phone.page.locator('.campaign-card__mask').click({ position: { x: 195, y: 200 } })
    await expect.poll(() => bar.count()).toBe(0)
    await S.shown().getByRole('button', { name: '帮助TA' }).click()
    await expect.poll(S.path).toBe('pagesIndex/helpTA/helpTA')
  })
})
