/*
 * Checks the list of a user's own entries, first the plain functions behind it and then the page
 * itself. The first part covers days left, the order of the kind tabs, and the addresses for
 * sharing and editing. The second starts the app with rows from rowOf, which listOf serves page by
 * page, and follows paging, hiding, renewal and deletion. It reads the cards as drawn and the
 * requests in sent. Changes the server accepts must end in a fresh load of the list, since the
 * cards show stored values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './support/feedbackFake'
import { idle, shown, signedInUser, startApp, stopApp, until, type Sent } from './support/app'
import { entryRoutes, kindsConfig } from './support/entries'
import { currentPage, getCurrentPages } from '../src/platform/navigation'
import { daysLeft, editAddress, entryTabs, expiryText } from '../src/pagesMine/infoEntry/entryViews'
import { sharePath } from '../src/utils/entryShare'
import { kindByNum } from '../src/utils/recordKinds'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
afterEach(stopApp)

const HOUR = 3600_000
const DAY = 24 * HOUR

describe('days left', () => {
  // Months count from zero in Date.UTC, so 4 is May. A fixed now keeps the table independent of
  // the clock.
  const now = Date.UTC(2024, 4, 1, 8, 0, 0)
  it.each([
    ['twelve hours ahead', now + 12 * HOUR, 0, '0天后到期'],
    ['at the very end', now, 0, '0天后到期'],
    ['one second ago', now - 1000, -1, '已到期'],
    ['one millisecond short of a day', now + DAY - 1, 0, '0天后到期'],
    ['a day and an hour ahead', now + DAY + HOUR, 1, '1天后到期'],
    ['thirty days ago', now - 30 * DAY, -30, '已到期'],
  ])('%s', (_what, endMs, days, shownText) => {
    // The end time is in seconds while now is in milliseconds. Days are rounded down, not towards
    // zero: one second ago is a tiny negative fraction and gives -1, so it reads as expired, while
    // one millisecond short of a day still gives 0.
    const end = endMs / 1000
    expect(daysLeft(end, now)).toBe(days)
    expect(expiryText(end, now)).toBe(shownText)
  })
})

describe('the kind tabs', () => {
  const labels = (on: string[], extra = {}) => entryTabs(kindsConfig(on, extra).data).map((k) => k.label)

  it('stand in their own order, not the kinds order, and only for offered kinds', () => {
    // The kinds are passed in a mixed order on purpose, so the result can match only if the tabs
    // bring their own order.
    expect(labels(['loss', 'people', 'sign', 'love', 'qrcode', 'car'])).toEqual(['众人识', '签到识', '爱专属', '万物码', '车牌识', '丢失库'])
    expect(labels(['loss', 'sign', 'car'])).toEqual(['签到识', '车牌识', '丢失库'])
    expect(labels([])).toEqual([])
    // a status sent as text counts; any other value hides the kind
    expect(labels([], { people: { people_status: '1' }, loss: { loss_status: 0 } })).toEqual(['众人识'])
  })
})

describe('where a share card and an edit lead', () => {
  // Every record carries id 41 so that its absence from the address means something. A car is
  // found by name, a coded item by code, the others here by image.
  it.each([
    [6, { id: 41, name: '浙A12345', image: '' }, '/pagesEnter/chepaishi/numberplateShi?hideTip=1&name=浙A12345'],
    [2, { id: 41, image: 'http://h/u/a.jpg' }, '/pagesEnter/personalDetail/personalDetail?hideTip=1&image=http://h/u/a.jpg&type=zhongrenshi'],
    [1, { id: 41, image: 'http://h/u/b.jpg' }, '/pagesEnter/personalDetail/personalDetail?hideTip=1&image=http://h/u/b.jpg&type=diushiku'],
    [3, { id: 41, image: 'http://h/u/c.jpg' }, '/pagesScan/qiandaoshi/qiandaoshi?hideTip=1&image=http://h/u/c.jpg&type='],
    [5, { id: 41, code: 'QX7F2K' }, '/pagesScan/wanwuma/wanwuma?hideTip=1&code=QX7F2K'],
  ])('kind %i shares what a finder finds it by, never the entry id', (type, record, path) => {
    expect(sharePath(kindByNum(type)!, record)).toBe(path)
    // The leading ? or & makes the pattern match a parameter called exactly id, not a longer name
    // that happens to end in it.
    expect(path).not.toMatch(/[?&]id=/)
  })

  it('opens the form with the fields it needs besides the id', () => {
    // The additions depend on the kind: kind 4 needs type, kind 6 needs name, and kind 1 gets by
    // with the id.
    expect(editAddress(kindByNum(4)!, { id: 3, type: 2 })).toBe('/pagesEnter/onlyLove/onlyLove?hideTip=1&type=2&id=3')
    expect(editAddress(kindByNum(6)!, { id: 3, name: '浙A12345' })).toBe('/pagesEnter/chepaishi/chepaishi?hideTip=1&name=浙A12345&id=3')
    expect(editAddress(kindByNum(1)!, { id: 3 })).toBe('/pagesEnter/diushiku/diushiku?hideTip=1&id=3')
  })
})

/**
 * Forty days ahead in whole seconds. A moment has passed when the page draws it, so slightly less
 * than 40 days remain, and rounding down makes the cards say 39.
 */
