/*
 * Drives the sign-in roll and the universal code detail through the real page stack, with the
 * camera, downloads and drawing replaced by fakes. A photo from chooseImage goes to common/upload,
 * which answers photo-1.jpg, photo-2.jpg and so on, and sign/know then looks that address up among
 * the known people. Tests compare what the page on show reads with the store, the requests sent
 * and the counters in the shared phone object, which has to be reset before each test. The roll
 * tests run on real timers, because the camera reopens about a second after a sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './support/feedbackFake'
import { idle, routes, shown, signedInUser, startApp, stopApp, tap, until, type Route } from './support/app'
import { entryRoutes, uploads } from './support/entries'
import { navigateBack, navigateTo } from '../src/platform/navigation'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
/**
 * vi.mock factories are moved above the imports, so the state they use has to be created with
 * vi.hoisted to exist by then.
 */
const phone = vi.hoisted(() => ({ picks: 0, cancel: false, opened: [] as string[], closed: 0 }))
vi.mock('../src/platform/media', () => ({
  // A cancelled opening still counts as a pick; the empty list is what tells the page that no
  // photo was taken.
  chooseImage: async () => (phone.picks++, phone.cancel ? [] : [new File(['x'], 'a.jpg', { type: 'image/jpeg' })]),
  closeCamera: () => void phone.closed++,
}))
vi.mock('../src/platform/device', () => ({
  openURL: (u: string) => void phone.opened.push(u),
  makePhoneCall: () => {},
  downloadFile: async () => ({ statusCode: 200, tempFilePath: 'blob:qr' }),
  saveImageToPhotosAlbum: async () => {},
}))
vi.mock('../src/platform/drawing', () => ({ drawCodeCard: async () => ({ url: 'data:image/png;base64,card', width: 270, height: 330 }) }))

beforeEach(() => {
  phone.picks = 0
  phone.cancel = false
  phone.opened.length = 0
  phone.closed = 0
})
afterEach(stopApp)

/**
 * The first photo is already in the address, so the first person is signed in without opening the
 * camera.
 */
const ROLL = '/pagesScan/qiandaoshi/qiandaoshi?hideTip=1&image=http://api.test/uploads/first.jpg&type='
const people: Record<string, { name: string; mobile: string }> = {
  'http://api.test/uploads/first.jpg': { name: '王建国', mobile: '13912345678' },
  'http://api.test/uploads/photo-1.jpg': { name: '李小红', mobile: '13987654321' },
  'http://api.test/uploads/photo-2.jpg': { name: '王建国', mobile: '13912345678' },
}

/** sign/know: a new check-in code per sign-in; a photo nobody matches answers empty data */
function know(refuse = false, known = people): Route {
  // The counter belongs to one know() call and rises only for a recognised photo, so refusals and
  // strangers use up no code and each new route starts at code-1.
  let n = 0
  return (form) => {
    if (refuse) return { code: 0, msg: '识别过于频繁，请稍后再试', data: null }
    const p = known[form.image]
    return { code: 1, msg: p ? '识别成功' : '系统未录入', data: p ? { id: `code-${++n}`, ...p, one_text: '', two_text: '', three_text: '' } : null }
  }
}
/**
 * Built anew for each start, so photo numbers begin at photo-1.jpg again.
 */
const rollRoutes = (k = know()) => ({ ...entryRoutes(), 'common/upload': uploads(), 'sign/know': k })
const names = () => shown().findAll('.sign-roll__card').map((c) => c.find('.sign-roll__value').text())

