/*
 * Exercises the pages through which campaign money moves: editing a campaign, applying to spend or
 * withdraw, saving payout accounts, reading records, returning gifts and listing campaigns. A case
 * opens a page with its query, answers the server calls from a table of replies, fills fields by
 * placeholder and taps by visible text. What counts is then read from the forms sent, the toasts
 * in order and the page stack. Several pages move on some time after a success, so those checks
 * poll with until and sometimes a longer limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './support/feedbackFake'
import { byText, fill, idle, routes, shown, signedInUser, startApp, stopApp, tap, until } from './support/app'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
/**
 * Hoisted together with the mock that uses it. It is an object because a case swaps the files
 * property and chooseImage reads it at each call.
 */
const picked = vi.hoisted(() => ({ files: [] as File[] }))
vi.mock('../src/platform/media', () => ({ chooseImage: async () => picked.files }))
afterEach(stopApp)

/**
 * The reply envelope of the server: code 1 is success. A refusal has code 0, and its msg is what
 * the page shows as a toast.
 */
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
/**
 * With false the data is an empty object, which is how a user without a saved card looks to the
 * payout picker.
 */
const accounts = (bank = true) => ok(bank ? { bank: { id: 5, real_name: '张建国', account: '**** 3445', bank: '工商银行' } } : {})
/**
 * Searches the whole document and not just the shown page. The row must exist, since a missing one
 * only fails at the click that follows.
 */
const popupRow = (name: string) => [...document.querySelectorAll<HTMLElement>('.payout-picker .payout-picker__row')].find((r) => r.textContent?.includes(name))!

describe('the campaign edit page', () => {
  it('sends status 3 with an empty amount when ended, and starts again empty when raising is chosen back', async () => {
    const { sent } = await startApp('/pagesMine/myWeibang/wbbjer?id=9', { user: signedInUser, routes: { 'help/edit': ok(null, '修改成功') } })
    await fill('请填写金额', '500')
    await tap('已结束')
    await tap('进行中')
    // The 500 typed before was dropped by the change to 已结束, and coming back does not restore it.
    expect((shown().find('input[placeholder="请填写金额"]').element as HTMLInputElement).value).toBe('')
    await tap('下一步')
    expect(toasts).toEqual(['请输入金额'])
    await tap('已结束')
    await tap('下一步')
    // Only the last tap sends. While raising, the empty amount is stopped by the toast; once
    // ended, the same empty amount is accepted and goes out with status 3.
    expect(sent.filter((s) => s.path === 'help/edit').map((s) => s.form)).toEqual([{ token: 'tok', id: '9', help_money: '', status: '3' }])
  })
})

