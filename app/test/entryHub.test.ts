/*
 * Walks through the entry hub: which tiles it shows, and where a tap on one leads. Signed-in users
 * go through a tips page to the form, or straight to the form once the tips of that kind are
 * switched off, while strangers end up at sign-in. The switch lives in localStorage, and the tests
 * follow it there and through the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './support/feedbackFake'
import { byText, idle, routes, shown, signedInUser, startApp, stopApp, tap, until } from './support/app'
import { entryRoutes } from './support/entries'
import { getCurrentPages, navigateBack } from '../src/platform/navigation'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
afterEach(stopApp)

const tileNames = () => shown().findAll('.enter-hub__name').map((t) => t.text())
/**
 * A key that was never stored gives null instead of a parse error.
 */
const storage = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null')

describe('the entry hub', () => {
  it('shows only the kinds whose status is 1, in the kinds order, and follows the server on each show', async () => {
    // The kinds are given in a different order from the one expected, so the tiles can't simply be
    // following the server's list.
    const { routes: r } = await startApp('/pages/enter/enter', { routes: entryRoutes(['car', 'people', 'loss', 'love']) })
    expect(tileNames()).toEqual(['丢失库', '众人识', '爱专属', '车牌识'])
    // Changes the replies of the running app; leaving the tab and coming back makes the hub ask
    // again.
    Object.assign(r, entryRoutes([]))
    await tap('识', '.tab-bar__text')
    await tap('录入', '.tab-bar__text')
    expect(tileNames()).toEqual([])
  })

  it.each(['众人识', '爱专属'])('sends a stranger who taps %s to sign in a second later, opening nothing else', async (name) => {
    await startApp('/pages/enter/enter', { routes: entryRoutes(['people', 'love']) })
    await tap(name, '.enter-hub__name')
    expect(toasts).toEqual(['请先登录'])
    expect(routes()).toEqual(['pages/enter/enter'])
    expect(document.querySelector('.love-sheet__row')).toBeNull()
    // Right after the tap the hub is still open, as checked above; 1500 leaves room for the
    // one-second delay.
    await until(() => expect(routes()).toEqual(['pages/login/index']), 1500)
  })

  it('opens the tips with the form page unencoded, and the form itself once its tips are off', async () => {
    await startApp('/pages/enter/enter', { user: signedInUser, routes: entryRoutes(['loss', 'people']) })
    await tap('丢失库', '.enter-hub__name')
    expect(getCurrentPages().pop()!.url).toBe('/pagesIndex/publish/publishTip?page=/pagesEnter/diushiku/diushiku&type=diushiku')
    expect(shown().find('.rich-text').text()).toBe('loss 录入须知')
    await tap('继续录入', 'button')
    // continuing without the tick stores nothing: the tips show again next time
    expect(localStorage.getItem('showTipsSetting')).toBeNull()
    // The tips page is replaced by the form, and hideTip=1 keeps the form from sending the user
    // back to the tips.
    expect(getCurrentPages().map((p) => p.url)).toEqual(['/pages/enter/enter', '/pagesEnter/diushiku/diushiku?hideTip=1'])
  })

  it('switches off the tips of one kind only, and not its identify tips', async () => {
    await startApp('/pages/enter/enter', { user: signedInUser, routes: entryRoutes(['loss', 'people']) })
    await tap('众人识', '.enter-hub__name')
    await tap('今后不再提示')
    await tap('继续录入', 'button')
    expect(storage('showTipsSetting')).toEqual({ zhongrenshi: true })
    expect(localStorage.getItem('showReadSetting')).toBeNull()
    expect(routes()).toEqual(['pages/enter/enter', 'pagesEnter/zhongrenshi/zhongrenshi'])

    // The form took the place of the tips, so one step back is the hub.
    navigateBack()
    await idle()
    await tap('众人识', '.enter-hub__name')
    // No hideTip here: with the tips switched off, the form opens under its plain address.
    expect(getCurrentPages().pop()!.url).toBe('/pagesEnter/zhongrenshi/zhongrenshi')
    navigateBack()
    await idle()
    await tap('丢失库', '.enter-hub__name')
    expect(routes().pop()).toBe('pagesIndex/publish/publishTip')
  })

  // The ordinary variant hides a price of 0.00, while the other two show theirs even when it is
  // '0' or the number 0.
  it.each([
    ['0.00', '9.90', 0, ['普通录入', '爱长久¥9.90', '爱唯一¥0']],
    ['5.00', '0', '19.90', ['普通录入¥5.00', '爱长久¥0', '爱唯一¥19.90']],
  ])('shows the love variants with ordinary price %s', async (p1, p2, p3, rows) => {
    await startApp('/pages/enter/enter', {
      user: signedInUser,
      routes: entryRoutes(['love'], { love: { love_pay_price: p1, lovez_pay_price: p2, lovew_pay_price: p3 } }),
    })
    await tap('爱专属', '.enter-hub__name')
    const sheet = [...document.querySelectorAll('.love-sheet__row')].map((r) => r.textContent!.replace(/\s+/g, ''))
    // The table leaves out each variant's description, so it is inserted after the name here:
    // 爱长久¥9.90 becomes 爱长久长久有效本人可以申请注销¥9.90.
    expect(sheet).toEqual(rows.map((r) => r.replace(/(普通录入|爱长久|爱唯一)/, (t) => t + ({ 普通录入: '', 爱长久: '长久有效本人可以申请注销', 爱唯一: '永久有效本人不可以申请注销' } as Record<string, string>)[t])))
  })

  it('takes a love variant to its tips, whose continuation opens the love form with the variant', async () => {
    await startApp('/pages/enter/enter', { user: signedInUser, routes: entryRoutes(['love']) })
    await tap('爱专属', '.enter-hub__name')
    ;(document.querySelectorAll<HTMLElement>('.love-sheet__row')[1]).click()
    await idle()
    // The second row travels as num=2, and this address carries no page parameter, unlike those of
    // the other kinds.
    expect(getCurrentPages().pop()!.url).toBe('/pagesIndex/publish/publishTip?type=aizhuanshu&num=2')
    expect(byText('love 录入须知').exists()).toBe(true)
  })
})
