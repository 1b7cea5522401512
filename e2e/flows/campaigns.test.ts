// A micro-help campaign in Chromium against the real server: A publishes one for her son with
// photos, both identity blocks and the fake camera's live face, waits for review out of the home
// list; the operator passes it; B gives 20.50 through the gift page and the sandbox sheet; C proves
// it, D questions it, A answers both, B likes the proof; a stranger reads it and is sent to sign in
// when giving. Replayed confirmations and reconciliation change no figure, and no reply of the
// whole flow carries a real name or an identity number.
import { copyFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api as post, register as registerOn, screen, type Account } from '../support/app'
import { openPhone, startServer, type Phone, type Server } from '../support/harness'
import { png } from '../support/pictures'
import { shareByCopy } from '../support/share'

/**
 * The pictures come from the server's recognition fixtures, so the fake camera shows the same
 * faces those tests use.
 */
const faces = new URL('../../server/test/recognition/fixtures/faces/', import.meta.url).pathname
/**
 * Camera files are written to a fresh temporary folder, which leaves the fixtures untouched.
 */
const camDir = mkdtempSync(join(tmpdir(), 'quovix-cam-'))

let server: Server
/**
 * phoneFor adds each browser it opens here, and afterAll closes whatever has been collected, also
 * when a test stops halfway.
 */
const phones: Phone[] = []
/** every API reply any phone received, as text */
const replies: string[] = []

/**
 * Reads server at call time, so it works only once beforeAll has started it. Without a token the
 * request goes out signed out, which is how the public list is read below.
 */
const api = <T = unknown>(path: string, body: Record<string, string | number> = {}, token = '') => post<T>(server, path, body, token)

/**
 * The last character of an 18-character identity number: each of the 17 digits is multiplied by
 * its weight, and the sum modulo 11 picks a character from the string. The publisher's digits
 * below sum to 237, 237 % 11 is 6, and position 6 holds "6". The input must be exactly 17 digits;
 * with more, a weight is undefined, the sum becomes NaN and no character is found.
 */
function checkDigit(first17: string): string {
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  return '10X98765432'[[...first17].reduce((s, d, i) => s + Number(d) * w[i], 0) % 11]
}
const idcard = (first17: string) => first17 + checkDigit(first17)
/**
 * Pairs of name and identity number, one for each person whose identity is typed into a form. The
 * forms are filled from here and the last test searches the replies for these same strings, so an
 * identity typed in from anywhere else would escape that search.
 */
const SECRETS = {
  publisher: ['陈淑芬', idcard('33010619820304512')],
  helped: ['陈乐乐', idcard('33010620150612513')],
  prover: ['林晓东', idcard('33010219800101234')],
  asker: ['黄一鸣', idcard('44010619900909321')],
}

/**
 * Opens a browser signed in as u, or signed out when u is null, since an empty token and an empty
 * user are saved then. With a camera name, Chromium gets that fixture as its video source and
 * grants camera access without a prompt.
 */
