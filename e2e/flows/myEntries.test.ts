// A user's own entries in Chromium against the real server: the tabs of the kinds, hiding an
// entry from another user's identification and showing it again, renewing an expired one through
// the cashier, sharing one to a fresh browser, the detail with its deletion, and a long list
// loaded page by page.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api as post, register as registerOn, screen, type Account } from '../support/app'
import { openPhone, startServer, type Phone, type Server } from '../support/harness'
import { shareByCopy } from '../support/share'

const faces = new URL('../../server/test/recognition/fixtures/faces/', import.meta.url).pathname
// the server's own SQLite driver, to age an entry and to fill a long list without twenty faces
const SQLite = createRequire(new URL('../../server/package.json', import.meta.url))('better-sqlite3') as typeof import('better-sqlite3')

/**
 * Filled in beforeAll; `api`, `upload`, `sql` and the phones all read it when called, so none of
 * them works earlier.
 */
let server: Server
const phones: Phone[] = []
const api = <T = unknown>(path: string, body: Record<string, string | number>, token = '') => post<T>(server, path, body, token)

/**
 * Sends a fixture photo as the app's upload does and returns its full URL, the form in which the
 * entry fields and the face calls take a picture. The token travels as a form field.
 */
async function upload(token: string, photo: string): Promise<string> {
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([readFileSync(join(faces, `${photo}.jpg`))], { type: 'image/jpeg' }), `${photo}.jpg`)
  // No Content-Type is set, because fetch has to write the multipart boundary into it itself.
  const res = await fetch(`${server.url}/api/common/upload`, { method: 'POST', body: form })
  const json = (await res.json()) as { code: number; data: { fullurl: string } }
  expect(json.code).toBe(1)
  return json.data.fullurl
}

async function paySandbox(token: string, orderNo: string, path = 'order/order_pay'): Promise<void> {
  const pay = await api<{ sandbox: { confirm_url: string; ticket: string } }>(path, { pay_type: 3, order_no: orderNo }, token)
  // The second argument becomes the failure message, so a refused payment shows the server's own
  // words.
  expect(pay.code, pay.msg).toBe(1)
  // The ticket from the answer above is what confirms the payment; the confirm URL is a path on
  // the same server.
  const res = await fetch(server.url + pay.data.sandbox.confirm_url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ticket: pay.data.sandbox.ticket }).toString(),
  })
  expect(((await res.json()) as { code: number }).code).toBe(1)
}

/**
 * Records an entry of a kind as its form would (a live photo for the kinds found by face, a plain
 * picture for the others) and pays for it when it has a price; its id.
 */
async function recorded(u: Account, group: string, type: number, fields: Record<string, string>, photo?: { face: boolean; name: string }): Promise<number> {
  // A copy, so adding the image and face fields leaves the caller's object unchanged.
  const sent: Record<string, string> = { ...fields }
  // Without a photo no image field is sent at all, as with the plate entry.
  if (photo) sent.image = await upload(u.token, photo.name)
  if (photo?.face) {
    // The check runs on the uploaded URL. Its face token and log id must go along with the entry,
    // so this step comes between the upload and the add.
    const check = await api<{ result: { face_list: { face_token: string }[] }; log_id: number }>('face/faceverify', { image: sent.image, image_type: 'URL' }, u.token)
    expect(check.code, check.msg).toBe(1)
    Object.assign(sent, { face_token: check.data.result.face_list[0].face_token, log_id: String(check.data.log_id) })
  }
  const added = await api<{ order_no: string }>(`${group}/add`, sent, u.token)
  expect(added.code, added.msg).toBe(1)
  // An entry without a price brings no order number and is complete as it is.
  if (added.data.order_no) await paySandbox(u.token, added.data.order_no)
  // Takes the first row as the entry just added, which relies on the list putting the newest
  // first. Entries of one user must therefore be recorded one after another; in parallel, two of
  // the same kind could swap ids.
  const list = await api<{ id: number }[]>('order/enter_list', { type, page: 1, limit: 8 }, u.token)
  return list.data[0].id
}

/**
 * Opens its own connection to the running server's database for one change. better-sqlite3 is
 * synchronous, so `run` must be too: an async callback would find the connection closed after its
 * first await.
 */
