// The operator's console in Chromium at a desktop size against the real server: the first admin
// made on the command line signs in and creates a reviewer and a finance operator; a user submits
// a campaign the way the app does, another reports two notices; the reviewer passes the campaign
// over its failed checks once asked, dismisses one report and hides the other, handles a feedback;
// the owner, the reporter, the author and the feedback writer read the outcome on the phone; the
// reviewer clears five more campaigns with the keyboard and rejects two at once with one reason;
// the admin reads the decisions in the audit log in words; the reviewer is refused the finance
// pages by the server itself; finance approves a withdrawal once asked and records its payout by
// hand; no label on the console's pages is a raw key; a decided item refuses a second decision.
import { readFileSync, statSync } from 'node:fs'
import { get } from 'node:http'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api as post, register, screen, type Account } from '../support/app'
import { openDesktop, openPhone, startServer, type Phone, type Server } from '../support/harness'

/**
 * Ends in a slash because upload appends the bare picture name and ".jpg" straight to it. The path
 * is worked out from this module's own place, so the tests find the pictures whatever directory
 * they are started from.
 */
const faces = new URL('../../server/test/recognition/fixtures/faces/', import.meta.url).pathname

/**
 * One server serves the whole run, and the tests build on the records that earlier ones left in
 * it. Every browser opened goes into desks, so afterAll can close it even when a test stops
 * halfway.
 */
let server: Server
const desks: Phone[] = []
/**
 * Binds the shared helper to this file's server. The variable is read at each call and not when
 * the arrow is made, so it may be defined before beforeAll has started the server. With no token
 * the call goes out with an empty one.
 */
const api = <T = unknown>(path: string, body: Record<string, string | number> = {}, token = '') => post<T>(server, path, body, token)

/**
 * Gives the last character of a mainland resident identity number: the 17 digits are multiplied by
 * their weights and summed, and the sum modulo 11 picks a character from the string. For
 * 33010619850304512 the sum is 246, 246 % 11 is 4, and index 4 holds "8"; a remainder of 2 gives
 * "X". It needs exactly 17 digits, since a longer input runs past the weights and turns the sum
 * into NaN.
 */
function checkDigit(first17: string): string {
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  return '10X98765432'[[...first17].reduce((s, d, i) => s + Number(d) * w[i], 0) % 11]
}

async function upload(name: string): Promise<string> {
  // No Content-Type header is set on the request: fetch writes it itself with the multipart
  // boundary, and one set by hand would lack that boundary. The call carries no token either, so
  // nothing in it says which user the picture belongs to.
  const form = new FormData()
  form.append('file', new Blob([readFileSync(`${faces}${name}.jpg`)], { type: 'image/jpeg' }), `${name}.jpg`)
  const r = (await (await fetch(`${server.url}/api/common/upload`, { method: 'POST', body: form })).json()) as { code: number; data: { fullurl: string } }
  expect(r.code).toBe(1)
  return r.data.fullurl
}

/** a photo the user's scan button took and checked */
async function scanned(token: string, name: string): Promise<string> {
  const image = await upload(name)
  // The upload names no user, so this is the call that puts the picture before the server under
  // the user's token. It must be given the same address that is later sent as the face picture,
  // which is why that address is returned.
  expect((await api('face/faceverify', { image, image_type: 'URL' }, token)).code).toBe(1)
  return image
}

/** the pictures of a campaign, uploaded once: the uploads are limited per address, and a campaign only names them */
let pictures: Promise<Record<string, string>> | null = null
function campaignPictures(u: Account) {
  // What is kept is the promise, not its result, so a second caller arriving during the uploads
  // waits for the same ones. The two face checks run with the first caller's token; that works for
  // later calls because every campaign in this file is submitted by owner. A caller with another
  // account would get pictures checked under the wrong one.
  pictures ??= (async () => {
    const names = ['b-5', 'b-6', 'b-7', 'b-8', 'b-3', 'b-4', 'b-2']
    const urls = Object.fromEntries(await Promise.all(names.map(async (n) => [n, await upload(n)] as const)))
    // These two are sent as face_image and b_face_image, so they go through scanned and its face
    // check. The seven above are document, relation and story pictures, and are only uploaded.
    return { ...urls, 'a-webcam': await scanned(u.token, 'a-webcam'), 'b-1': await scanned(u.token, 'b-1') }
  })()
  return pictures
}

/** the two calls of the app's publishing flow: the draft, then the identity step */
async function submitCampaign(u: Account): Promise<number> {
  const p = await campaignPictures(u)
  const draft = await api<{ id: number }>('help/wb_create', { type: 1, help_money: '30000', name: '父亲突发脑溢血，恳请帮助', content: '父亲上周突发脑溢血住院，手术和康复费用预计三十万元。', images: [p['b-5'], p['b-6']].join(','), is_promise: 1 }, u.token)
  // The message is passed as the second argument so that a failure prints the server's own reason
  // beside the code. The same is done wherever a refused call would otherwise show only a number.
  expect(draft.code, draft.msg).toBe(1)
  // The draft has to exist first, because its id ties the identity step to it. Each identity
  // number gets a computed check digit, so its last character agrees with the 17 before it. The
  // fields starting with b_ describe the second person, whom the reviewer later sees as a second
  // card in the drawer.
  const sent = await api(
    'help/two_create',
    {
      help_id: draft.data.id,
      is_ben: 2,
      real_name: '赵明',
      idcard: `33010619850304512`.slice(0, 17) + checkDigit('33010619850304512'),
      z_idcard: p['b-7'],
      f_idcard: p['b-8'],
      face_image: p['a-webcam'],
      b_real_name: '赵国强',
      b_idcard: '33010619580612513'.slice(0, 17) + checkDigit('33010619580612513'),
      b_z_idcard: p['b-3'],
      b_f_idcard: p['b-4'],
      gx_image: p['b-2'],
      b_face_image: p['b-1'],
    },
    u.token,
  )
  expect(sent.code, sent.msg).toBe(1)
  return draft.data.id
}