const soon = Math.floor(Date.now() / 1000) + 40 * 86400
function rowOf(id: number, extra: Record<string, unknown> = {}) {
  // extra is spread last, so a test overrides just the fields it is about.
  return { id, image: '', name: `第${id}位`, sex: 1, age: 30, status: 1, paid: 1, createtime: 1714521600, end_time: soon, pay_price: '9.90', order_no: `R${id}`, province: '', city: '', region: '', detail: '', mobile: '', remark: '', ...extra }
}
/** `enterList` over a fixed set of rows, paged as the server pages them. */
function listOf(byType: Record<number, ReturnType<typeof rowOf>[]>) {
  // Form values arrive as text, hence the Number calls. With 20 rows and limit 8, page 3 is
  // slice(16, 24) and yields the last 4 rows. A type without rows gives an empty list. Rows are
  // read on each request, so a row changed in between is served with its new values.
  return (form: Record<string, string>) => {
    const all = byType[Number(form.type)] ?? []
    const page = Number(form.page)
    const limit = Number(form.limit)
    return { code: 1, msg: '', data: all.slice((page - 1) * limit, page * limit) }
  }
}
/**
 * Writes each list request as type:page, so 2:3 is the third page of kind 2.
 */
const listCalls = (sent: Sent[]) => sent.filter((s) => s.path === 'order/enter_list').map((s) => `${s.form.type}:${s.form.page}`)
const cards = () => shown().findAll('.entry-card')
const switchOf = (i: number) => cards()[i].find('.van-switch')