function sql(run: (db: InstanceType<typeof SQLite>) => void): void {
  const db = new SQLite(join(server.dataDir, 'quovix.sqlite'))
  // The server may hold the write lock at that moment; this waits up to five seconds for it
  // instead of failing at once.
  db.pragma('busy_timeout = 5000')
  try {
    run(db)
  } finally {
    db.close()
  }
}

async function phoneOf(u: Account): Promise<Phone> {
  const phone = await openPhone(server.url)
  phones.push(phone)
  // The sharing test copies a link and reads it back, which Chromium allows without a prompt only
  // when the origin has these permissions.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  await phone.page.goto('/')
  await screen(() => phone.page).save({ token: u.token, userInfo: u.userinfo })
  return phone
}

/**
 * Asks the server directly whom it recognises in a photo, on behalf of the given user; null means
 * nobody. This lets the hiding test look through B's eyes without a second browser.
 */
const know = async (u: Account, photo: string) => (await api<{ name: string } | null>('people/know', { image: await upload(u.token, photo) }, u.token)).data

let a: Account, b: Account, c: Account
/**
 * Entry ids kept for later: `person` to prove the deletion, `expired` to age and then check the
 * renewal, `lost` for the operator's rejection.
 */
let person: number, expired: number, lost: number
beforeAll(async () => {
  server = await startServer()
  ;[a, b, c] = await Promise.all([registerOn(server, '13800000011'), registerOn(server, '13800000012'), registerOn(server, '13800000013')])
  // Spread first in each entry, so later keys win: the lost child's sex '2' replaces the '1' given
  // here.
  const common = { sex: '1', province: '浙江省', city: '杭州市', region: '西湖区', mobile: '13912345678' }
  const face = (name: string) => ({ face: true, name })
  person = await recorded(a, 'people', 2, { ...common, name: '王建国', nation: '汉族', blood: 'O', birthday: '1960-03-02', detail: '文三路100号', illness: '高血压', emergent: '请让他坐下休息' }, face('a-webcam'))
  // Recorded and paid like any other entry; it becomes expired only through the database change
  // further down.
  expired = await recorded(a, 'people', 2, { ...common, name: '赵大伟', nation: '回族', blood: 'A', detail: '' }, face('b-1'))
  lost = await recorded(a, 'loss', 1, { ...common, sex: '2', name: '李小花', birthday: '2015-06-01', loss_time: '2024-05-01 14:30:00', detail: '科技园地铁站', face: '左脸有痣，穿红色外套' }, face('b-8'))
  // one entry of each of the other kinds: a participant, a permanent love record with its identity
  // card and both signatures, a code label and a plate
  await recorded(a, 'sign', 3, { name: '李小红', mobile: '13987654321', remark: '嘉宾', one_text: '二号桌', two_text: '素食' }, face('b-2'))
  // Promise.all keeps the order of its input whichever upload ends first, so 'b-5' is always the
  // front and 'fake-drawing' the woman's signature.
  const [front, back, man, woman] = await Promise.all(['b-5', 'b-6', 'no-face', 'fake-drawing'].map((p) => upload(a.token, p)))
  // Two numberings meet here: 4 selects the love entries in the list, while `type: '3'` in the
  // fields makes the record the permanent one, shown later as 爱唯一.
  await recorded(
    a,
    'love',
    4,
    { type: '3', name: '林小雨', sex: '2', province: '浙江省', city: '杭州市', region: '西湖区', detail: '北山路8号', belong_person: '陈默', declaration: '执子之手，与子偕老', idcard_z_image: front, idcard_f_image: back, man_image: man, woman_image: woman },
    face('b-4'),
  )
  // With `face: false` the picture is uploaded but not checked, so one without a face will do.
  await recorded(a, 'qrcode', 5, { mobile: '13700003333', remark: '黑色双肩包，拾到请联系', one_text: '内有笔记本电脑' }, { face: false, name: 'no-face' })
  await recorded(a, 'car', 6, { name: '京A12345', brand: '大众', mobile: '13600004444', remark: '临时停车，请来电挪车' })
  // one entry ran out two days ago; the operator rejected the lost one with a reason
  sql((db) => db.prepare('update entries set end_time = ? where id = ?').run(Math.floor(Date.now() / 1000) - 2 * 86400, expired))
  // Has to follow the recording, since it needs the entry's id. The reason given here is looked
  // for again on the detail page.
  server.ops('entries:review', String(lost), 'reject', '证件照片不清晰')
  // twenty entries of one kind for C
  sql((db) => {
    const t0 = Math.floor(Date.now() / 1000)
    const insert = db.prepare(
      "insert into entries (user_id, kind, status, paid, exam_status, image, face_token, in_library, lookup, data, edit_credits, renew_order, end_time, deletetime, createtime, updatetime) values (?, 1, 1, 1, 1, '', '', 0, '', ?, 0, '', ?, 0, ?, ?)",
    )
    // The values fill the placeholders in order: user, data, end, creation, update. Creation times
    // rise by one second, so entry 20 is the newest and entry 1 the oldest, which fixes their
    // order in the list.
    for (let i = 1; i <= 20; i++) insert.run(c.userinfo.id, JSON.stringify({ name: `第${i}位`, sex: 2, face: '短发' }), t0 + 30 * 86400, t0 + i, t0)
  })
}, 120000)
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()))
  await server?.stop()
})