async function desk(): Promise<Page> {
  const d = await openDesktop(server.url)
  // Listed before it is returned, so the window is closed at the end whatever the calling test
  // does. These windows stay open across tests: admin, reviewer and finance each keep their
  // signed-in page.
  desks.push(d)
  return d.page
}
async function shot(page: Page, name: string) {
  // tags and drawers fade in; the picture is taken once they stand still
  await page.waitForTimeout(600)
  await page.screenshot({ path: new URL(`../shots/${name}.png`, import.meta.url).pathname })
}

/** a lost-person entry the way the app sends it: the live photo checked first */
async function submitLost(u: Account): Promise<void> {
  const image = await upload('b-8')
  // The entry must quote the face_token and log_id of this very check, along with the same image
  // address, so the check cannot be skipped or made on another picture. The log_id comes back as a
  // number and is sent as text.
  const face = await api<{ log_id: number; result: { face_list: { face_token: string }[] } }>('face/faceverify', { image, image_type: 'URL' }, u.token)
  expect(face.code, face.msg).toBe(1)
  const sent = await api(
    'loss/add',
    {
      image,
      face_token: face.data.result.face_list[0].face_token,
      log_id: String(face.data.log_id),
      name: '李小花',
      sex: 2,
      birthday: '2015-06-01',
      loss_time: '2024-05-01 14:30:00',
      province: '广东省',
      city: '深圳市',
      region: '南山区',
      detail: '科技园地铁站',
      face: '左脸有痣，穿红色外套',
      mobile: '13900002222',
      loss_name: '李小花',
      loss_idcard: '44030520150601123'.slice(0, 17) + checkDigit('44030520150601123'),
      loss_z_idcard: await upload('b-7'),
      custody_name: '李大山',
      custody_idcard: '44030519850101123'.slice(0, 17) + checkDigit('44030519850101123'),
      gx_image: await upload('b-3'),
    },
    u.token,
  )
  expect(sent.code, sent.msg).toBe(1)
}

async function signIn(page: Page, name: string, password: string) {
  await page.goto('/admin/')
  await page.getByPlaceholder('运营账号').fill(name)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  // The name in the page's header is the proof that the sign-in went through. Callers go straight
  // on to the side menu, so returning right after the click would leave them racing the login
  // request.
  await expect.poll(() => page.locator('.layout__name').textContent(), { timeout: 10000 }).toBe(name)
}

/** opens a page of the side menu, unfolding its group first */
async function menu(page: Page, group: string, item: string) {
  const entry = page.getByRole('menuitem', { name: item, exact: true })
  // The group's title is a toggle: clicking it while the group is open would fold it and hide the
  // entry. The title is therefore clicked only when the entry can't be seen. The exact name
  // matters as well, since a short entry such as 用户 could otherwise match a longer one containing
  // it.
  if (!(await entry.isVisible())) await page.locator('.el-sub-menu__title', { hasText: group }).click()
  await entry.click()
}

async function toastSeen(page: Page, text: string) {
  // Several messages can be on screen together when steps follow closely, and Playwright refuses
  // to wait on a locator that matches more than one element; first() picks one of them.
  await page.locator('.el-message--success', { hasText: text }).first().waitFor({ timeout: 15000 })
}

/** The titles on the user's message tab in the app, pictured on a phone. */
async function appMessages(who: Account, picture: string): Promise<string[]> {
  const phone = await openPhone(server.url)
  desks.push(phone)
  const { save, shown, shownPath } = screen(() => phone.page)
  // The session is stored before the message tab is opened, so the page starts out signed in as
  // this user and no login form has to be filled.
  await save({ token: who.token, userInfo: who.userinfo })
  await phone.page.goto('/#/pages/message/message')
  await expect.poll(shownPath).toBe('pages/message/message')
  // the list has loaded when it ends
  await expect.poll(() => shown().getByText('没有更多了').or(shown().locator('.van-empty')).count(), { timeout: 15000 }).toBeGreaterThan(0)
  await phone.shot(picture)
  const titles = await shown().locator('.message-item__title').allTextContents()
  await phone.close()
  // The phone is already closed here, so it leaves the list and afterAll won't close it again. If
  // an earlier step throws, it is still listed and gets closed at the end.
  desks.splice(desks.indexOf(phone), 1)
  return titles
}