describe('the entry list', () => {
  it('loads 8 rows a page, three requests for twenty rows, and never two at once', async () => {
    const twenty = Array.from({ length: 20 }, (_, i) => rowOf(20 - i))
    const { sent } = await startApp('/pagesMine/infoEntry/infoEntry', { user: signedInUser, routes: { ...entryRoutes(['people']), 'order/enter_list': listOf({ 2: twenty }) } })
    expect(cards()).toHaveLength(8)
    // the end of the page is reached while a show reloads: the show's load answers both
    currentPage.value!.fire('show')
    // Fired without waiting after the show, so it arrives while that load is under way. The list
    // must stay at 8 rows rather than gain a second page.
    currentPage.value!.fire('reachBottom')
    await idle()
    expect(cards()).toHaveLength(8)
    // Empties the array in place, because the app goes on adding to this same one.
    sent.length = 0
    // Four attempts, but two requests: pages 2 and 3 bring 8 and 4 rows. The short page marks the
    // end, and the remaining attempts send nothing.
    for (let i = 0; i < 4; i++) {
      currentPage.value!.fire('reachBottom')
      await idle()
    }
    expect(cards()).toHaveLength(20)
    expect(listCalls(sent)).toEqual(['2:2', '2:3'])
  })

  it('keeps the switch on the stored status when the server refuses, and opens nothing', async () => {
    let up: Record<string, string> | undefined
    const { sent } = await startApp('/pagesMine/infoEntry/infoEntry', {
      user: signedInUser,
      routes: {
        ...entryRoutes(['people']),
        'order/enter_list': listOf({ 2: [rowOf(5, { status: 1 }), rowOf(4, { status: 0 })] }),
        'people/up': (form) => ((up = form), { code: 0, msg: '操作太频繁', data: null }),
      },
    })
    // The switch means hidden, so it runs opposite to status: 1 draws it off and 0 draws it on.
    expect(switchOf(0).attributes('aria-checked')).toBe('false')
    expect(switchOf(1).attributes('aria-checked')).toBe('true')
    const before = listCalls(sent).length
    await switchOf(0).trigger('click')
    await idle()
    expect(up).toMatchObject({ id: '5', status: '0' })
    expect(toasts).toEqual(['操作太频繁'])
    expect(switchOf(0).attributes('aria-checked')).toBe('false')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pagesMine/infoEntry/infoEntry'])
    // Longer than the half second after which an accepted change reloads the list, so a reload
    // after a refusal would be counted.
    await new Promise((r) => setTimeout(r, 600))
    expect(listCalls(sent)).toHaveLength(before)
  })

  it('reloads half a second after the server takes a change, showing the stored status', async () => {
    // The test keeps hold of the rows because the people/up reply changes the first one. The
    // reload then serves the new status, as a server would.
    const rows = [rowOf(5, { status: 0 })]
    const { sent } = await startApp('/pagesMine/infoEntry/infoEntry', {
      user: signedInUser,
      routes: {
        ...entryRoutes(['people']),
        'order/enter_list': listOf({ 2: rows }),
        'people/up': (form) => ((rows[0].status = Number(form.status)), { code: 1, msg: '已取消隐藏', data: null }),
      },
    })
    await switchOf(0).trigger('click')
    await idle()
    expect(sent.find((s) => s.path === 'people/up')!.form).toMatchObject({ id: '5', status: '1' })
    expect(toasts).toEqual(['已取消隐藏'])
    await until(() => expect(listCalls(sent)).toEqual(['2:1', '2:1']))
    await idle()
    expect(switchOf(0).attributes('aria-checked')).toBe('false')
  })

  it('renews through the cashier for a price, at once when free, pays an unpaid entry, and offers members no renewal', async () => {
    // One row for each way to pay: a priced renewal, a free one, and an entry not yet paid for at
    // all.
    const rows = [rowOf(3, { pay_price: '9.90', order_no: 'R3' }), rowOf(2, { pay_price: '0.00', order_no: 'R2' }), rowOf(1, { paid: 0, pay_price: '5.00', order_no: 'E1' })]
    const { sent, store } = await startApp('/pagesMine/infoEntry/infoEntry', {
      user: signedInUser,
      routes: { ...entryRoutes(['people']), 'order/enter_list': listOf({ 2: rows }), 'order/renew_pay': { code: 1, msg: '续费成功', data: { order_no: 'R2', paid: 1 } } },
    })
    expect(cards().map((c) => c.find('.entry-card__expiry').text())).toEqual(['39天后到期续费', '39天后到期续费', '未支付去支付'])
    await cards()[1].find('.entry-card__renew').trigger('click')
    await idle()
    expect(sent.find((s) => s.path === 'order/renew_pay')!.form).toMatchObject({ pay_type: '1', order_no: 'R2' })
    expect(toasts).toEqual(['续费成功'])
    expect(getCurrentPages()).toHaveLength(1)

    await cards()[0].find('.entry-card__renew').trigger('click')
    await idle()
    // renew=1 marks the payment as a renewal. The first payment of entry E1 further down goes to
    // the same page without it.
    expect(getCurrentPages().pop()!.url).toBe('/pagesEnter/Cashier/Cashier?price=9.90&order=R3&renew=1')
    const { navigateBack } = await import('../src/platform/navigation')
    navigateBack()
    await idle()
    await cards()[2].find('.entry-card__renew').trigger('click')
    await idle()
    expect(getCurrentPages().pop()!.url).toBe('/pagesEnter/Cashier/Cashier?price=5.00&order=E1')
    navigateBack()
    await idle()

    store.setUserInfo({ ...store.userInfo, is_vip: 1 })
    await idle()
    // Membership takes the renewal off the two paid rows, but the unpaid entry still asks for its
    // payment.
    expect(cards().map((c) => c.find('.entry-card__expiry').text())).toEqual(['39天后到期', '39天后到期', '未支付去支付'])
  })

  it('asks love rows how to delete, sends the chosen way, and shows no expiry for lasting variants', async () => {
    const love = [rowOf(9, { type: 1 }), rowOf(8, { type: 2 }), rowOf(7, { type: 3 })]
    const { sent } = await startApp('/pagesMine/infoEntry/infoEntry', {
      user: signedInUser,
      routes: { ...entryRoutes(['love']), 'order/enter_list': listOf({ 4: love }), 'love/del': { code: 1, msg: '删除成功', data: null } },
    })
    // Here type is the love variant within kind 4, not the kind. Variant 1 runs out, while 2 and 3
    // last and show no expiry.
    expect(cards().map((c) => c.find('.entry-card__expiry').exists())).toEqual([true, false, false])
    await cards()[1].findAll('.entry-card__ops button')[0].trigger('click')
    await idle()
    const ways = [...document.querySelectorAll<HTMLButtonElement>('.delete-sheet__row')]
    expect(ways.map((b) => b.textContent)).toEqual(['可再次录入删除', '禁止再次录入删除'])
    ways[1].click()
    await idle()
    expect(sent.find((s) => s.path === 'love/del')!.form).toMatchObject({ id: '8', type: '2' })
    expect(toasts).toEqual(['删除成功'])
    // The second load is already there once the app is idle, without the half second that a switch
    // change waits.
    expect(listCalls(sent)).toEqual(['4:1', '4:1'])
  })
})
