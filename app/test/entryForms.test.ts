import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './support/feedbackFake'
import { idle, routes, shown, signedInUser, startApp, stopApp, tap, type Route } from './support/app'
import { entryRoutes, uploads } from './support/entries'
import { getCurrentPages } from '../src/platform/navigation'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
vi.mock('../src/platform/media', () => ({ chooseImage: async () => [new File(['x'], 'a.jpg', { type: 'image/jpeg' })] }))
const bridge = vi.hoisted(() => ({ pay: vi.fn<(o: { provider: string; orderInfo: unknown }) => Promise<void>>() }))
vi.mock('../src/platform/payment', () => ({ requestPayment: bridge.pay, paymentScene: () => 'app' }))
// the cashier is a page of its own; what matters here is the address the form asks for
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
  bridge.pay.mockReset()
})
afterEach(stopApp)

const FORM = '/pagesEnter/zhongrenshi/zhongrenshi'
const LOST = '/pagesEnter/diushiku/diushiku'

function faceRoutes(): Record<string, Route> {
  return {
    'common/upload': uploads(),
    'face/searchDb': { code: 1, data: 1 },
    'face/faceverify': { code: 1, data: { log_id: 'L9', result: { face_liveness: 0.97, face_list: [{ face_token: 'T9' }] } } },
  }
}

const added = { code: 1, msg: '', data: { pay_price: '0.00', order_no: 'E2026' } }

async function type(placeholder: string, value: string) {
  const el = shown().find(`[placeholder="${placeholder}"]`)
  await el.setValue(value)
}

const sentTo = (sent: { path: string; form: Record<string, string> }[], path: string) => sent.filter((s) => s.path === path).map((s) => s.form)

describe('the tips redirect of an entry form', () => {
  it('replaces a form opened without hideTip by its tips, which come back to it with hideTip', async () => {
    await startApp('/pages/enter/enter', { user: signedInUser, routes: entryRoutes(), then: [FORM] })
    expect(getCurrentPages().map((p) => p.url)).toEqual(['/pages/enter/enter', `/pagesIndex/publish/publishTip?page=${FORM}&type=zhongrenshi`])
    await tap('继续录入', 'button')
    expect(getCurrentPages().map((p) => p.url)).toEqual(['/pages/enter/enter', `${FORM}?hideTip=1`])
  })

  it('keeps the id of an entry through the tips, and opens its own tips from the tips bar without a query', async () => {
    const { sent } = await startApp('/pages/enter/enter', {
      user: signedInUser,
      routes: { ...entryRoutes(), 'order/enter_info': { code: 1, data: { id: 5, name: '张三', sex: 2 } } },
      then: [`${FORM}?id=5`],
    })
    await tap('继续录入', 'button')
    expect(getCurrentPages().pop()!.url).toBe(`${FORM}?id=5&hideTip=1`)
    expect(sentTo(sent, 'order/enter_info')).toEqual([{ id: '5', type: '2', token: 'tok' }])
    await tap('提示说明')
    expect(getCurrentPages().pop()!.url).toBe(`/pagesIndex/publish/publishTip?page=${FORM}&type=zhongrenshi`)
  })

  it('opens the form at once when its tips are switched off', async () => {
    localStorage.setItem('showTipsSetting', JSON.stringify({ zhongrenshi: true }))
    await startApp('/pages/enter/enter', { user: signedInUser, routes: entryRoutes() })
    localStorage.setItem('showTipsSetting', JSON.stringify({ zhongrenshi: true }))
    const { navigateTo } = await import('../src/platform/navigation')
    navigateTo({ url: FORM })
    await idle()
    expect(routes()).toEqual(['pages/enter/enter', 'pagesEnter/zhongrenshi/zhongrenshi'])
  })
})

