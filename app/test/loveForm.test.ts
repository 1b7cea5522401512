import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './support/feedbackFake'
import { idle, shown, signedInUser, startApp, stopApp, tap } from './support/app'
import { entryRoutes, uploads } from './support/entries'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
vi.mock('../src/platform/media', () => ({ chooseImage: async () => [new File(['x'], 'a.jpg', { type: 'image/jpeg' })] }))
const nav = vi.hoisted(() => ({ opened: [] as string[] }))
vi.mock('../src/platform/navigation', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/navigation')>()
  return {
    ...real,
    navigateTo: (o: { url: string }) => (nav.opened.push(o.url), real.navigateTo(o)),
    redirectTo: (o: { url: string }) => (nav.opened.push(o.url), real.redirectTo(o)),
  }
})

beforeEach(() => {
  nav.opened.length = 0
})
afterEach(stopApp)

const FORM = '/pagesEnter/onlyLove/onlyLove'
const SUCCESS = '/pagesEnter/Cashier/paySuccess'

describe('the love form', () => {
  it.each<[number, boolean, string, string]>([
    [1, false, '5.00', '/pagesEnter/Cashier/Cashier?price=5.00&order=E1'],
    [1, true, '5.00', SUCCESS],
    [2, true, '52.00', '/pagesEnter/Cashier/Cashier?price=52.00&order=E1'],
    [2, false, '0.00', SUCCESS],
  ])('variant %i (member %s, price %s) goes on to %s', async (variant, vip, price, page) => {
    const { sent } = await startApp(`${FORM}?type=${variant}`, {
      user: { ...signedInUser, is_vip: vip ? 1 : 0 },
      routes: { ...entryRoutes(), 'love/add': { code: 1, msg: '', data: { pay_price: price, order_no: 'E1' } } },
    })
    await tap('录入', 'button')
    expect(sent.filter((s) => s.path === 'love/add').map((s) => s.form.type)).toEqual([String(variant)])
    expect(nav.opened.pop()).toBe(page)
  })

  it('checks the first step of 爱唯一 in order before the second', async () => {
    const { sent } = await startApp(`${FORM}?type=3`, { user: signedInUser, routes: { ...entryRoutes(), 'common/upload': uploads() } })
    const next = async () => {
      await tap('下一步', 'button')
      await idle()
    }
    await next()
    await shown().find('[aria-label="上传人像面"]').trigger('click')
    await idle()
    await next()
    await shown().find('[aria-label="上传国徽面"]').trigger('click')
    await idle()
    await next()
    expect(toasts).toEqual(['请上传身份证', '请上传身份证', '男方请签名'])
    expect(shown().text()).toContain('真爱双方签字')
    expect(sent.filter((s) => s.path === 'love/add')).toEqual([])
  })
})