describe('the sign-in roll', () => {
  it('adds each person and opens the camera again a second later, until the camera is cancelled', { timeout: 10000 }, async () => {
    const { store } = await startApp(ROLL, { user: signedInUser, routes: rollRoutes() })
    expect(names()).toEqual(['王建国'])
    expect(phone.picks).toBe(0)
    // first.jpg gives 王建国, photo-1.jpg 李小红 and photo-2.jpg 王建国 again: the same person on a
    // different photo gets a second card.
    await until(() => expect(names()).toEqual(['王建国', '李小红', '王建国']), 4000)
    // Set before the next reopening, so the third pick returns no photo and the list stays at
    // three entries.
    phone.cancel = true
    await until(() => expect(phone.picks).toBe(3), 2000)
    // Longer than the one-second delay, so a fourth opening would show up in the count.
    await new Promise((r) => setTimeout(r, 1200))
    expect(phone.picks).toBe(3)
    expect(store.signList.map((r) => r.id)).toEqual(['code-1', 'code-2', 'code-3'])
  })

  it('does not reopen the camera after a refusal, nor over another page', async () => {
    await startApp(ROLL, { user: signedInUser, routes: rollRoutes(know(true)) })
    await new Promise((r) => setTimeout(r, 1200))
    expect([phone.picks, names()]).toEqual([0, []])

    // startApp stops the previous app and clears the saved state, but phone keeps its counts, so
    // picks must still be 0 here.
    await startApp(ROLL, { user: signedInUser, routes: rollRoutes() })
    expect(names()).toEqual(['王建国'])
    // Leaves within the second before the camera would reopen, so the wait below covers the moment
    // it was due.
    navigateTo({ url: '/pagesEnter/noEnter/noEnter' })
    await idle()
    await new Promise((r) => setTimeout(r, 1200))
    expect(phone.picks).toBe(0)
    expect(phone.closed).toBeGreaterThan(0)
  })

  it('opens "系统未录入" over the roll for a stranger, and going back shows the roll', async () => {
    const onlyFirst = { 'http://api.test/uploads/first.jpg': people['http://api.test/uploads/first.jpg'] }
    const { store } = await startApp(ROLL, { user: signedInUser, routes: rollRoutes(know(false, onlyFirst)) })
    // Stops the automatic round at its first reopening; the next photo is then taken by hand with
    // 继续 and becomes photo-1.jpg, which onlyFirst does not know.
    phone.cancel = true
    await until(() => expect(phone.picks).toBe(1), 2000)
    phone.cancel = false
    await tap('继续', 'button')
    await until(() => expect(routes()).toEqual(['pagesScan/qiandaoshi/qiandaoshi', 'pagesEnter/noEnter/noEnter']))
    navigateBack()
    await idle()
    expect([names(), store.signList.length]).toEqual([['王建国'], 1])
  })

  it('opens with the stored roll; a photo it signed in already is not signed in again (the app reopened here)', async () => {
    const { store, sent } = await startApp('/pages/scan/scan', { user: signedInUser, routes: rollRoutes() })
    phone.cancel = true
    // The roll has to be stored after startApp, which clears the storage, and before the roll page
    // opens and reads it.
    store.setSignList([{ id: 'code-8', name: '赵六', mobile: '13600000000', photo: 'http://api.test/uploads/first.jpg' }])
    navigateTo({ url: ROLL })
    await idle()
    await new Promise((r) => setTimeout(r, 1200))
    expect([names(), sent.filter((x) => x.path === 'sign/know').length, phone.picks]).toEqual([['赵六'], 0, 0])

    navigateBack()
    await idle()
    // photo-2.jpg is not in the stored roll, so this opening does sign in and adds its card after
    // 赵六.
    navigateTo({ url: ROLL.replace('first.jpg', 'photo-2.jpg') })
    await idle()
    expect(names()).toEqual(['赵六', '王建国'])
  })

  it('ends the roll: the store is emptied, the screen keeps it, and 下载 opens the absolute spreadsheet address', async () => {
    const { store } = await startApp(ROLL, { user: signedInUser, routes: rollRoutes() })
    await until(() => expect(names()).toEqual(['王建国', '李小红']), 3000)
    await tap('结束', 'button')
    await new Promise((r) => setTimeout(r, 1200))
    expect(phone.picks).toBe(1)
    // The page must keep its own copy of the roll: the cards stay, and the ids in the address
    // below are still complete, after the store is emptied.
    expect([store.signList, names()]).toEqual([[], ['王建国', '李小红']])
    await tap('下载', 'button')
    expect(phone.opened).toEqual([`${location.origin}/api/sign/excel?ids=code-1,code-2`])
  })
})

describe('the universal code detail', () => {
  it('holds the switch where the server holds the status: back after a refusal, over after a success', async () => {
    // The route reads this variable at each call, so assigning a new answer changes the next reply
    // without restarting the app.
    let answer = { code: 0, msg: '操作失败', data: null }
    const sent: string[] = []
    await startApp('/pagesEnter/wanwuyuanma/detail?id=7&hideTip=1', {
      user: signedInUser,
      routes: {
        ...entryRoutes(),
        'order/enter_info': { code: 1, msg: '', data: { id: 7, status: 1, createtime: 1700000000, end_time: 1700000000, pay_price: '5.00', order_no: 'R1', remark: '背包', mobile: '13700003333', qrcode: 'http://api.test/uploads/qr.png', qrcode_id: 'CODE' } },
        'qrcode/up': (form) => (sent.push(form.status), answer),
      },
    })
    const sw = () => shown().find('.van-switch').attributes('aria-checked')
    expect(sw()).toBe('false')
    await shown().find('.van-switch').trigger('click')
    await idle()
    expect([sent, sw(), toasts]).toEqual([['0'], 'false', ['操作失败']])
    answer = { code: 1, msg: '已隐藏', data: null }
    await shown().find('.van-switch').trigger('click')
    await idle()
    // The second click sends '0' again because the refused one left the switch at 'false'; only
    // the accepted reply moves it.
    expect([sent, sw()]).toEqual([['0', '0'], 'true'])
    expect(shown().text()).toContain('已到期')
  })
})