describe('the person form', () => {
  it.each(['', '1380013800', '23800138000'])('refuses the telephone "%s" with its toast and sends nothing', async (mobile) => {
    const { sent } = await startApp(`${FORM}?hideTip=1`, { user: signedInUser, routes: { ...entryRoutes(), 'people/add': added } })
    await type('请填写联系电话', mobile)
    await tap('录入', 'button')
    expect(toasts).toEqual(['请输入正确的联系电话！'])
    expect(sentTo(sent, 'people/add')).toEqual([])
  })

  it("sends a non-member's new entry with the face data and sex 1, then opens the cashier with the reply's price and order", async () => {
    const { sent } = await startApp(`${FORM}?hideTip=1`, { user: signedInUser, routes: { ...entryRoutes(), ...faceRoutes(), 'people/add': added } })
    await shown().find('.upload-form__box').trigger('click')
    await idle()
    await type('请填写姓名', '李四')
    await type('请填写联系电话', '13900139000')
    await type('请填写紧急处理方式', '拨打120')
    await tap('录入', 'button')
    expect(sentTo(sent, 'people/add')).toEqual([
      {
        token: 'tok',
        log_id: 'L9',
        image: 'http://api.test/uploads/photo-1.jpg',
        face_token: 'T9',
        name: '李四',
        sex: '1',
        birthday: '',
        province: '',
        city: '',
        region: '',
        detail: '',
        mobile: '13900139000',
        remark: '',
        idcard: '',
        blood: '',
        illness: '',
        emergent: '拨打120',
        nation: '',
      },
    ])
    expect(nav.opened.pop()).toBe('/pagesEnter/Cashier/Cashier?price=0.00&order=E2026')
    expect(routes().pop()).not.toBe('pagesEnter/Cashier/paySuccess')
  })

  it("takes a member's new entry straight to the success page", async () => {
    await startApp(`${FORM}?hideTip=1`, {
      user: { ...signedInUser, is_vip: 1 },
      routes: { ...entryRoutes(), 'people/add': added },
    })
    await type('请填写联系电话', '13900139000')
    await tap('录入', 'button')
    expect(nav.opened.pop()).toBe('/pagesEnter/Cashier/paySuccess')
  })

  const stored = {
    id: 5, image: 'http://api.test/uploads/old.jpg', log_id: 'L1', face_token: 'T1', name: '张三', sex: 2, birthday: '1990-01-02', age: 36,
    province: '浙江省', city: '杭州市', region: '西湖区', detail: '', mobile: '13800138000', remark: '', idcard: '', blood: 'A',
    illness: '', emergent: '', nation: '汉', status: 1, createtime: 1, end_time: 2, order_no: 'R1', pay_price: '9.90',
  }

  it('shows a loaded entry: its photo, sex, and the region placeholder when it has no detail', async () => {
    await startApp(`${FORM}?hideTip=1&id=5`, { user: signedInUser, routes: { ...entryRoutes(), 'order/enter_info': { code: 1, data: stored } } })
    expect(shown().find('.upload-form__img').attributes('src')).toBe('http://api.test/uploads/old.jpg')
    const values = shown().findAll('.entry-row__value').map((v) => v.text())
    expect(values).toEqual(['女', '1990-01-02', '请选择省/市/区'])
  })

  it.each<[string, unknown, boolean]>([
    ['5.00', '5.00', true],
    ['the text 0.00', '0.00', true],
    ['the number 0', 0, false],
    ['an empty text', '', false],
    ['no price', undefined, false],
  ])("asks a non-member to pay for an edit when the price is %s", async (_, price, popup) => {
    const { sent, store } = await startApp(`${FORM}?hideTip=1&id=5`, {
      user: signedInUser,
      routes: { ...entryRoutes(), 'order/enter_info': { code: 1, data: stored }, 'people/edit': added },
    })
    store.setConfig({ people: { edit_people_pay_price: price } } as never)
    await tap('录入', 'button')
    expect(document.querySelector('.edit-pay') !== null && (document.querySelector('.edit-pay') as HTMLElement).style.display !== 'none').toBe(popup)
    expect(sentTo(sent, 'people/edit').length).toBe(popup ? 0 : 1)
  })

  it('sends the paid edit once the bridge has paid, with the id and without the age, then shows success', async () => {
    const sheet = { sandbox: { ticket: 'K' } }
    bridge.pay.mockResolvedValue()
    const { sent, store } = await startApp(`${FORM}?hideTip=1&id=5`, {
      user: signedInUser,
      routes: { ...entryRoutes(), 'order/enter_info': { code: 1, data: stored }, 'people/edit': added, 'order/up_order': { code: 1, data: sheet } },
    })
    store.setConfig({ people: { edit_people_pay_price: '5.00' } } as never)
    await tap('录入', 'button')
    expect(document.querySelector('.edit-pay__amount')!.textContent).toBe('¥5.00')
    ;(document.querySelectorAll<HTMLElement>('.edit-pay__option')[1]).click()
    ;(document.querySelectorAll<HTMLElement>('.edit-pay__option')[0]).click()
    document.querySelector<HTMLElement>('.edit-pay__pay')!.click()
    await idle()
    expect(sentTo(sent, 'order/up_order')).toEqual([{ token: 'tok', pay_type: '3', type: '2', id: '5' }])
    expect(bridge.pay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: sheet })
    const [edit] = sentTo(sent, 'people/edit')
    expect(edit).toMatchObject({ id: '5', name: '张三', sex: '2', province: '浙江省', mobile: '13800138000' })
    expect(edit).not.toHaveProperty('age')
    expect(nav.opened.pop()).toBe('/pagesEnter/Cashier/paySuccess')
  })

  it('saves at once when the server says the edit is paid already, without the bridge', async () => {
    bridge.pay.mockClear()
    const { sent, store } = await startApp(`${FORM}?hideTip=1&id=5`, {
      user: signedInUser,
      routes: { ...entryRoutes(), 'order/enter_info': { code: 1, data: stored }, 'people/edit': added, 'order/up_order': { code: 1, data: { order_no: '', paid: 1 } } },
    })
    store.setConfig({ people: { edit_people_pay_price: '5.00' } } as never)
    await tap('录入', 'button')
    document.querySelector<HTMLElement>('.edit-pay__pay')!.click()
    await idle()
    expect(bridge.pay).not.toHaveBeenCalled()
    expect(sentTo(sent, 'people/edit')).toHaveLength(1)
  })

  it('keeps the sheet open and sends no edit when the payment fails; Alipay gets the signed text', async () => {
    bridge.pay.mockRejectedValue(new Error('cancelled'))
    const { sent, store } = await startApp(`${FORM}?hideTip=1&id=5`, {
      user: signedInUser,
      routes: { ...entryRoutes(), 'order/enter_info': { code: 1, data: stored }, 'people/edit': added, 'order/up_order': { code: 1, data: { payData: 'signed' } } },
    })
    store.setConfig({ people: { edit_people_pay_price: '5.00' } } as never)
    await tap('录入', 'button')
    ;(document.querySelectorAll<HTMLElement>('.edit-pay__option')[1]).click()
    await idle()
    document.querySelector<HTMLElement>('.edit-pay__pay')!.click()
    await idle()
    expect(bridge.pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'signed' })
    expect(toasts).toEqual(['支付失败'])
    expect(sentTo(sent, 'people/edit')).toEqual([])
    expect((document.querySelector('.edit-pay') as HTMLElement).style.display).not.toBe('none')
  })
})