/**
 * owner publishes the campaigns and returns a gift; poster writes the two seek posts and the
 * lost-person entry; reporter reports both posts, sends the feedback, donates and withdraws. The
 * tests check each one's messages, so moving an action to another account changes what those
 * checks find.
 */
let owner: Account, poster: Account, reporter: Account
let adminPassword = ''
beforeAll(async () => {
  // payouts made by hand: finance approves, pays outside the platform and records the reference
  server = await startServer({ PAYOUT_PROVIDER: 'manual' })
  // The password is printed only when the account is made, so it is caught from the command's
  // output here and kept for the first sign-in. The pattern depends on the wording of that line;
  // if it changes, exec gives null and the whole setup fails at this point.
  adminPassword = /password \(shown once\): (\S+)/.exec(server.ops('operators:add', 'chief', 'admin'))![1]
  ;[owner, poster, reporter] = await Promise.all(['13700137001', '13700137002', '13700137003'].map((m) => register(server, m)))
}, 120_000)
afterAll(async () => {
  // Browsers go first, so no page is still calling the server while it stops. The optional call
  // below covers a server that never started, where the variable is still unset.
  await Promise.all(desks.map((d) => d.close()))
  await server?.stop()
})

/** How the server sends a file when brotli or gzip is welcome: its encoding and length. */
function sentAs(path: string): Promise<{ encoding?: string; length?: string }> {
  return new Promise((resolve, reject) => {
    // Node's plain http client leaves a compressed body as it came, and only the headers are
    // wanted. resume() reads the body away, since an unread response would hold its connection
    // open.
    get(`${server.url}${path}`, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      res.resume()
      resolve({ encoding: res.headers['content-encoding'], length: res.headers['content-length'] })
    }).on('error', reject)
  })
}