describe('my entries', () => {
  // Shared by the tests, which continue from the page the previous one left. The last test
  // replaces it with C's phone.
  let phone: Phone
  // `screen` gets a function, not a page, so its helpers follow whatever `phone` holds at the
  // time. `card` matches by contained text, so a name alone finds its card.
  const on = () => {
    const s = screen(() => phone.page)
    return { ...s, cards: () => s.shown().locator('.entry-card'), card: (name: string) => s.shown().locator('.entry-card', { hasText: name }) }
  }

  it('opens from the mine page on the first offered kind and walks the tabs', async () => {
    phone = await phoneOf(a)
    const A = on()
    await A.openAt('/pages/mine/index')
    await A.tap('信息录入')
    await expect.poll(A.shownPath).toBe('pagesMine/infoEntry/infoEntry')
    await expect.poll(() => A.shown().locator('.info-entry__tab').allTextContents()).toEqual(['众人识', '签到识', '爱专属', '万物码', '车牌识', '丢失库'])
    // The two entries of the first kind, one valid and one expired; the list still shows an entry
    // that has run out.
    await expect.poll(() => A.cards().count()).toBe(2)
    expect(await A.card('赵大伟').locator('.entry-card__expiry').innerText()).toMatch(/^已到期\s*续费$/)
    // Either 364 or 365 is accepted, because some time has passed since the entry was paid. `\s*`
    // allows for the line break innerText may put before the button.
    expect(await A.card('王建国').locator('.entry-card__expiry').innerText()).toMatch(/^36[45]天后到期\s*续费$/)
    await A.noToast(5000)
    await phone.shot('mine-entries-zhongrenshi')
    // every other kind shows its one row: the name, the lines of its kind, and the expiry unless it never runs out
    const renewable = /^36[45]天后到期\s*续费$/
    // `name` is the source of a regular expression, matched after all whitespace is removed. This
    // lets the child's age be `\d+`, as it grows with the calendar, and lets the code label have
    // an empty name. An `expiry` of null demands that no expiry line exists.
    const tabs: { label: string; slug: string; name: string; lines: string[]; expiry: RegExp | null; photo: boolean }[] = [
      { label: '签到识', slug: 'qiandaoshi', name: '李小红', lines: ['13987654321'], expiry: renewable, photo: true },
      { label: '爱专属', slug: 'aizhuanshu', name: '林小雨女', lines: ['浙江省杭州市西湖区北山路8号'], expiry: null, photo: true },
      { label: '万物码', slug: 'wanwuma', name: '', lines: ['黑色双肩包，拾到请联系'], expiry: renewable, photo: true },
      { label: '车牌识', slug: 'chepaishi', name: '京A12345', lines: ['大众', '临时停车，请来电挪车'], expiry: renewable, photo: false },
      { label: '丢失库', slug: 'diushiku', name: '李小花女\\d+岁审核驳回', lines: ['左脸有痣，穿红色外套', '浙江省杭州市西湖区科技园地铁站'], expiry: /^\d+天后到期\s*续费$/, photo: true },
    ]
    for (const t of tabs) {
      await A.shown().getByRole('tab', { name: t.label }).click()
      // The cards are counted only after the tab reports itself selected.
      await expect.poll(() => A.shown().getByRole('tab', { name: t.label }).getAttribute('aria-selected')).toBe('true')
      await expect.poll(() => A.cards().count()).toBe(1)
      const card = A.cards().first()
      expect((await card.locator('.entry-card__name').innerText()).replace(/\s+/g, '')).toMatch(new RegExp(`^${t.name}$`))
      expect(await card.locator('.entry-card__line').allInnerTexts()).toEqual(t.lines)
      expect(await card.locator('.entry-card__photo').count()).toBe(t.photo ? 1 : 0)
      if (t.expiry) expect(await card.locator('.entry-card__expiry').innerText()).toMatch(t.expiry)
      else expect(await card.locator('.entry-card__expiry').count()).toBe(0)
      expect(await A.shown().getByText('暂无数据').count()).toBe(0)
      await A.noToast(5000)
      await phone.shot(`mine-entries-${t.slug}`)
    }
    // The loop ends on 丢失库, so this card is still on screen.
    expect(await A.card('李小花').locator('.entry-card__mark').textContent()).toBe('审核驳回')
  })

  it('opens the detail of the sign-in, love, code and plate entries, each with what its kind holds', async () => {
    const A = on()
    // Folds each row's label and value into one line, so a label and value on separate lines read
    // as '地址 浙江省…'. A row without a value leaves just its label, as '备注' does for the love entry,
    // recorded without a remark.
    const topRows = async () => (await A.shown().locator('.entry-detail__row--top').allInnerTexts()).map((r) => r.replace(/\s+/g, ' ').trim())
    // `tall`: the page runs below the screen, and a second shot shows its end
    const details: { label: string; slug: string; path: string; title: string; tall?: boolean; see: () => Promise<void> }[] = [
      {
        label: '签到识',
        slug: 'qiandaoshi',
        path: 'pagesMine/infoEntry/detail',
        title: '签到识',
        // The name is polled because the detail loads after the route changes; once it is there,
        // the other fields can be read directly.
        see: async () => {
          await expect.poll(() => A.shown().locator('.entry-detail__name').innerText()).toBe('李小红')
          expect(await A.shown().locator('.entry-detail__line').allInnerTexts()).toEqual(['13987654321', '嘉宾'])
          // the empty third text leaves no blank line
          expect(await A.shown().locator('.entry-detail__plain').allInnerTexts()).toEqual(['二号桌', '素食'])
        },
      },
      {
        label: '爱专属',
        slug: 'aizhuanshu',
        path: 'pagesMine/infoEntry/detail',
        title: '爱专属',
        tall: true,
        see: async () => {
          await expect.poll(() => A.shown().locator('.entry-detail__line').allInnerTexts()).toEqual(['爱唯一'])
          expect(await topRows()).toEqual(['地址 浙江省杭州市西湖区北山路8号', '专属人 陈默', '真爱宣言 执子之手，与子偕老', '备注'])
          // the permanent record never runs out, and its owner sees the identity card and both signatures
          expect(await A.shown().getByText('到期时间').count()).toBe(0)
          const pictures = A.shown().locator('.entry-detail__pictures')
          expect(await pictures.locator('.entry-detail__label').allInnerTexts()).toEqual(['身份证', '男方签字', '女方签字'])
          // Two sides of the card and two signatures. The count must come before the next check,
          // because `every` is true for an empty list.
          expect(await pictures.locator('img').count()).toBe(4)
          // An image has a natural width only after it has loaded, so this proves that the four
          // addresses really deliver pictures.
          await expect.poll(() => pictures.locator('img').evaluateAll((els) => els.every((el) => (el as HTMLImageElement).naturalWidth > 0))).toBe(true)
        },
      },
      {
        label: '万物码',
        slug: 'wanwuma',
        path: 'pagesEnter/wanwuyuanma/detail',
        title: '万物码测',
        see: async () => {
          await expect.poll(() => A.shown().locator('.code-detail__text').innerText()).toBe('黑色双肩包，拾到请联系')
          // A width above 0 shows that the QR picture was actually produced and decoded, not just
          // that its element exists.
          await expect.poll(() => A.shown().locator('.code-detail__qrimg').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
          expect((await A.shown().locator('.code-detail__lines').innerText()).trim()).toBe('内有笔记本电脑')
        },
      },
      {
        label: '车牌识',
        slug: 'chepaishi',
        path: 'pagesMine/infoEntry/detail',
        title: '车牌识',
        see: async () => {
          // This page has no name header to wait for, so the rows themselves are polled.
          await expect.poll(topRows).toEqual(['车牌号 京A12345', '品牌 大众', '联系电话 13600004444', '备注 临时停车，请来电挪车'])
          expect(await A.shown().locator('.entry-detail__header').count()).toBe(0)
        },
      },
    ]
    for (const d of details) {
      await A.shown().getByRole('tab', { name: d.label }).click()
      await expect.poll(() => A.cards().count()).toBe(1)
      await A.cards().first().locator('.entry-card__content').click()
      await expect.poll(A.shownPath).toBe(d.path)
      await expect.poll(() => A.shown().locator('.nav-bar__title').textContent()).toBe(d.title)
      await d.see()
      await A.noToast(5000)
      await phone.shot(`mine-detail-${d.slug}`)
      if (d.tall) {
        // The page scrolls inside its frame's body, not in the window, so the body is what must be
        // moved.
        await A.shown().locator('.page-frame__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await phone.shot(`mine-detail-${d.slug}-end`)
      }
      await A.back()
      await expect.poll(A.shownPath).toBe('pagesMine/infoEntry/infoEntry')
      // Returning must keep the tab, otherwise the user would land on the first kind after each
      // detail.
      await expect.poll(() => A.shown().getByRole('tab', { name: d.label }).getAttribute('aria-selected')).toBe('true')
    }
  })

  it("hides an entry from another user's identification and shows it again", async () => {
    const A = on()
    await A.shown().getByRole('tab', { name: '众人识' }).click()
    const sw = A.card('王建国').locator('.van-switch')
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false')
    await sw.click()
    // The toast is awaited before B's identification, so the question is not asked while the
    // change is still under way.
    await A.toastShown('已隐藏')
    await expect.poll(() => A.card('王建国').locator('.van-switch').getAttribute('aria-checked')).toBe('true')
    expect(await A.shownPath()).toBe('pagesMine/infoEntry/infoEntry')
    // A different photo of the same person is used, so the null comes from the hiding; after the
    // switch is turned back, the same photo has to find 王建国.
    expect(await know(b, 'a-party')).toBeNull()
    await A.card('王建国').locator('.van-switch').click()
    await A.toastShown('已取消隐藏')
    await expect.poll(() => A.card('王建国').locator('.van-switch').getAttribute('aria-checked')).toBe('false')
    expect((await know(b, 'a-party'))?.name).toBe('王建国')
  })

  it('renews the expired entry through the cashier', async () => {
    const A = on()
    await A.card('赵大伟').getByRole('button', { name: '续费' }).click()
    await expect.poll(A.shownPath).toBe('pagesEnter/Cashier/Cashier')
    // The price, a 26-digit order number and the renewal mark must all reach the cashier through
    // its address, with `renew=1` at the very end.
    expect(phone.page.url()).toMatch(/Cashier\?price=9\.90&order=\d{26}&renew=1$/)
    await A.shown().getByRole('button', { name: '支付' }).click()
    await phone.page.locator('.sandbox-pay--ready').getByRole('button', { name: '确认支付' }).click()
    await expect.poll(A.shownPath).toBe('pagesEnter/Cashier/paySuccess')
    const renewed = await api<{ end_time: number }>('order/enter_info', { id: expired, type: 2 }, a.token)
    // `end_time` is in seconds, hence the division. The old end lay two days in the past, so only
    // a real extension passes the 360 days.
    expect(renewed.data.end_time).toBeGreaterThan(Date.now() / 1000 + 360 * 86400)
  })

  it('shares an entry: the card opens the finder page of its kind in a fresh browser', async () => {
    const A = on()
    await A.openAt('/pagesMine/infoEntry/infoEntry')
    await expect.poll(() => A.cards().count()).toBe(2)
    // the sheet is gone before "链接已复制" shows
    const shared = await shareByCopy(phone.page, A.card('王建国').getByRole('button', { name: '分享' }))
    expect(shared).toMatchObject({ overlapping: 0, toast: '链接已复制，可粘贴发送给好友' })
    const link = shared.copied
    expect(link).toContain('#/pagesEnter/personalDetail/personalDetail?hideTip=1&image=')
    expect(link).toContain('&type=zhongrenshi')
    // The link carries the picture and the kind; the entry's id must not appear as a parameter,
    // whether first or later in the query.
    expect(link).not.toMatch(/[?&]id=/)

    // A separate browser signed in as B, so nothing kept by A's session can help the link to work.
    const fresh = await openPhone(server.url)
    phones.push(fresh)
    await fresh.page.goto('/')
    await screen(() => fresh.page).save({ token: b.token, userInfo: b.userinfo })
    await fresh.page.goto(link)
    await expect.poll(() => fresh.page.locator('.person-detail__name').textContent(), { timeout: 20000 }).toContain('王建国')
  })

  // Deletes 王建国, whom the hiding and sharing tests need, so it has to stay after them.
  it('opens a detail per kind, titled by its kind, keeps the tab on return, and deletes from the detail back to the list', async () => {
    const A = on()
    await A.openAt('/pagesMine/infoEntry/infoEntry')
    await A.shown().getByRole('tab', { name: '丢失库' }).click()
    await A.card('李小花').click()
    await expect.poll(A.shownPath).toBe('pagesMine/infoEntry/detail')
    await expect.poll(() => A.shown().locator('.nav-bar__title').textContent()).toBe('丢失库')
    await expect.poll(() => A.shown().getByText('驳回原因：证件照片不清晰').count()).toBe(1)
    await A.noToast(5000)
    await phone.shot('mine-detail-diushiku')
    await A.back()
    // the list comes back on the kind it showed
    await expect.poll(A.shownPath).toBe('pagesMine/infoEntry/infoEntry')
    await expect.poll(() => A.shown().getByRole('tab', { name: '丢失库' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => A.card('李小花').count()).toBe(1)

    await A.shown().getByRole('tab', { name: '众人识' }).click()
    await A.card('王建国').click()
    await expect.poll(() => A.shown().locator('.nav-bar__title').textContent()).toBe('众人识')
    const rows = await A.shown().locator('.entry-detail__row--top').allInnerTexts()
    // Looks for the one row among all, with the text recorded as `emergent` in the setup.
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toContain('紧急处理方式 请让他坐下休息')
    await A.noToast(5000)
    await phone.shot('mine-detail-zhongrenshi')
    await A.shown().getByRole('button', { name: '删除' }).click()
    await phone.page.locator('.van-dialog').getByText('确定要删除此条信息吗').waitFor()
    await phone.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await A.toastShown('删除成功')
    // No back button is pressed: the page has to return to the list by itself after the deletion.
    await expect.poll(A.shownPath, { timeout: 5000 }).toBe('pagesMine/infoEntry/infoEntry')
    await expect.poll(() => A.cards().count()).toBe(1)
    expect(await A.card('王建国').count()).toBe(0)
    // Goes past the list to the server: even the owner who recorded the entry is refused once it
    // is deleted.
    expect((await api('order/enter_info', { id: person, type: 2 }, a.token)).msg).toBe('无权操作')
  })

  it('loads twenty entries as pages of 8, 8 and 4 with exactly three requests', async () => {
    phone = await phoneOf(c)
    const C = on()
    const asked: string[] = []
    // Attached before the list opens, otherwise the request for the first page would go uncounted.
    // Requests for the first tab's kind are left out by the type filter.
    phone.page.on('request', (r) => {
      if (r.url().endsWith('/api/order/enter_list')) {
        const form = new URLSearchParams(r.postData() ?? '')
        if (form.get('type') === '1') asked.push(form.get('page')!)
      }
    })
    await C.openAt('/pagesMine/infoEntry/infoEntry')
    await C.shown().getByRole('tab', { name: '丢失库' }).click()
    await expect.poll(() => C.cards().count()).toBe(8)
    // The first two rounds bring the second page of 8 and the last of 4. The third scrolls a
    // complete list, where the count must stay at 20 and no fourth request may follow.
    for (const n of [16, 20, 20]) {
      await C.shown().locator('.page-frame__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => C.cards().count()).toBe(n)
      // let a stray request show itself before counting
      await phone.page.waitForTimeout(300)
      // Back to the top, so that the next round really moves the page; setting a position it
      // already has would fire no scroll event.
      await C.shown().locator('.page-frame__body').evaluate((el) => el.scrollTo(0, 0))
    }
    expect(asked).toEqual(['1', '2', '3'])
    // The oldest entry closes the list. '第1位' cannot be confused with '第11位', since the text has
    // to contain 第 directly before the 1 and 位 directly after it.
    expect(await C.cards().last().locator('.entry-card__name').textContent()).toContain('第1位')
  })
})
