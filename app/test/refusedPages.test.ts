// Pages opened at an address that may not show what it names: they say why and lead on; and the
// sheets and bars that must let the user go.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CampaignDetail } from '@quovix/contract'
import { byText, idle, routes, shown, signedInUser, startApp, stopApp, tap } from './support/app'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
// The payment resolves at once, so a tap on 支付 leads straight to the paid state with no sheet in
// between.
vi.mock('../src/platform/payment', () => ({ requestPayment: async () => {}, paymentScene: () => 'app' }))
afterEach(stopApp)

const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * A refusal comes as an ordinary answer with code 0, and its msg is the reason the page is
 * expected to show.
 */
const refused = { code: 0, msg: '无权操作', data: null }

/**
 * Only the owner varies between tests: the owner tools appear when this id equals the signed-in
 * user's. The single help record under pay.pay is what gives the reply bar test something to reply
 * to.
 */
function campaign(ownerId: number): CampaignDetail {
  const money = '0.00'
  return {
    id: 5, name: '帮帮乐乐', content: '求助', type: 1, status: 1, imagesArr: [], user: { id: ownerId, avatar: '', username: '发起人' }, updatetime: '2024-03-07 09:05',
    help_money: '30000.00', gain_money: '100.00', repay_money: money, out_money: money, account_money: '100.00', remain_money: '100.00', repay_account_money: money,
    zong_repay_money: money, user_pay_money: money, user_repay_money: money, user_promise: '', platform_promise: '', reject: '', ledger_head: '',
    pay: { pay: [{ id: 8, help_id: 5, user: { avatar: '', username: '帮助者' }, pay_price: '100.00', help_content: '加油', createtime: '2024-03-07 09:05', is_like: 0, like_count: 0, is_step: 0, step_count: 0, comment: [] }] },
    prove: { proveCount: 0, prove: [] }, report: { reportCount: 0, report: [] }, repay: { repayPrice: money, repay: [] }, dynamic: { dynamic: [] },
  } as unknown as CampaignDetail
}

describe('a page that may not show what its address names', () => {
  // In the first three rows the server refuses and the page repeats its msg. In the last one the
  // server does send the campaign, and the page itself has to notice that owner 9 is not the
  // signed-in user.
  it.each([
    ['an entry of another user', '/pagesMine/infoEntry/detail?currentType=2&id=9', { 'order/enter_info': refused }, '无权操作'],
    ['a campaign never submitted', '/pagesIndex/wbDetail/wbDetail?id=5', { 'help/info': refused }, '无权操作'],
    ['the owner tools of a campaign that is gone', '/pagesMine/myWeibang/myWeibangDetail?id=5', { 'help/info': refused }, '无权操作'],
    ['the owner tools of another user’s campaign', '/pagesMine/myWeibang/myWeibangDetail?id=5', { 'help/info': ok(campaign(9)) }, '这不是您发起的微帮，无法管理'],
  ])('%s says why and leads to the home tab', async (_, address, answers, reason) => {
    await startApp(address, { user: signedInUser, routes: answers })
    expect(shown().find('.page-refused__reason').text()).toBe(reason)
    // nothing of the record or its tools is drawn
    expect(shown().findAll('button:not(.home-button)').map((b) => b.text())).toEqual(['返回首页'])
    await tap('返回首页')
    // A single route: the refused page is not left underneath the home tab.
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('shows the owner their own tools', async () => {
    await startApp('/pagesMine/myWeibang/myWeibangDetail?id=5', { user: signedInUser, routes: { 'help/info': ok(campaign(signedInUser.id)) } })
    expect(shown().find('.page-refused').exists()).toBe(false)
    expect(byText('申请支出', 'button').exists()).toBe(true)
  })
})

describe('the verification payment', () => {
  // Opened alone, the page has nothing to go back to, so the address decides: with id=5 the button
  // leads on to the publishing step, without an id to the home tab.
  it.each([
    ['names the campaign', '&id=5', '继续发布', 'pagesIndex/publish/publishWB'],
    ['names none', '', '返回首页', 'pages/index/index'],
  ])('opened alone at an address that %s, says it was paid and leads on', async (_, extra, button, next) => {
    await startApp(`/pagesIndex/publish/cgcoss?order_no=N1${extra}`, { user: signedInUser, routes: { 'order/order_pay': ok({}) } })
    await tap('支付', 'button')
    expect(shown().find('.cgcoss__done-title').text()).toBe('支付成功')
    await tap(button, 'button')
    // The payment page is gone from the stack, so going back cannot return to an order already
    // paid.
    expect(routes()).toEqual([next])
  })

  it('goes back to the step that opened it', async () => {
    // The payment page is opened on top of the settings page, so this time there is one to return
    // to, and it does so without a further tap.
    await startApp('/pagesMine/setting/setting', { user: signedInUser, routes: { 'order/order_pay': ok({}) }, then: ['/pagesIndex/publish/cgcoss?order_no=N1'] })
    await tap('支付', 'button')
    expect(routes()).toEqual(['pagesMine/setting/setting'])
  })
})

describe('the reply bar of a help record', () => {
  it('stays through a blur but closes with a tap beside it, keeping what was typed', async () => {
    await startApp('/pagesIndex/wbDetail/wbDetail?id=5', { user: signedInUser, routes: { 'help/info': ok(campaign(9)) } })
    await shown().find('.commpay .campaign-card__reply').trigger('click')
    await idle()
    const box = document.querySelector('.campaign-card__box') as HTMLTextAreaElement
    box.value = '谢谢'
    // Assigning value fires no event by itself; the input event is what tells Vue about the text.
    box.dispatchEvent(new Event('input'))
    box.dispatchEvent(new Event('blur'))
    // Gives a close that blur might have started with a delay the time to happen; a check made at
    // once would miss it.
    await new Promise((r) => setTimeout(r, 300))
    expect(document.querySelector('.campaign-card__bar')).not.toBeNull()
    ;(document.querySelector('.campaign-card__mask') as HTMLElement).click()
    await idle()
    expect(document.querySelector('.campaign-card__bar')).toBeNull()
    expect(document.querySelector('.campaign-card__mask')).toBeNull()
    await shown().find('.commpay .campaign-card__reply').trigger('click')
    await idle()
    // The bar was removed and opened again, so the text must have been kept outside the old
    // textarea.
    expect((document.querySelector('.campaign-card__box') as HTMLTextAreaElement).value).toBe('谢谢')
  })
})