describe('the operator console', () => {
  it("is served compressed from the build's own copies", async () => {
    const page = await (await fetch(`${server.url}/admin/`)).text()
    const script = /<script[^>]+src="([^"]+\.js)"/.exec(page)?.[1]
    expect(script).toMatch(/^\/admin\/assets\//)
    // the .br file the build wrote, as it is, not one compressed on the fly
    const copy = new URL(`../../admin/dist${script!.slice('/admin'.length)}.br`, import.meta.url)
    // The address maps onto the build folder by dropping "/admin": /admin/assets/x.js is looked up
    // as admin/dist/assets/x.js.br. An equal byte length shows that the prepared copy was sent, as
    // a file compressed during the request would hardly come out at the same size.
    expect(await sentAs(script!)).toEqual({ encoding: 'br', length: String(statSync(copy).size) })
  })

  // The tests from here on form one story and must run in order: the passwords, the campaign's
  // number and the three signed-in pages are set by one test and used by later ones. Running a
  // later test by itself finds them empty.
  const made: Record<string, string> = {}
  let campaign = 0
  let admin: Page, reviewer: Page, finance: Page

  it('the admin signs in and creates a reviewer and a finance operator, each password shown once', async () => {
    admin = await desk()
    await signIn(admin, 'chief', adminPassword)
    await menu(admin, '账号与日志', '运营账号')
    for (const [name, role] of [
      ['liwei', '审核员'],
      ['zhangmin', '财务'],
    ]) {
      await admin.getByPlaceholder('小写字母开头，3到16位').fill(name)
      await admin.locator('.el-form--inline .el-select').click()
      await admin.locator('.el-select-dropdown__item:visible', { hasText: role }).click()
      await admin.getByRole('button', { name: '创建' }).click()
      await toastSeen(admin, '账号已创建')
      // Waits for the box that names this account before the password is read. On the second round
      // the box of the first account may still be showing, and its password would be stored under
      // the wrong name.
      await admin.locator('.created', { hasText: name }).waitFor()
      made[name] = (await admin.locator('.created__password').textContent())!.trim()
      expect(made[name]).toMatch(/^[A-Za-z0-9]{16}$/)
    }
    // Three rows: the admin made on the command line and the two accounts created above.
    await expect.poll(() => admin.locator('.el-table__row').count()).toBe(3)
    await shot(admin, 'console-operators')

    // lost-person entries free of charge from now on, set where the terms are kept
    await menu(admin, '运营管理', '录入价格与期限')
    const lost = admin.locator('.el-table__row', { hasText: '丢失库' })
    // submitLost makes no payment after loss/add, so the price has to be zero before the entry is
    // sent in the next test. Without this step the entry would depend on an order that nobody
    // pays.
    await lost.locator('input').first().fill('0')
    await lost.getByRole('button', { name: '保存' }).click()
    await toastSeen(admin, '已保存')
    await shot(admin, 'console-terms')
  })

  it('the reviewer passes a campaign submitted through the app and dismisses a report', async () => {
    campaign = await submitCampaign(owner)
    const seek = await api<{ id: number }>('seek/set_seek', { type: 1, content: '寻找走失的母亲，身穿灰色外套', lat: 0, lng: 0, images: await upload('b-2') }, poster.token)
    expect(seek.code, seek.msg).toBe(1)
    expect((await api('report/add', { report_type: 1, link_id: seek.data.id, report_content: '疑似重复发布', report_images: '' }, reporter.token)).code).toBe(1)
    const fake = await api<{ id: number }>('seek/set_seek', { type: 1, content: '高价收购旧手机，加微信详聊', lat: 0, lng: 0, images: await upload('b-3') }, poster.token)
    expect(fake.code, fake.msg).toBe(1)
    expect((await api('report/add', { report_type: 1, link_id: fake.data.id, report_content: '广告信息，与寻人无关', report_images: '' }, reporter.token)).code).toBe(1)
    expect((await api('user/feed_back', { content: '识别结果页希望能显示更多联系方式', images: '' }, reporter.token)).code).toBe(1)
    await submitLost(poster)

    reviewer = await desk()
    await signIn(reviewer, 'liwei', made.liwei)
    await expect.poll(() => reviewer.locator('.pending .el-table__row').count()).toBe(5)
    await reviewer.locator('.chart').first().waitFor()
    await shot(reviewer, 'console-dashboard')

    await menu(reviewer, '审核队列', '微帮审核')
    await reviewer.locator('.el-table__row', { hasText: '父亲突发脑溢血' }).waitFor()
    await shot(reviewer, 'console-queue-campaigns')
    await reviewer.locator('.el-table__row', { hasText: '父亲突发脑溢血' }).click()
    // Waits for the second person's card, so both the publisher's and the beneficiary's are drawn
    // before the first is read. The long limit leaves room for the checks of the documents and
    // faces.
    await reviewer.locator('.person').nth(1).waitFor({ timeout: 60000 })
    expect(await reviewer.locator('.person').first().textContent()).toContain('赵明')
    await expect.poll(() => reviewer.locator('.person__face').first().textContent()).toMatch(/相似度/)
    await shot(reviewer, 'console-campaign-detail')
    await reviewer.locator('.el-drawer textarea').fill('身份核验一致，材料齐全')
    // The name is matched from its beginning only, so the button may carry more text after the
    // word. The other decision buttons in the drawer are found the same way.
    await reviewer.locator('.el-drawer').getByRole('button', { name: /^通过/ }).click()
    // the cards read nothing of what was typed: the pass is asked for again, the failed checks listed
    const ask = reviewer.locator('.el-message-box', { hasText: '以下检查未通过' })
    await ask.waitFor()
    expect(await ask.textContent()).toContain('发布人姓名未在证件上识别到')
    await shot(reviewer, 'console-campaign-pass-confirm')
    await ask.getByRole('button', { name: '仍然通过' }).click()
    await toastSeen(reviewer, '已通过')

    await menu(reviewer, '审核队列', '举报处理')
    await reviewer.locator('.el-table__row', { hasText: '疑似重复发布' }).waitFor()
    await shot(reviewer, 'console-queue-reports')
    await reviewer.locator('.el-table__row', { hasText: '疑似重复发布' }).click()
    await reviewer.locator('.el-drawer', { hasText: '被举报的信息' }).waitFor()
    await shot(reviewer, 'console-report-detail')
    await reviewer.locator('.el-drawer textarea').fill('与原帖不是同一人，不属于重复')
    await reviewer.locator('.el-drawer').getByRole('button', { name: /^驳回举报/ }).click()
    await toastSeen(reviewer, '已驳回该举报')
    // the next waiting report opens by itself
    await reviewer.locator('.el-drawer', { hasText: '广告信息，与寻人无关' }).waitFor()
    await reviewer.locator('.el-drawer textarea').fill('与寻人无关的广告')
    await reviewer.locator('.el-drawer').getByRole('button', { name: /^隐藏该信息/ }).click()
    await toastSeen(reviewer, '已隐藏该信息')
    // No report is left after the second decision, so the drawer closes instead of moving on. The
    // table is then expected to be empty, which shows that decided reports leave the waiting list.
    await reviewer.locator('.el-drawer').waitFor({ state: 'hidden' })
    await expect.poll(() => reviewer.locator('.el-table__row').count()).toBe(0)

    for (const [title, name] of [
      ['爱专属注销', 'love-logouts'],
      ['录入审核', 'entries'],
      ['意见反馈', 'feedback'],
    ]) {
      await menu(reviewer, '审核队列', title)
      // no love record is cancelled in this flow: that queue is pictured empty
      await reviewer.locator(name === 'love-logouts' ? '.el-table__empty-text' : '.el-table__row').first().waitFor()
      await shot(reviewer, `console-queue-${name}`)
    }
    await reviewer.locator('.el-table__row').first().click()
    await reviewer.locator('.el-drawer .section-title').first().waitFor()
    await shot(reviewer, 'console-feedback-detail')
    await reviewer.locator('.el-drawer textarea').fill('已转给产品团队，下个版本改进')
    await reviewer.locator('.el-drawer').getByRole('button', { name: /^标记已处理/ }).click()
    await toastSeen(reviewer, '已标记为已处理')
    await reviewer.locator('.el-drawer').waitFor({ state: 'hidden' })
    await menu(reviewer, '审核队列', '录入审核')
    await reviewer.locator('.el-table__row', { hasText: '李小花' }).click()
    await reviewer.locator('.entry__cards').waitFor()
    await shot(reviewer, 'console-entry-detail')
    await reviewer.locator('.el-drawer textarea').fill('证件照片不清晰')
    await reviewer.locator('.el-drawer').getByRole('button', { name: /^驳回/ }).click()
    await toastSeen(reviewer, '已驳回')
    await reviewer.locator('.el-drawer').waitFor({ state: 'hidden' })
  })

  it('the owner is told, in the app, and the campaign is public', async () => {
    const info = await api<{ status: number }>('help/info', { help_id: campaign }, owner.token)
    expect(info.data.status).toBe(1)
    const list = await api<{ userMess?: { name: string }[] }>('user/message', { type: 1, page: 1, limit: 20 }, owner.token)
    expect((list.data.userMess ?? []).map((m) => m.name)).toContain('微帮审核通过')
    // Called without a token, so the campaign is seen as a visitor who isn't signed in would see
    // it. The owner's own view, read above, would not prove that it is public.
    expect((await api<{ id: number }[]>('help/list', { limit: 50 })).data.map((x) => x.id)).toContain(campaign)
    expect(await appMessages(owner, 'console-app-owner-messages')).toContain('微帮审核通过')
  })

  it('the reporter, the author and the feedback writer read the outcome on the phone', async () => {
    const reporterTitles = await appMessages(reporter, 'console-app-reporter-messages')
    expect(reporterTitles.filter((t) => t === '举报处理结果')).toHaveLength(2)
    expect(reporterTitles).toContain('您的反馈已处理')
    expect(await appMessages(poster, 'console-app-author-messages')).toContain('您发布的信息已被隐藏')
    const told = await api<{ userMess?: { name: string; content: string }[] }>('user/message', { type: 1, page: 1, limit: 20 }, reporter.token)
    expect(told.data.userMess?.find((m) => m.name === '您的反馈已处理')?.content).toContain('已转给产品团队')
  })

  it('the reviewer clears five waiting campaigns with the keyboard, the next opening after each, and rejects two more at once', async () => {
    const ids: number[] = []
    // Sent one after the other, not together, so the numbers in ids follow the order of
    // submission. The queue shows the oldest first, and the loop below relies on ids[0] being its
    // first row.
    for (let i = 0; i < 7; i++) ids.push(await submitCampaign(owner))
    await menu(reviewer, '审核队列', '微帮审核')
    const rows = reviewer.locator('.el-table__row')
    await expect.poll(() => rows.count()).toBe(7)
    // the oldest first: the first five are worked one after the other without the mouse
    await rows.first().click()
    const title = reviewer.locator('.el-drawer__title')
    for (const [i, id] of ids.slice(0, 5).entries()) {
      // The drawer moves on by itself after a decision, so each round first waits for its own
      // number in the title and then for the person's card. A key pressed earlier could act on the
      // campaign before it, or on one whose checks aren't in yet.
      await expect.poll(() => title.textContent(), { timeout: 60000 }).toContain(`编号 ${id}`)
      await reviewer.locator('.el-drawer .person').first().waitFor({ timeout: 60000 })
      if (i === 1) {
        // a look at the next one and back, by keys
        await reviewer.keyboard.press('j')
        await expect.poll(() => title.textContent()).toContain(`编号 ${ids[2]}`)
        await reviewer.keyboard.press('k')
        await expect.poll(() => title.textContent()).toContain(`编号 ${id}`)
        await reviewer.locator('.el-drawer .person').first().waitFor({ timeout: 60000 })
      }
      if (i === 3) {
        // a rejection: the key asks for the reason, Ctrl+Enter sends it
        await reviewer.keyboard.press('r')
        // Typing goes to whatever holds the focus. Until the reason box has it, the letters would
        // be taken as shortcuts or lost.
        await expect.poll(() => reviewer.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA')
        await reviewer.keyboard.type('证明材料与求助内容不符')
        await reviewer.keyboard.press('Control+Enter')
        await toastSeen(reviewer, '已驳回')
        continue
      }
      await reviewer.keyboard.press('p')
      await reviewer.locator('.el-message-box', { hasText: '以下检查未通过' }).waitFor()
      if (i === 0) await shot(reviewer, 'console-keyboard-confirm')
      await reviewer.keyboard.press('Enter')
      // The box has to be gone before the next round presses its keys, or they would land in this
      // confirmation and not in the drawer.
      await reviewer.locator('.el-message-box').waitFor({ state: 'hidden' })
    }
    await expect.poll(() => title.textContent()).toContain(`编号 ${ids[5]}`)
    await shot(reviewer, 'console-keyboard-next')
    // The sixth campaign has opened by itself and is left undecided. Escape closes it, so that it
    // and the seventh stay in the queue for the bulk rejection.
    await reviewer.keyboard.press('Escape')
    await reviewer.locator('.el-drawer').waitFor({ state: 'hidden' })
    const statuses = async () => Promise.all(ids.map(async (id) => (await api<{ status: number }>('help/info', { help_id: id }, owner.token)).data.status))
    // 1 is passed, 2 is rejected and 0 is still waiting. The fourth was rejected with the "r" key
    // (i === 3), the other four of the first five were passed, and the last two haven't been
    // decided.
    expect(await statuses()).toEqual([1, 1, 1, 2, 1, 0, 0])

    // the two left, rejected at once with one reason
    await expect.poll(() => rows.count()).toBe(2)
    // The box in the header ticks every row shown. Only the two undecided campaigns are left by
    // now, which is why the prompt and its button both speak of 2.
    await reviewer.locator('.el-table__header .el-checkbox').click()
    await reviewer.getByRole('button', { name: '批量驳回' }).click()
    const prompt = reviewer.locator('.el-message-box', { hasText: '对选中的 2 条驳回' })
    await prompt.locator('input').fill('重复提交，请保留一条')
    await shot(reviewer, 'console-bulk-reject')
    await prompt.getByRole('button', { name: '驳回 2 条' }).click()
    await toastSeen(reviewer, '已驳回2条')
    expect(await statuses()).toEqual([1, 1, 1, 2, 1, 2, 2])
    const list = await api<{ userMess?: { name: string; content: string }[] }>('user/message', { type: 1, page: 1, limit: 50 }, owner.token)
    expect((list.data.userMess ?? []).filter((m) => m.name === '微帮审核未通过' && m.content.includes('重复提交，请保留一条'))).toHaveLength(2)
    await expect.poll(() => rows.count()).toBe(0)
  }, 300_000)

  it('the audit log lists both decisions with the reviewer', async () => {
    await menu(admin, '账号与日志', '操作日志')
    const rows = admin.locator('.audit .el-table__row')
    await expect.poll(() => rows.count()).toBeGreaterThan(3)
    // the reviewer's decisions, a page of them: narrowed to the campaign passes of today
    await admin.locator('.toolbar .el-select').first().click()
    await admin.locator('.el-select-dropdown__item:visible', { hasText: '微帮审核 · 通过' }).click()
    await expect.poll(async () => (await rows.allTextContents()).every((l) => l.includes('微帮审核 · 通过'))).toBe(true)
    expect(admin.url()).toContain('action=campaigns.pass')
    const passes = await rows.allTextContents()
    // Five passes: the first campaign, decided with the mouse, and four of the five worked by
    // keyboard. The newest come first, so the last row is that first campaign, and it alone
    // carries the typed remark checked below.
    expect(passes).toHaveLength(5)
    expect(passes.at(-1)).toContain('liwei')
    expect(passes.at(-1)).toContain('身份核验一致，材料齐全')
    // the filter is in the address: a reload keeps it
    await admin.reload()
    await expect.poll(() => rows.count()).toBe(5)
    await admin.goto('/admin/#/audit')
    await expect.poll(() => rows.count()).toBeGreaterThan(10)
    // every view of full numbers is on record too, so each action is read through its own filter
    const linesOf = async (action: string, label: string) => {
      await admin.goto(`/admin/#/audit?action=${action}`)
      await expect.poll(async () => {
        const all = await rows.allTextContents()
        // every() is true for an empty list, so the length is tested too; otherwise a table caught
        // while reloading would count as filtered.
        return all.length > 0 && all.every((l) => l.includes(label))
      }).toBe(true)
      return rows.allTextContents()
    }
    expect((await linesOf('reports.dismiss', '举报处理 · 驳回举报'))[0]).toContain('liwei')
    expect((await linesOf('reports.hide', '举报处理 · 隐藏该信息'))[0]).toContain('与寻人无关的广告')
    expect((await linesOf('campaigns.view', '微帮审核 · 查看完整信息')).length).toBeGreaterThan(0)
    // the two accounts made in the console by the admin, the admin's own made on the command line
    const added = await linesOf('operators.add', '运营账号 · 新增')
    expect(added.filter((l) => l.includes('(命令行)'))).toHaveLength(1)
    expect(added.filter((l) => !l.includes('(命令行)')).map((l) => [l.includes('chief'), /liwei|zhangmin/.test(l)])).toEqual([
      [true, true],
      [true, true],
    ])
    await shot(admin, 'console-audit')
  })

  it('the reviewer cannot open the finance pages: the server refuses them', async () => {
    expect(await reviewer.locator('.el-menu', { hasText: '订单与对账' }).count()).toBe(0)
    // The wait is set up before the page is opened, because an answer that came in between would
    // be missed. It checks the server's own refusal, where the missing menu entry above shows only
    // what the page hides.
    const answer = reviewer.waitForResponse((r) => r.url().includes('/admin/api/orders'))
    await reviewer.goto('/admin/#/orders')
    const res = await answer
    expect(res.status()).toBe(403)
    expect(await res.json()).toMatchObject({ code: 403, msg: '无权操作' })
    await reviewer.locator('.el-result', { hasText: '无权操作' }).waitFor()
    await shot(reviewer, 'console-refused')
    // the finance queues too, opened by their address
    const queue = reviewer.waitForResponse((r) => r.url().includes('/admin/api/queues/withdrawals'))
    await reviewer.goto('/admin/#/queues/withdrawals')
    expect((await queue).status()).toBe(403)
    await reviewer.locator('.el-result', { hasText: '无权操作' }).waitFor()

    // and the finance operator reaches them
    finance = await desk()
    await signIn(finance, 'zhangmin', made.zhangmin)
    await menu(finance, '财务', '订单与对账')
    await expect.poll(() => finance.locator('.el-table__row').count()).toBeGreaterThan(0)
    await shot(finance, 'console-orders')
  })

  it('the finance operator approves a withdrawal and records its manual payout; the donor is told', async () => {
    // the reporter gives 50, the owner returns it from the balance, the reporter withdraws 40 to Alipay
    const order = await api<{ order_no: string }>('help/help_pay', { help_id: campaign, help_price: '50', help_content: '早日康复', pay_type: 3 }, reporter.token)
    expect(order.code, order.msg).toBe(1)
    // The gift is paid through the sandbox: order_pay hands back a ticket, and the form post below
    // confirms it as the payment page would. The return further down is paid from the balance
    // (pay_type 1) and needs no such confirmation.
    const pay = await api<{ sandbox: { ticket: string } }>('order/order_pay', { pay_type: 3, order_no: order.data.order_no }, reporter.token)
    const res = await fetch(`${server.url}/pay/sandbox/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ticket: pay.data.sandbox.ticket }).toString() })
    expect(res.ok).toBe(true)
    const gifts = await api<{ pay: { id: number }[] }>('help/pay', { help_id: campaign, type: 0, limit: 50 }, owner.token)
    const repay = await api<{ order_no: string }>('help/help_repay', { help_pay_id: gifts.data.pay[0].id, repay_content: '已康复，谢谢', pay_type: 1 }, owner.token)
    expect(repay.code, repay.msg).toBe(1)
    expect((await api('order/order_pay', { pay_type: 1, order_no: repay.data.order_no }, owner.token)).code).toBe(1)
    const account = await api<{ id: number }>('help/help_account', { type: 2, real_name: '孙丽', account: '13700137003' }, reporter.token)
    expect(account.code, account.msg).toBe(1)
    // Filed last because it draws on the steps before it: the gift of 50 must be paid and then
    // returned before 40 of it is asked for, and the account to pay into must exist for its id to
    // be named.
    const filed = await api('help/repay_cash', { help_id: campaign, money: '40', help_account_id: account.data.id }, reporter.token)
    expect(filed.code, filed.msg).toBe(1)

    await menu(finance, '审核队列', '支出申请')
    await finance.locator('.el-table').first().waitFor()
    await shot(finance, 'console-queue-spending')
    await menu(finance, '审核队列', '提现申请')
    const row = finance.locator('.el-table__row', { hasText: '40.00' })
    await row.waitFor()
    await shot(finance, 'console-queue-withdrawals')
    await row.click()
    await finance.locator('.el-drawer', { hasText: '收款账户' }).waitFor()
    expect(await finance.locator('.el-drawer').textContent()).toContain('13700137003')
    await shot(finance, 'console-withdrawal-detail')
    await finance.locator('.el-drawer').getByRole('button', { name: /^批准并打款/ }).click()
    // money moves: asked first, with the amount
    const ask = finance.locator('.el-message-box', { hasText: '不能撤回' })
    await ask.waitFor()
    expect(await ask.textContent()).toContain('¥40.00')
    await shot(finance, 'console-payout-confirm')
    // The button is looked up inside the box, since the drawer behind it has one beginning with
    // the same words.
    await ask.getByRole('button', { name: '批准并打款' }).click()
    await toastSeen(finance, '已批准')

    // With manual payouts, approving doesn't finish the withdrawal: it moves to the state 待打款 and
    // leaves the default list. The filter is switched to find it again, and the reference of the
    // transfer made outside is typed in.
    await finance.locator('.toolbar .el-select').first().click()
    await finance.locator('.el-select-dropdown__item:visible', { hasText: '待打款' }).click()
    await finance.locator('.el-table__row', { hasText: '40.00' }).click()
    await finance.locator('.el-drawer textarea').fill('ALI-20240601-001')
    await finance.locator('.el-drawer').getByRole('button', { name: /^登记线下打款/ }).click()
    await finance.locator('.el-message-box').getByRole('button', { name: '登记线下打款' }).click()
    await toastSeen(finance, '已登记打款')

    const mine = await api<{ status: number; money: string }[]>('help/repay_cash_list', { help_id: campaign }, reporter.token)
    expect(mine.data[0]).toMatchObject({ status: 1, money: '40.00' })
    const told = await api<{ userMess?: { name: string }[] }>('user/message', { type: 1, page: 1, limit: 20 }, reporter.token)
    expect((told.data.userMess ?? []).some((m) => m.name.endsWith('已打款'))).toBe(true)
    expect((await appMessages(reporter, 'console-app-payout-messages')).some((t) => t.endsWith('已打款'))).toBe(true)

    // the admin's page is the log already, filtered last on one action: read the whole log afresh
    await admin.goto('/admin/#/audit')
    await admin.locator('.audit .el-table__row').first().waitFor()
    // Two rows by the finance operator are expected for the one withdrawal: its approval and the
    // recording of its payout.
    await expect.poll(async () => (await admin.locator('.audit .el-table__row').allTextContents()).filter((l) => /提现申请 · (批准并打款|登记线下打款)/.test(l) && l.includes('zhangmin')).length).toBe(2)

    await menu(finance, '概览', '概览')
    await finance.locator('.money').waitFor()
    expect(await finance.locator('.money').textContent()).toContain('今日收款')
    await shot(finance, 'console-dashboard-finance')
  })

  it('a decided item of any queue refuses a second decision, from the server', async () => {
    const decide = (page: Page, queue: string, id: number, decision: string) =>
      page.evaluate(
        async ([queue, id, decision]) => {
          // The request is made inside the page, so it carries that operator's own session. The
          // token is read from the cookie and repeated in a header, as the server expects of a
          // call that changes something. confirmed is sent as true, so a request to confirm failed
          // checks can't stand in for the refusal being tested.
          const csrf = decodeURIComponent(/qx_csrf=([^;]+)/.exec(document.cookie)?.[1] ?? '')
          const res = await fetch(`/admin/api/queues/${queue}/${id}/decide`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': csrf }, body: JSON.stringify({ decision, reason: '再次处理', confirmed: true }) })
          return (await res.json()) as { code: number; msg: string }
        },
        [queue, id, decision] as const,
      )
    // every item of a queue, decided ones included
    const all = async (page: Page, queue: string, filter: string) => (await page.evaluate(async (path) => (await (await fetch(path)).json()).data.rows.map((r: { id: number }) => r.id), `/admin/api/queues/${queue}?${filter}=all`)) as number[]
    for (const [page, queue, filter, decision, msg] of [
      [reviewer, 'campaigns', 'status', 'reject', '该微帮已不在审核中'],
      [reviewer, 'entries', 'exam', 'pass', '该录入信息已审核，不能再次处理'],
      [reviewer, 'reports', 'status', 'hide', '该举报已处理'],
      [reviewer, 'feedback', 'status', 'done', '该反馈已处理'],
      [finance, 'withdrawals', 'state', 'reject', '该申请已处理'],
    ] as const) {
      // By now the earlier tests have decided every campaign, entry, report, feedback and
      // withdrawal of this run, so any id of the list will do. The decision sent may differ from
      // the first one: the entry was rejected and is now passed, and it must be refused all the
      // same.
      const ids = await all(page, queue, filter)
      // The queue's name is put beside the value so that a failure inside the loop tells which
      // queue it was.
      expect([queue, ids.length > 0]).toEqual([queue, true])
      expect([queue, await decide(page, queue, ids[ids.length - 1], decision)]).toEqual([queue, { code: 0, msg, data: null }])
    }
  })

  it('every page of the console, pictured, names its fields and columns in words', async () => {
    // Matches a text made up wholly of lowercase letters and underscores, which is how a key looks
    // when it has no label: "pay_type" matches, 支付方式 does not. Texts are trimmed before the test,
    // because a surrounding space would hide a key.
    const raw = /^[a-z_]+$/
    await menu(admin, '运营管理', '配置')
    await admin.locator('.el-form-item__label').first().waitFor()
    const labels = (await admin.locator('.el-form-item__label').allTextContents()).map((l) => l.trim())
    expect(labels.length).toBeGreaterThan(40)
    expect(labels.filter((l) => raw.test(l))).toEqual([])
    await shot(admin, 'console-config')
    await admin.locator('.el-tabs__item', { hasText: '协议' }).click()
    await shot(admin, 'console-config-agreement')

    await menu(admin, '财务', '订单与对账')
    const table = admin.locator('.orders')
    await table.locator('.el-table__row').first().waitFor()
    const heads = (await table.locator('.el-table__header th').allTextContents()).map((l) => l.trim()).filter(Boolean)
    const cells = (await table.locator('.el-table__row td').allTextContents()).map((l) => l.trim())
    expect(heads).toContain('支付方式')
    expect([...heads, ...cells].filter((l) => raw.test(l))).toEqual([])
    expect(cells).toContain('微帮帮助')
    await shot(admin, 'console-orders-admin')

    for (const [group, item, name] of [
      ['运营管理', '用户', 'console-users'],
      ['运营管理', '系统消息', 'console-messages'],
      ['运营管理', '帮助文章', 'console-docs'],
      ['运营管理', '轮播与广告', 'console-ads'],
      ['运营管理', '会员套餐', 'console-packages'],
    ]) {
      await menu(admin, group, item)
      await admin.locator('.page-head').waitFor()
      // The heading can stand before the page's data has come, so the picture waits until the
      // network is quiet.
      await admin.waitForLoadState('networkidle')
      await shot(admin, name)
    }
    await menu(admin, '运营管理', '系统消息')
    await admin.locator('.rich textarea').fill('<p>春节期间客服<b>2月9日至2月17日</b>暂停服务。</p>')
    // the preview draws what is typed (the frame runs nothing, so its page is read from its source)
    await expect.poll(() => admin.locator('.rich__frame').getAttribute('srcdoc')).toContain('<b>2月9日至2月17日</b>')
    await shot(admin, 'console-messages-preview')
    await menu(admin, '运营管理', '用户')
    // These ten digits begin the numbers of all three users registered in beforeAll, which end in
    // 1, 2 and 3, hence the three rows expected.
    await admin.getByPlaceholder('手机号开头几位、昵称或用户编号').fill('1370013700')
    await admin.keyboard.press('Enter')
    await expect.poll(() => admin.locator('.users .el-table__row').count()).toBe(3)
    expect(admin.url()).toContain('search=1370013700')
    await shot(admin, 'console-users-search')
  })
})
