/*
 * Covers buying a membership, from the list of packages to the cashier, in the started app with
 * canned replies. openBuyVip starts every test with the same packages, configuration and order
 * reply, and lets a test replace single ones. The tests then read the page's texts, the forms in
 * `sent`, the toasts and the route stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@quovix/contract'
import { toasts } from './support/feedbackFake'
import { routes, shown, signedInUser, startApp, stopApp, tap, type Route } from './support/app'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
afterEach(stopApp)

const packages = [
  { id: 1, name: '1个月', money: '30.00' },
  { id: 2, name: '3个月', money: '80.00' },
  { id: 3, name: '12个月', money: '298.00' },
]
const config = { code: 1, msg: '', data: { basic: {}, agreement: { vip_text: '<p>会员<b>免费编辑</b>录入信息</p>' } } }

/**
 * The about page is opened first and the membership page on top of it. `extra` is spread last, so
 * a test's reply wins over the default for the same path. The order reply is built from the form:
 * vip_id 2 gives number V2X and price 80.00.
 */
function openBuyVip(user: Partial<UserInfo> = signedInUser, extra: Record<string, Route> = {}) {
  return startApp('/pagesMine/aboutApp/aboutApp', {
    user,
    routes: {
      'vip/vip': { code: 1, msg: '', data: packages },
      'index/config': config,
      'vip/vip_order': (f) => ({ code: 1, msg: '下单成功', data: { order_no: `V${f.vip_id}X`, pay_price: packages.find((p) => String(p.id) === f.vip_id)?.money } }),
      ...extra,
    },
    then: ['/pagesMine/buyVip/buyVip'],
  })
}
const selected = () => shown().findAll('.buy-vip__package--on').map((p) => p.text())

describe('the membership page', () => {
  it('offers a non-member the packages with the first chosen, the rights and "立即开通"', async () => {
    await openBuyVip()
    expect(shown().findAll('.buy-vip__package').map((p) => p.text())).toEqual(['1个月¥30.00', '3个月¥80.00', '12个月¥298.00'])
    expect(selected()).toEqual(['1个月¥30.00'])
    expect(shown().find('.buy-vip__rights').html()).toContain('会员<b>免费编辑</b>录入信息')
    expect(shown().find('.buy-vip__member').exists()).toBe(false)
    expect(shown().find('.bottom-button__btn').text()).toBe('立即开通')
  })

  it('shows a member the expiry and "续费"', async () => {
    // viptime is in seconds, hence the division by 1000. Months count from 0, so 2 is March, and
    // noon keeps the time well away from a change of day.
    await openBuyVip({ ...signedInUser, is_vip: 1, viptime: new Date(2031, 2, 9, 12).getTime() / 1000 })
    expect(shown().find('.buy-vip__member').text()).toBe('用户8000到期时间：2031-03-09')
    expect(shown().find('.bottom-button__btn').text()).toBe('续费')
  })

  it('orders the chosen package and opens the cashier with its number and price', async () => {
    const { sent } = await openBuyVip()
    await tap('3个月¥80.00', '.buy-vip__package')
    expect(selected()).toEqual(['3个月¥80.00'])
    await tap('立即开通', 'button')
    expect(sent.filter((s) => s.path === 'vip/vip_order').map((s) => s.form)).toEqual([{ vip_id: '2', token: 'tok' }])
    const cashier = routes().pop()
    expect(cashier).toBe('pagesEnter/Cashier/Cashier')
    // 80.00 is the pay_price of the order reply for package 2, so the choice has reached the
    // cashier.
    expect(shown().find('.cashier__amount').text()).toBe('支付金额¥80.00')
  })

  it('with no package on sale still asks for an order, without an id, and shows the refusal', async () => {
    const { sent } = await openBuyVip(signedInUser, {
      'vip/vip': { code: 1, msg: '', data: [] },
      'vip/vip_order': { code: 0, msg: '请选择会员套餐', data: null },
    })
    expect(selected()).toEqual([])
    await tap('立即开通', 'button')
    // The vip_id key is missing altogether, not sent empty. The page does no check of its own and
    // leaves the refusal to the server.
    expect(sent.filter((s) => s.path === 'vip/vip_order').map((s) => s.form)).toEqual([{ token: 'tok' }])
    expect(toasts).toEqual(['请选择会员套餐'])
    expect(routes().pop()).toBe('pagesMine/buyVip/buyVip')
  })

  it('keeps the rights box empty when the configuration fails, the packages still shown', async () => {
    await openBuyVip(signedInUser, { 'index/config': { code: 0, msg: '服务繁忙', data: null } })
    // The two requests fail independently: without the configuration the box is still there but
    // empty, and the packages load as usual.
    expect(shown().find('.buy-vip__rights').text()).toBe('')
    expect(shown().findAll('.buy-vip__package')).toHaveLength(3)
  })

  it('keeps the choice when the user comes back from the cashier unpaid', async () => {
    await openBuyVip()
    await tap('12个月¥298.00', '.buy-vip__package')
    await tap('立即开通', 'button')
    // Going back must uncover the page as it was left. If it were loaded afresh, the first package
    // would be selected again, as in the first test.
    await tap('', '.nav-bar__back')
    expect(routes().pop()).toBe('pagesMine/buyVip/buyVip')
    expect(selected()).toEqual(['12个月¥298.00'])
  })
})