describe('the lost-person form', () => {
  it('checks the telephone before the second step, keeps the values across steps and sends them all', async () => {
    const { sent } = await startApp(`${LOST}?hideTip=1`, { user: signedInUser, routes: { ...entryRoutes(), ...faceRoutes(), 'loss/add': added } })
    const step = () => shown().find('.loss-steps').attributes('data-step')
    await type('请填写特征', '左脸有痣')
    await tap('下一步', 'button')
    expect([toasts, step()]).toEqual([['请输入正确的联系电话！'], '1'])
    await type('请填写联系电话', '13900139000')
    await tap('下一步', 'button')
    expect(step()).toBe('2')
    await type('请填写身份证号', '11010519491231002X')
    await shown().find('.upload-idcard__side--frontImg').trigger('click')
    await idle()
    await shown().find('[aria-label="上传报案证明"]').trigger('click')
    await idle()

    await tap('上一步', 'button')
    expect((shown().find('[placeholder="请填写特征"]').element as HTMLTextAreaElement).value).toBe('左脸有痣')
    await type('请填写联系电话', '139')
    await tap('下一步', 'button')
    expect(step()).toBe('1')
    await type('请填写联系电话', '13900139000')
    await tap('下一步', 'button')
    await tap('提交', 'button')
    const [form] = sentTo(sent, 'loss/add')
    expect(form).toMatchObject({
      sex: '1',
      face: '左脸有痣',
      mobile: '13900139000',
      loss_idcard: '11010519491231002X',
      loss_z_idcard: 'http://api.test/uploads/photo-1.jpg',
      loss_f_idcard: '',
      police_image: 'http://api.test/uploads/photo-2.jpg',
      gx_image: '',
      loss_time: '',
    })
    expect(nav.opened.pop()).toBe('/pagesEnter/Cashier/Cashier?price=0.00&order=E2026')
  })
})