describe('the spending application', () => {
  it('asks for the proof first, then the method, and sends an empty amount as it is', async () => {
    // Set before the add button is tapped, because the mocked chooseImage hands over whatever is
    // here at that moment.
    picked.files = [new File([new Uint8Array([1])], 'p.png', { type: 'image/png' })]
    const { sent } = await startApp('/pagesMine/myWeibang/applyOut?id=3&out_money=0.00&account_money=100.00', {
      user: signedInUser,
      routes: { 'help/account': accounts(), 'common/upload': ok({ fullurl: 'http://api.test/uploads/p.png' }), 'help/help_cash': ok({ apply_no: 'S1' }, '提交成功，等待审核') },
    })
    await tap('确定')
    expect(toasts).toEqual(['请上传支出证明'])
    await shown().find('.apply-out__add').trigger('click')
    await idle()
    await tap('确定')
    // The toasts accumulate over the case, so the list also shows the order of the checks: the
    // proof first, and the method only once the proof is there.
    expect(toasts).toEqual(['请上传支出证明', '请选择支出方式'])
    await shown().find('.payout-picker__method').trigger('click')
    await idle()
    expect(document.querySelector('.payout-picker__title')!.textContent).toBe('支出到')
    popupRow('银行卡').click()
    await idle()
    expect(shown().find('.payout-picker__account').text()).toBe('张建国,**** 3445')
    await tap('确定')
    // One request after three taps: the two refused ones sent nothing. The account id 5 is that of
    // the chosen bank row, the image is the address the upload returned, and the key must be 32
    // lowercase hex digits.
    expect(sent.filter((s) => s.path === 'help/help_cash').map((s) => s.form)).toEqual([
      { token: 'tok', help_id: '3', prove_image: 'http://api.test/uploads/p.png', prove_text: '', money: '', help_account_id: '5', idem_key: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ])
    expect(toasts.at(-1)).toBe('提交成功，等待审核')
  })
})

describe('the withdrawal page', () => {
  it('sends one request for a double tap, and a new key after a refusal', async () => {
    // Used up one by one: the first request is refused, the second succeeds. A third would find no
    // reply left.
    const replies = [{ code: 0, msg: '可提现余额不足', data: null }, ok({ apply_no: 'W1' }, '提交成功，等待审核')]
    const { sent } = await startApp('/pagesMine/myWeibang/applyWithdrawal?id=3&account_money=10.00&zong_repay_money=0.00', {
      user: signedInUser,
      routes: { 'help/account': accounts(), 'help/repay_cash': () => replies.shift()! },
    })
    await shown().find('.payout-picker__method').trigger('click')
    await idle()
    popupRow('银行卡').click()
    await idle()
    // More than the 10.00 in the address, yet it is sent: the refusal below is the server's answer
    // and not a check of the page.
    await fill('请输入提现金额', '20')
    // A function, so that each check reads the requests sent up to that moment.
    const keys = () => sent.filter((s) => s.path === 'help/repay_cash').map((s) => s.form.idem_key)
    await tap('确定')
    expect(toasts.at(-1)).toBe('可提现余额不足')
    await fill('请输入提现金额', '10')
    // the second tap comes while the first is on its way
    const button = byText('确定')
    // Both clicks go out before either is awaited, so the second meets a request still in flight.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await until(() => expect(toasts.at(-1)).toBe('提交成功，等待审核'))
    // One key from the refused request and one from the double tap together; a second send by the
    // double tap would make three.
    expect(keys()).toHaveLength(2)
    expect(keys()[1]).not.toBe(keys()[0])
    // done: taps while the page goes back send nothing
    await tap('确定')
    expect(keys()).toHaveLength(2)
    // the page goes back 1.5 s after the success; it must do so in this app, not in the next test's
    await new Promise((r) => setTimeout(r, 1600))
  })

  it('says only "请选择提现方式" with neither method nor amount, and "全部提现" fills in 12.5', async () => {
    await startApp('/pagesMine/myWeibang/applyWithdrawal?id=3&account_money=12.5&zong_repay_money=0.00', { user: signedInUser, routes: { 'help/account': accounts() } })
    await tap('确定')
    // A single toast although the amount is missing as well: the check stops at the first gap, and
    // the method comes before the amount.
    expect(toasts).toEqual(['请选择提现方式'])
    await tap('全部提现')
    // The balance is filled in as the address gave it, 12.5, and not padded to 12.50.
    expect((shown().find('input[placeholder="请输入提现金额"]').element as HTMLInputElement).value).toBe('12.5')
  })

  it('opens the card page from the popup when no card is saved, and chooses the card saved there on return', async () => {
    // The fake server's memory: saving the card turns it true, and the next help/account request
    // then returns the card. The page can therefore only learn of it by asking again after the
    // return.
    let saved = false
    await startApp('/pagesMine/myWeibang/applyWithdrawal?id=3&account_money=10.00&zong_repay_money=0.00', {
      user: signedInUser,
      routes: { 'help/account': () => accounts(saved), 'help/help_account': () => ((saved = true), ok({ id: 5 }, '保存成功')) },
    })
    await shown().find('.payout-picker__method').trigger('click')
    await idle()
    expect(document.querySelector('.payout-picker__title')!.textContent).toBe('提现到')
    popupRow('银行卡').click()
    await idle()
    // The row leads to the card page because the account reply held no bank; with one saved, the
    // same tap chooses it.
    await until(() => expect(routes().at(-1)).toBe('pagesMine/myWeibang/yhmoy'))
    await fill('开户人姓名', '张建国')
    await fill('请填写开户行', '工商银行')
    await fill('请填写银行卡号', '6222020200112233445')
    await tap('确定')
    // The card page goes back on its own after saving, so this waits up to three seconds.
    await until(() => expect(routes().at(-1)).toBe('pagesMine/myWeibang/applyWithdrawal'), 3000)
    await idle()
    await shown().find('.payout-picker__method').trigger('click')
    await idle()
    popupRow('银行卡').click()
    await idle()
    expect(shown().find('.payout-picker__method .mw-row__value').text()).toContain('银行卡')
  })
})

describe('the account pages', () => {
  // The first number has ten digits, one too few; the second has eleven but begins with 2. Length
  // and first digit are thus refused separately.
  it.each(['1381234567', '23812345678'])('the Alipay page refuses %s with "请输手机号" and sends nothing', async (number) => {
    const { sent } = await startApp('/pagesMine/myWeibang/zfmoy', { user: signedInUser })
    await fill('请输入姓名', '李梅')
    await fill('请填写手机号', number)
    await tap('确定')
    expect(toasts).toEqual(['请输手机号'])
    expect(sent.some((s) => s.path === 'help/help_account')).toBe(false)
  })

  it('checks the bank card page in order', async () => {
    // Each tap comes with one more field filled, so each toast names the next gap: name, then
    // bank, then card number. The form is never complete here.
    await startApp('/pagesMine/myWeibang/yhmoy', { user: signedInUser })
    await tap('确定')
    await fill('开户人姓名', '张三')
    await tap('确定')
    await fill('请填写开户行', '建设银行')
    await tap('确定')
    expect(toasts).toEqual(['请输入姓名', '请输入开户行', '请输入银行卡号'])
  })
})

describe('the record rows', () => {
  it('show a bank card for type 3, "已提现" in green, and a reason under a rejected row', async () => {
    await startApp('/pagesMine/myWeibang/withDrawalRecord?id=3', {
      user: signedInUser,
      routes: {
        'help/repay_cash_list': ok([
          { id: 2, apply_no: 'W2', real_name: '张*国', account: '**** 3445', type: 3, status: 1, money: '40.00', reject: '', createtime: 0 },
          { id: 1, apply_no: 'W1', real_name: '李*', account: '**** 5678', type: 2, status: 2, money: '5.00', reject: '账户信息有误', createtime: 0 },
        ]),
      },
    })
    const rows = shown().findAll('.app-row')
    expect(rows[0].find('.app-row__to').text()).toBe('支出至 张*国 | 银行卡 **** 3445')
    expect(rows[0].find('.app-row__status').classes()).toContain('app-row__status--paid')
    expect(rows[0].find('.app-row__status').text()).toBe('已提现')
    // createtime 0 is the start of the Unix epoch, which gives a known date; the time of day is
    // matched by its shape only.
    expect(rows[0].text()).toMatch(/1970-01-01 \d{2}:\d{2}:\d{2}/)
    // Type 2 is shown as 支付宝 where type 3 above is 银行卡; status 2 is the rejected one, with its
    // reason below.
    expect(rows[1].find('.app-row__to').text()).toBe('支出至 李* | 支付宝 **** 5678')
    expect(rows[1].find('.app-row__reject').text()).toBe('账户信息有误')
  })
})

describe('returning a gift', () => {
  // The gift travels to the page as JSON in the query, so it is encoded to keep its quotes and
  // braces from breaking the address.
  const item = encodeURIComponent(JSON.stringify({ id: 41, pay_price: '50.00', user: { avatar: '', username: '王五' } }))

  it('pays exactly the gift, shows the fee as written, and sends the gift id with the chosen method', async () => {
    const { sent } = await startApp(`/pagesMine/myWeibang/returnHelp?id=3`, {
      user: signedInUser,
      then: [`/pagesMine/myWeibang/guihuer?item=${item}&id=3`],
      routes: {
        'help/pay': ok({ repayPrice: '0.00', remainPrice: '50.00', pay: [] }),
        'index/config': ok({ help: { help_prop: 0.6 } }),
        'help/info': ok({ id: 3, account_money: '70.00' }),
        'help/help_repay': ok({ order_no: 'R1' }),
        'order/order_pay': ok({ order_no: 'R1', paid: 1 }, '支付成功'),
      },
    })
    // the page opened on top loads its code first
    await until(() => expect(shown().find('.guihuer__price').text()).toBe('¥50.00元'))
    await until(() => expect(shown().findAll('.guihuer__name small').length).toBe(3))
    // The 0.6 from the configuration is printed as 0.6% without being multiplied by 100. The third
    // line takes its 70.00 from the campaign's account_money, not from the gift.
    expect(shown().findAll('.guihuer__name small').map((s) => s.text())).toEqual(['支付平台收取手续费0.6%', '支付平台收取手续费0.6%', '余额：￥70.00'])
    await tap('支付')
    // No method was tapped, so type 1 is the one chosen at the start. The gift id 41 comes from
    // the item in the query, while id=3 there is the campaign.
    expect(sent.filter((s) => s.path === 'help/help_repay').map((s) => s.form)).toEqual([{ token: 'tok', help_pay_id: '41', repay_content: '', pay_type: '1', idem_key: expect.stringMatching(/^[0-9a-f]{32}$/) }])
    // The second step of the payment: the order number R1 returned by help_repay is paid with the
    // same type, and paid: 1 in the reply ends it without a bridge.
    await until(() => expect(sent.filter((s) => s.path === 'order/order_pay').map((s) => s.form)).toEqual([{ token: 'tok', pay_type: '1', order_no: 'R1' }]))
    await until(() => expect(toasts).toEqual(['支付成功']))
    // The page closes itself after the toast, leaving the list that was opened first.
    await until(() => expect(routes()).toEqual(['pagesMine/myWeibang/returnHelp']), 3000)
  })

  it.each([
    ['', '0'],
    ['&type=1', '1'],
  ])('the returns list opened with "%s" asks for type %s', async (query, type) => {
    // The query goes in as it stands, so the empty one covers the default type 0.
    const { sent } = await startApp(`/pagesMine/myWeibang/casher?id=3${query}`, { user: signedInUser, routes: { 'help/repay': ok({ repayPrice: '0.00', repay: [] }) } })
    expect(sent.filter((s) => s.path === 'help/repay').map((s) => s.form.type)).toEqual([type])
  })
})

describe('my campaigns', () => {
  // The user id defaults to 8; the type 0 list below gets a card of user 7 instead. Both kinds of
  // card must show the three dots.
  const card = (id: number, user = 8) => ({ id, name: `微帮${id}`, type: 1, status: 2, imagesArr: [], user: { id: user, avatar: '', username: 'x' }, updatetime: '2026-01-01 10:00', help_money: '20.00', gain_money: '9.50', repay_money: '0.00', reject: '材料不清晰' })

  it('opened with no query lists the helped campaigns of every status under "全部", each with its three dots', async () => {
    const { sent } = await startApp('/pagesMine/myWeibang/myWeibang', {
      user: signedInUser,
      routes: { 'help/user_help': (f) => ({ ...ok(f.type === '0' ? [card(1, 7)] : [card(2), card(3)]), payCount: 2, payMoney: '30.00', repayMoney: '5.00' }) },
    })
    const calls = sent.filter((s) => s.path === 'help/user_help').map((s) => [s.form.type, s.form.status])
    // Both lists are requested on opening, type 0 before type 1, and an empty status stands for
    // 全部.
    expect(calls).toEqual([
      ['0', ''],
      ['1', ''],
    ])
    expect(shown().find('.my-wb__tab--on').text()).toBe('全部')
    expect(shown().findAll('.my-wb__summary b').map((b) => b.text())).toEqual(['2', '30.00', '5.00'])
    expect(shown().findAll('.own-card .mw-more')).toHaveLength(3)
    expect(shown().text()).not.toContain('点击查看更多')
    expect(shown().findAll('.own-card__reject')[0].text()).toBe('驳回原因 ：材料不清晰')
    // the owner's bar: received over needed as they are
    expect((shown().find('.mw-bar__fill').element as HTMLElement).style.width).toBe('47.5%')
    await tap('已完美')
    // The tab 已完美 asks for status 3; only the last request is compared, as the two from the
    // opening are in the list too.
    expect(sent.filter((s) => s.path === 'help/user_help').map((s) => [s.form.type, s.form.status]).at(-1)).toEqual(['1', '3'])
    await byText('微帮2', '.mw-name').trigger('click')
    await idle()
    await until(() => expect(routes().at(-1)).toBe('pagesMine/myWeibang/qitamywei'))
  })
})