async function phoneFor(u: Account | null, camera?: string): Promise<Phone> {
  let args: string[] = []
  if (camera) {
    const cam = join(camDir, `${camera}.mjpeg`)
    // A single JPEG is also a Motion JPEG stream of one frame, and Chromium tells the format by
    // the extension, so copying the file under .mjpeg is all the conversion needed.
    copyFileSync(join(faces, `${camera}.jpg`), cam)
    args = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cam}`]
  }
  const phone = await openPhone(server.url, args)
  phones.push(phone)
  // Attached before the first goto so that the replies to the app's start are recorded too. Only
  // traffic of this page arrives here; the requests the tests send themselves through api are not
  // part of replies.
  phone.page.on('response', async (res) => {
    if (!res.url().includes('/api/')) return
    try {
      replies.push(await res.text())
    } catch {
      /* a reply the page navigated away from */
    }
  })
  await phone.page.goto('/')
  await screen(() => phone.page).save({ token: u?.token ?? '', userInfo: u?.userinfo ?? {} })
  return phone
}

/**
 * Adds this flow's steps to the shared screen helpers. The spread comes first so that the tap
 * below, which matches the exact text and takes the first hit, replaces the shared one.
 */
function on(phone: Phone) {
  const page = phone.page
  const s = screen(() => page)
  return {
    ...s,
    page,
    // Waits until the app really shows the page asked for, comparing the address without its
    // leading slash and query: "/pagesIndex/wbDetail/wbDetail?id=7" must show
    // "pagesIndex/wbDetail/wbDetail". An address that redirects elsewhere therefore fails here.
    async open(address: string) {
      await s.openAt(address)
      await expect.poll(s.shownPath, { timeout: 10000 }).toBe(address.slice(1).split('?')[0])
    },
    tap: (text: string) => s.shown().getByText(text, { exact: true }).first().click(),
    async shot(name: string) {
      await s.noToast(6000)
      await phone.shot(name)
    },
    // A video element reports a width of 0 until its stream has delivered its dimensions, so the
    // button is pressed only after that; an earlier press could find no picture to take.
    async shutter() {
      const button = page.getByRole('button', { name: '拍照', exact: true })
      await button.waitFor()
      await expect.poll(() => page.locator('.qx-camera video').evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0)
      await button.click()
    },
    // Adds n generated pictures through the upload button. The wait for the file chooser starts
    // before the click, or the event could pass unseen. The final count is measured against what
    // was there before, so the helper also works on a form that already holds pictures.
    async photos(n: number) {
      const before = await s.shown().locator('.upload-group__img').count()
      const chooser = page.waitForEvent('filechooser')
      await s.shown().locator('.upload-group__add').click()
      // The red channel is shifted by 70 for each picture so that no two files in a batch are
      // alike; & 255 wraps the value into a byte, so x = 80 in the second picture gives 310,
      // stored as 54.
      const files = await Promise.all(Array.from({ length: n }, (_, i) => png(96, (x, y) => [(x * 3 + i * 70) & 255, (y * 2) & 255, 160])))
      await (await chooser).setFiles(files.map((buffer, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer })))
      await expect.poll(() => s.shown().locator('.upload-group__img').count()).toBe(before + n)
    },
    figure: (label: string) => s.shown().locator('.wb-detail__figure', { hasText: label }).locator('b').textContent(),
  }
}

/** the ticket of the last sandbox sheet the phone was handed */
function ticketsOf(page: Page): string[] {
  // The array is returned empty and filled as replies come in, so this has to be called before the
  // payment starts and read after it. Each order_pay reply with a ticket adds one entry, which
  // lets the test check that a single sheet was handed out. A reply that is not JSON is passed
  // over.
  const tickets: string[] = []
  page.on('response', async (res) => {
    if (!res.url().endsWith('/api/order/order_pay')) return
    const body = (await res.json().catch(() => null)) as { data?: { sandbox?: { ticket?: string } } } | null
    if (body?.data?.sandbox?.ticket) tickets.push(body.data.sandbox.ticket)
  })
  return tickets
}

let a: Account, b: Account, c: Account, d: Account
// Registration needs the running server, so it comes second. Promise.all returns results in the
// order of its input, which ties each account to its number even though the four register at the
// same time.
beforeAll(async () => {
  server = await startServer()
  ;[a, b, c, d] = await Promise.all(['13600136001', '13600136002', '13600136003', '13600136004'].map((m) => registerOn(server, m)))
}, 120_000)
// Browsers are closed before the server stops, so no page is left calling a server that has gone.
// The optional call covers a start that failed.
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()))
  await server?.stop()
})

// The tests build on each other and must run in this order: the first sets the campaign id, the
// verification order and A's phone, the second passes the review and opens B's phone, and the
// later ones use them all. None of the later tests can run alone.
describe('a campaign from its draft to a reply on its proof', () => {
  let id = 0
  let verifyOrder = ''
  let A: ReturnType<typeof on>, B: ReturnType<typeof on>

  it('A publishes a 帮病 campaign for her son with both identity blocks and a live face', async () => {
    // This phone has one camera picture, so the five photos and both identity scans below are all
    // taken of the same face.
    A = on(await phoneFor(a, 'a-webcam'))
    await A.open('/pages/index/index')
    // The click lands in the corner, away from anything centred on the overlay. If no overlay is
    // shown, the click times out and the error is dropped, so the flow goes on either way.
    await A.page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } }).catch(() => undefined)
    await A.shown().locator('.home__publish').click()
    await expect.poll(A.shownPath).toBe('pagesIndex/publish/publish')
    await A.tap('发布微帮')
    await expect.poll(A.shownPath).toBe('pagesIndex/publish/tishi')
    await A.tap('今后不再提示')
    await A.tap('继续录入')
    await expect.poll(A.shownPath).toBe('pagesIndex/publish/publish')

    await A.shown().getByPlaceholder('请填写金额', { exact: true }).fill('30000')
    await A.shown().getByPlaceholder('求助标题', { exact: true }).fill('9岁儿子确诊急性白血病，恳请好心人帮帮他')
    await A.shown().getByPlaceholder('求助内容', { exact: true }).fill('儿子乐乐今年9岁，上月确诊急性淋巴细胞白血病，需要尽快化疗，预计费用三十万元。家里已拿出全部积蓄，恳请大家帮帮他。')
    await A.photos(2)
    await A.shown().locator('.campaign-form__promise').click()
    await A.shot('campaign-publish')
    await A.shown().locator('.bottom-button__btn').click()
    await expect.poll(A.shownPath).toBe('pagesIndex/publish/publishWB')
    // Kept for the payment page test further down; the campaign is submitted and reviewed here
    // without this order being paid.
    verifyOrder = /order_no=(\d+)/.exec(A.page.url())![1]

    await A.tap('否')
    await A.shown().getByPlaceholder('请输入被帮助人的姓名', { exact: true }).fill(SECRETS.helped[0])
    await A.shown().getByPlaceholder('请输入被帮助人的身份证号', { exact: true }).fill(SECRETS.helped[1])
    await A.shown().getByPlaceholder('您的姓名', { exact: true }).fill(SECRETS.publisher[0])
    await A.shown().getByPlaceholder('身份证号', { exact: true }).fill(SECRETS.publisher[1])
    // five photo slots, each taken with the camera screen
    for (let i = 0; i < 5; i++) {
      // A filled slot no longer matches the empty selector, so first() moves on to the next one.
      // That holds only because each round waits for its picture to appear before the next click.
      await A.shown().locator('.photo-slot__empty').first().click()
      await A.shutter()
      await expect.poll(() => A.shown().locator('.photo-slot__img').count(), { timeout: 15000 }).toBe(i + 1)
    }
    for (const who of ['theirs', 'mine']) {
      await A.shown().locator(`.publish-wb__scan--${who}`).click()
      await A.shutter()
      await A.toastShown('识别成功', 20000)
    }
    // The toast reads the same for both scans; two marks show that each identity block has passed.
    await expect.poll(() => A.shown().locator('.publish-wb__ok').count()).toBe(2)
    await A.shot('campaign-identity')
    await A.tap('发布')
    await expect.poll(A.shownPath, { timeout: 15000 }).toBe('pagesIndex/publish/releasedsuccessfully')
    await A.shot('campaign-released')
    // the draft keys are gone once it is submitted
    expect(await A.page.evaluate(() => ['yi', 'er', 'san', 'bwu'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null, null])

    // The id is taken from the first row that begins with digits and a tab, so this relies on no
    // other campaign waiting for review ahead of this one.
    const mine = await server.ops('campaign:list', 'status=0')
    id = Number(/^(\d+)\t/m.exec(mine)![1])
    // While it waits for review, its publisher can read it, another signed-in user is refused, and
    // the public list leaves it out. The next test asks for the same list after the review and
    // expects the id in it.
    expect((await api<{ status: number }>('help/info', { help_id: id }, a.token)).data.status).toBe(0)
    expect((await api('help/info', { help_id: id }, b.token)).msg).toBe('无权操作')
    expect((await api<{ id: number }[]>('help/list', { limit: 50 })).data.map((x) => x.id)).not.toContain(id)
  })

  it('the operator passes it and B gives 20.50 through the gift page and the sandbox sheet', async () => {
    expect(server.ops('campaign:review', String(id), 'pass')).toContain('passed')
    expect((await api<{ id: number }[]>('help/list', { limit: 50 })).data.map((x) => x.id)).toContain(id)

    const phoneB = await phoneFor(b)
    B = on(phoneB)
    // Listening starts before the gift is made, because the ticket is only seen in the order_pay
    // reply as it passes.
    const tickets = ticketsOf(B.page)
    await B.open(`/pagesIndex/wbDetail/wbDetail?id=${id}`)
    await expect.poll(() => B.figure('已获帮助(元)')).toBe('0.00')
    await B.shot('campaign-detail')
    await B.tap('帮助TA')
    await expect.poll(B.shownPath).toBe('pagesIndex/helpTA/helpTA')
    await B.shown().getByPlaceholder('其他金额', { exact: true }).fill('20.5')
    await B.shown().getByPlaceholder('输入你要留言的内容', { exact: true }).fill('乐乐加油，早日康复')
    await B.shot('campaign-give')
    await B.shown().locator('.bottom-button__btn').click()
    await B.confirmPayment()
    await B.toastShown('支付成功')
    await expect.poll(B.shownPath, { timeout: 5000 }).toBe('pagesIndex/wbDetail/wbDetail')
    await expect.poll(() => B.figure('已获帮助(元)')).toBe('20.50')
    await expect.poll(() => B.shown().locator('.commpay__amount').first().textContent()).toMatch(/帮助了\s*20\.50\s*元/)
    await B.shot('campaign-detail-given')

    // the same confirmation again and reconciliation change nothing
    expect(tickets).toHaveLength(1)
    // Sends the ticket the sheet has already used. The server answers this repeat with success
    // too, so the proof that nothing was added twice lies in the figures and the single ledger
    // line checked next.
    const again = await fetch(`${server.url}/pay/sandbox/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ticket: tickets[0] }).toString() })
    expect(again.ok).toBe(true)
    server.ops('orders:reconcile', 'minutes=0')
    const after = await api<{ gain_money: string; account_money: string }>('help/info', { help_id: id })
    expect(after.data).toMatchObject({ gain_money: '20.50', account_money: '20.50' })
    expect(server.ops('campaign:ledger', String(id))).toMatch(/1 lines, chain holds/)
    // After a reload the figure has to come from the server again, not from what the page still
    // held after paying.
    await B.page.reload()
    await expect.poll(() => B.figure('已获帮助(元)')).toBe('20.50')

    await B.shown().locator('.wb-detail__figure', { hasText: '已获帮助(元)' }).click()
    await expect.poll(B.shownPath).toBe('pagesIndex/wbDetail/pljilver')
    await expect.poll(() => B.shown().locator('.commpay').count()).toBe(1)
    await B.shot('campaign-gifts')
  })

  it('C proves it, D questions it, A answers both and B likes the proof', async () => {
    // C and D are needed in this test only, so they stay local, unlike A and B.
    const C = on(await phoneFor(c))
    await C.open(`/pagesIndex/wbDetail/wbDetail?id=${id}`)
    await C.tap('我也来证实')
    await expect.poll(C.shownPath).toBe('pagesIndex/verification/verification')
    await C.shown().getByPlaceholder('筹款人是您的...您了解的情况是...', { exact: true }).fill('我是乐乐的班主任，孩子住院情况属实')
    await C.photos(1)
    await C.tap('老师')
    await C.shown().getByPlaceholder('您的姓名', { exact: true }).fill(SECRETS.prover[0])
    await C.shown().getByPlaceholder('身份证号', { exact: true }).fill(SECRETS.prover[1])
    await C.shot('campaign-prove')
    await C.tap('提交')
    await C.toastShown('证实成功')
    await expect.poll(C.shownPath, { timeout: 5000 }).toBe('pagesIndex/wbDetail/wbDetail')
    await expect.poll(() => C.shown().locator('.proof-card').count()).toBe(1)

    const D = on(await phoneFor(d))
    await D.open(`/pagesIndex/wbDetail/wbDetail?id=${id}`)
    await D.tap('我也质疑')
    await D.page.locator('.question-notice__ok:visible').click()
    await expect.poll(D.shownPath).toBe('pagesIndex/question/question')
    await D.tap('款项用途不符')
    await D.shown().getByPlaceholder('请填写举报内容', { exact: true }).fill('想看到医院的费用清单')
    await D.photos(1)
    await D.shown().getByPlaceholder('您的姓名', { exact: true }).fill(SECRETS.asker[0])
    await D.shown().getByPlaceholder('身份证号', { exact: true }).fill(SECRETS.asker[1])
    await D.shot('campaign-question')
    await D.tap('举报')
    await D.toastShown('录入成功')
    await expect.poll(D.shownPath, { timeout: 5000 }).toBe('pagesIndex/wbDetail/wbDetail')
    await expect.poll(() => D.shown().locator('.question-card').count()).toBe(1)

    // A opens the detail only now, when both the proof and the question exist, so that both cards
    // are loaded.
    await A.open(`/pagesIndex/wbDetail/wbDetail?id=${id}`)
    for (const [card, text] of [
      ['.proof-card', '谢谢老师的证实'],
      ['.question-card', '费用清单已上传到帮助动态'],
    ]) {
      // The reply button is looked up inside the card, while the text box and send button are
      // looked up on the whole page. The text must then appear in the card that was answered, so a
      // reply filed under the other card fails.
      await A.shown().locator(card).locator('.campaign-card__actions .campaign-card__reply').click()
      await A.page.locator('.campaign-card__box').fill(text)
      await A.page.locator('.campaign-card__send').click()
      await A.toastShown('回复成功')
      await expect.poll(() => A.shown().locator(card).locator('.campaign-card__replies').textContent()).toContain(text)
    }
    await A.shot('campaign-detail-answered')

    await B.open(`/pagesIndex/wbDetail/wbDetail?id=${id}`)
    await B.shown().locator('.proof-card').getByRole('button', { name: '赞' }).click()
    // The count shows that the like was added, and the highlighted state below shows that it is
    // known as B's own.
    await expect.poll(() => B.shown().locator('.proof-card').getByRole('button', { name: '赞' }).textContent()).toContain('1')
    await expect.poll(() => B.shown().locator('.proof-card .campaign-card__like--on').count()).toBe(1)

    await B.tap('查看全部')
    await expect.poll(B.shownPath).toBe('pagesIndex/verification/verificationDetail')
    await expect.poll(() => B.shown().locator('.proof-card').count()).toBe(1)
    await B.shot('campaign-proofs')
    await B.open(`/pagesIndex/question/questionDetail?id=${id}&status=1`)
    await expect.poll(() => B.shown().locator('.question-card').count()).toBe(1)
    await B.shot('campaign-questions')
  })

  it('the spending, return and progress lists, the agreement and the verification payment page', async () => {
    await B.open(`/pagesIndex/expenditure/expenditure?id=${id}&out_money=0.00`)
    await expect.poll(() => B.shown().locator('.money-list__explain').textContent()).not.toBe('')
    await B.shot('campaign-spending')
    await B.open(`/pagesIndex/returnList/returnList?id=${id}`)
    await expect.poll(() => B.shown().locator('.money-list__sum').textContent()).toBe('0.00')
    await B.shot('campaign-returns')
    await B.open(`/pagesIndex/helpDynamics/helpDynamics?id=${id}`)
    // Either the empty notice or the end-of-list text will do, since both appear only once loading
    // is over.
    await expect.poll(() => B.shown().locator('.van-empty, .van-list__finished-text').count()).toBeGreaterThan(0)
    await B.shot('campaign-posts')
    await B.open('/pagesIndex/helpTA/wbxy?cottom=1')
    await expect.poll(() => B.shown().locator('.rich-text').textContent()).toContain('隐私政策')
    await B.shot('campaign-agreement')
    await A.open(`/pagesIndex/publish/cgcoss?order_no=${verifyOrder}`)
    await expect.poll(() => A.shown().locator('.cgcoss__price').textContent()).toContain('0.01')
    await A.shot('campaign-verify-pay')
    await A.shown().locator('.bottom-button__btn').click()
    await A.confirmPayment()
    await expect.poll(() => server.ops('orders:list', 'status=paid', `user=${a.userinfo.id}`)).toContain(verifyOrder)
    // opened by its address with only the order number: the server names the order's campaign to its payer
    await expect.poll(() => A.shown().locator('.cgcoss__done-title').textContent()).toBe('支付成功')
    await A.shot('campaign-verify-paid')
    await A.tap('查看微帮')
    await expect.poll(A.shownPath).toBe('pagesMine/myWeibang/myWeibangDetail')
    // The payment page was opened without an id, so the one in this address can only have come
    // from the server's answer.
    expect(A.page.url()).toContain(`id=${id}`)
    await expect.poll(() => A.shown().locator('.page-refused').count()).toBe(0)
  })

  it('shares a poster whose QR code opens the detail, and a stranger is sent to sign in when giving', async () => {
    await B.open(`/pagesIndex/wbDetail/wbDetail?id=${id}`)
    // to a friend: the sheet is gone before "链接已复制" shows
    const shared = await shareByCopy(B.page)
    expect(shared).toMatchObject({ overlapping: 0, toast: '链接已复制，可粘贴发送给好友' })
    expect(shared.copied).toBe(`${server.url}/#/pagesIndex/wbDetail/wbDetail?id=${id}`)
    await B.tap('分享')
    await B.page.getByText('保存海报', { exact: true }).click()
    const poster = B.page.locator('.wb-detail__poster')
    // The image source becomes a PNG data URL once the poster is drawn, so this wait has to come
    // before the picture is read and decoded.
    await expect.poll(() => poster.getAttribute('src'), { timeout: 10000 }).toMatch(/^data:image\/png;base64,/)
    await expect.poll(() => B.page.locator('.van-share-sheet:visible').count()).toBe(0)
    await B.fadedIn(B.page.locator('.wb-detail__poster-pop'))
    await B.shot('campaign-poster')
    const bytes = Buffer.from((await poster.getAttribute('src'))!.split(',')[1], 'base64')
    // jsQR expects four bytes per pixel, so an alpha channel is added in case the PNG has none; a
    // 100 by 100 image must give 40,000 bytes.
    const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    // A Node buffer may be a view into a larger block of memory, so its offset and length are
    // passed along; without them the array could start at bytes that are not part of the image.
    const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)
    expect(code?.data).toBe(`${server.url}/#/pagesIndex/wbDetail/wbDetail?id=${id}`)

    // No account is passed, so this visitor is signed out: the campaign and its figures can be
    // read, but giving leads to the sign-in page.
    const S = on(await phoneFor(null))
    await S.open(`/pagesIndex/wbDetail/wbDetail?id=${id}`)
    await expect.poll(() => S.figure('已获帮助(元)')).toBe('20.50')
    await S.tap('帮助TA')
    await expect.poll(S.shownPath).toBe('pages/login/index')
  })

  // Has to stay last, since it searches the replies gathered from the phones of all the tests
  // above.
  it('no reply of the flow carries a real name or an identity number', () => {
    // An empty list would pass the search below without proving anything, so a minimum number of
    // recorded replies is required first.
    expect(replies.length).toBeGreaterThan(40)
    // Looks for each whole name and number in the raw text, whatever field it sits in. A match
    // puts the value itself in the list, so a failure shows which one got out.
    const leaks = replies.flatMap((text) => Object.values(SECRETS).flat().filter((secret) => text.includes(secret)))
    expect(leaks).toEqual([])
  })
})
