// The money after the gift in Chromium against the real server: A's campaign received 100.00 from
// B; A files a spending application with a proof photo and a new bank card, the operator rejects
// it (the money is back, the reason in A's messages), A files again and the sandbox payout pays
// it; A posts progress and edits it, then returns B's gift online; B adds an Alipay account and
// withdraws 40, which the operator approves. Every page shows what the server computed, the fund
// ledger's lines add up to the balance, and the ledger check passes until a line is changed by
// hand in the database.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api as post, register as registerOn, screen, type Account } from '../support/app'
import { openPhone, startServer, type Phone, type Server } from '../support/harness'
import { gift, publishedCampaign } from '../support/campaign'
import { png } from '../support/pictures'

/**
 * Filled in by beforeAll and shared by all the steps. The steps run in file order, and each one
 * starts from the money, cards and open page the one before it left behind, so they cannot be
 * reordered or run singly.
 */
let server: Server
/**
 * phoneFor adds each opened phone here so that afterAll can close them, even when a step fails
 * halfway.
 */
const phones: Phone[] = []
/**
 * Reads `server` when called, not when defined, so it works only after beforeAll has started the
 * server.
 */
const api = <T = any>(path: string, body: Record<string, string | number> = {}, token = '') => post<T>(server, path, body, token)

/** An operator command whose failure is an answer too: its exit code and what it printed. */
function ops(...args: string[]): { code: number; out: string } {
  try {
    return { code: 0, out: server.ops(...args) }
  } catch (e) {
    // The cast is unchecked. A throw without an exit status gives code undefined, which matches
    // neither 0 nor 1, so the caller's expectation fails instead of passing by accident.
    const err = e as { status: number; stdout: string }
    return { code: err.status, out: String(err.stdout) }
  }
}

/**
 * The phone is put on the list before its first navigation, so one that fails to load or sign in
 * is still closed at the end.
 */
async function phoneFor(u: Account): Promise<Phone> {
  const phone = await openPhone(server.url)
  phones.push(phone)
  await phone.page.goto('/')
  await screen(() => phone.page).save({ token: u.token, userInfo: u.userinfo })
  return phone
}

/**
 * Spreads the shared screen helpers first and then its own members, so a member defined here with
 * the same name, such as `tap`, replaces the shared one.
 */
function on(phone: Phone) {
  const page = phone.page
  const s = screen(() => page)
  return {
    ...s,
    page,
    // Resolves only once the page is really shown. The leading slash and the query are cut off for
    // the comparison: '/pagesMine/myWeibang/casher?id=7&type=1' must end at
    // 'pagesMine/myWeibang/casher'.
    async open(address: string) {
      await s.openAt(address)
      await expect.poll(s.shownPath, { timeout: 10000 }).toBe(address.slice(1).split('?')[0])
    },
    // Returns the poll without awaiting it, so a caller that forgets `await` checks nothing.
    at: (path: string, timeout = 5000) => expect.poll(s.shownPath, { timeout }).toBe(path),
    // The exact match keeps '归还' from hitting '去归还', and `first` avoids Playwright's error when
    // several elements carry the same text.
    tap: (text: string) => s.shown().getByText(text, { exact: true }).first().click(),
    // Waits for the element but not for its final value, so text still being loaded has to be read
    // inside expect.poll.
    text: (selector: string) => s.shown().locator(selector).first().innerText(),
    async shot(name: string) {
      await s.noToast(6000)
      await phone.shot(name)
    },
    /** a figure of the owner's or donor's page by its label */
    figure: (label: string) => s.shown().locator('.mw-detail__figure', { hasText: label }).locator('b').first().textContent(),
    async photo() {
      // The wait for the file chooser starts before the click that opens it; started afterwards,
      // it could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await s.shown().locator('.apply-out__add').click()
      // `& 255` keeps each channel within a byte: at y = 86 the product 258 wraps to 2.
      await (await chooser).setFiles([{ name: 'receipt.png', mimeType: 'image/png', buffer: await png(120, (x, y) => [(x * 2) & 255, (y * 3) & 255, 200]) }])
      // Expects exactly one proof, so this helper suits only a form that has none yet.
      await expect.poll(() => s.shown().locator('.apply-out__proof').count(), { timeout: 10000 }).toBe(1)
    },
    /** the payout popup's row of a kind */
    async choose(kind: '银行卡' | '支付宝') {
      // What follows depends on the saved accounts: with none of this kind the tap leads to the
      // page that adds one, otherwise it selects the saved one. That is why the steps call this
      // twice around adding an account.
      await s.shown().locator('.payout-picker__method').click()
      await page.locator('.payout-picker:visible .payout-picker__row', { hasText: kind }).locator('.payout-picker__name').click()
      // The popup has to be gone before the next tap, which it could otherwise cover.
      await expect.poll(() => page.locator('.payout-picker:visible').count()).toBe(0)
    },
  }
}

/** the record rows' state colours */
const GREEN = 'rgb(34, 163, 90)'
/**
 * getComputedStyle reports an opaque colour as 'rgb(r, g, b)' with these exact spaces, so a hex
 * value here would never match.
 */
const ORANGE = 'rgb(224, 136, 25)'

/**
 * `a` owns the campaign and receives the money; `b` is the donor who gets it back.
 */
let a: Account, b: Account
let id = 0
/**
 * A is set in the first step and B only when the donor's pages are needed. Both keep their page
 * open between steps.
 */
let A: ReturnType<typeof on>, B: ReturnType<typeof on>

beforeAll(async () => {
  server = await startServer()
  ;[a, b] = await Promise.all(['13700137001', '13700137002'].map((m) => registerOn(server, m)))
  // The order matters: the gift needs the id of a campaign that is already published.
  id = await publishedCampaign(server, a)
  await gift(server, b, id, '100')
}, 420_000)
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()))
  // `server` is still undefined if starting it failed, and the optional call keeps that first
  // error from being hidden by a second one.
  await server?.stop()
})

// each step runs several operator commands, each a process of its own
describe("a campaign's money after the gift", { timeout: 180_000 }, () => {
  it("A's pages show the 100.00 B gave", async () => {
    A = on(await phoneFor(a))
    await A.open('/pagesMine/myWeibang/myWeibang?current=4&type=0')
    await expect.poll(() => A.shown().locator('.my-wb__summary b').allTextContents()).toEqual(['0', '0.00', '0.00'])
    await expect.poll(() => A.shown().locator('.own-card').count()).toBe(2)
    await A.shot('funds-my-weibang')
    await A.open('/pagesMine/myWeibang/selfWeibang')
    await expect.poll(() => A.shown().locator('.own-card').count()).toBe(1)
    await A.shot('funds-self-weibang')
    await A.shown().locator('.own-card').click()
    await A.at('pagesMine/myWeibang/myWeibangDetail')
    await expect.poll(() => A.figure('可支出(元)')).toBe('100.00')
    // A single read is enough here, because the poll above has already waited for the figures to
    // load.
    expect(await A.figure('已获帮助(元)')).toBe('100.00')
    await A.shot('funds-owner-page')
  })

  it('A files a spending application with a proof and a new bank card; the operator rejects it', async () => {
    await A.shown().getByText('申请支出', { exact: true }).click()
    await A.at('pagesMine/myWeibang/applyOut')
    // Submitting the empty form shows that the proof photo is asked for first.
    await A.tap('确定')
    await A.toastShown('请上传支出证明')
    await A.photo()
    await A.shown().getByPlaceholder('填写支出说明', { exact: true }).fill('重症监护室押金')
    // no card yet: the popup's row opens the card page
    await A.choose('银行卡')
    await A.at('pagesMine/myWeibang/yhmoy')
    await A.shown().getByPlaceholder('开户人姓名', { exact: true }).fill('赵丽华')
    await A.shown().getByPlaceholder('请填写开户行', { exact: true }).fill('中国建设银行杭州分行')
    await A.shown().getByPlaceholder('请填写银行卡号', { exact: true }).fill('62170012345678')
    await A.shot('funds-bank-card')
    await A.tap('确定')
    await A.toastShown('保存成功')
    // Back on the form, the photo and the description must have survived the trip to the card
    // page: neither is entered again, and a missing proof would stop the submission below.
    await A.at('pagesMine/myWeibang/applyOut', 5000)
    await A.choose('银行卡')
    // Only the last four digits are shown: 62170012345678 becomes **** 5678.
    await expect.poll(() => A.text('.payout-picker__account')).toBe('赵丽华,**** 5678')
    await A.shown().getByPlaceholder('请输入支出金额', { exact: true }).fill('30')
    await A.shot('funds-apply-out')
    await A.tap('确定')
    await A.toastShown('提交成功，等待审核')
    await A.at('pagesMine/myWeibang/myWeibangDetail', 5000)
    // Filing alone already holds the money back: 100.00 - 30 leaves 70.00 before the operator has
    // decided anything.
    await expect.poll(() => A.figure('可支出(元)')).toBe('70.00')

    const listed = ops('funds:list').out
    // The list is tab-separated, one application a line, and the m flag lets ^ match at each line.
    // Group 1 is the application number, group 2 the campaign id; with no match, reading `no`
    // throws and the step fails.
    const no = /^(S\d+)\t支出\t审核中\tcampaign:(\d+)/m.exec(listed)!
    expect(Number(no[2])).toBe(id)
    // The operator sees the full card number, which the owner's form masks.
    expect(ops('funds:show', no[1]).out).toContain('62170012345678')
    expect(ops('funds:reject', no[1], '请补充医院收费票据').code).toBe(0)
    // The rejection happened outside the browser, so the page is reloaded to fetch the new figure.
    await A.page.reload()
    await expect.poll(() => A.figure('可支出(元)')).toBe('100.00')
    const messages = await api<{ userMess: { name: string; content: string }[] }>('user/message', { type: 1, page: 1, limit: 10 }, a.token)
    expect(messages.data.userMess.find((m) => m.name === '支出申请被驳回')?.content).toContain('请补充医院收费票据')
  })

  it('A files again and the sandbox payout pays it on approval', async () => {
    await A.shown().getByText('申请支出', { exact: true }).click()
    await A.at('pagesMine/myWeibang/applyOut')
    await A.photo()
    await A.shown().getByPlaceholder('填写支出说明', { exact: true }).fill('重症监护室押金，附医院收费票据')
    // The card saved in the previous step is still there, so one choice is enough this time.
    await A.choose('银行卡')
    await A.shown().getByPlaceholder('请输入支出金额', { exact: true }).fill('30')
    // a double tap files one application and goes back once
    await A.doubleTap('确定')
    await A.toastShown('提交成功，等待审核')
    await A.at('pagesMine/myWeibang/myWeibangDetail', 5000)
    // The rejected application is in another state and does not count. No match at all gives null,
    // which fails this check just as two matches would.
    expect(ops('funds:list').out.match(/^S\d+\t支出\t审核中/gm)).toHaveLength(1)
    const no = /^(S\d+)\t支出\t审核中/m.exec(ops('funds:list').out)![1]
    expect(ops('funds:approve', no).out).toMatch(/paid\tSBP/)
    await A.page.reload()
    // Still 70.00: approval pays out the 30 already held back at filing and does not deduct it
    // again.
    await expect.poll(() => A.figure('可支出(元)')).toBe('70.00')
    expect(await A.text('.mw-detail__figure:has-text("可支出") .mw-detail__line')).toContain('累计支出 30.00 元')

    await A.shown().locator('.mw-detail__line', { hasText: '累计支出' }).click()
    await A.at('pagesMine/myWeibang/outRecord')
    // Newest first: the paid application, then the rejected one.
    await expect.poll(() => A.shown().locator('.app-row__status').allTextContents()).toEqual(['已提现', '审核驳回'])
    // as drawn: paid out in green, rejected in the state colour
    expect(await A.shown().locator('.app-row__status').evaluateAll((els) => els.map((el) => getComputedStyle(el).color))).toEqual([GREEN, ORANGE])
    // Only the paid application counts, so the total is 30.00 and not 60.00.
    expect(await A.text('.mw-head__sum')).toBe('30.00')
    expect(await A.text('.app-row__to')).toBe('支出至 赵*华 | 银行卡 **** 5678')
    await A.shot('funds-out-record')
  })

  it('A posts progress and edits the post; the edit page changes the amount needed', async () => {
    await A.open(`/pagesMine/myWeibang/subChoukuan?id=${id}`)
    await A.shown().getByPlaceholder('填写您的发布内容', { exact: true }).fill('父亲已转入普通病房')
    await A.shot('funds-new-post')
    await A.tap('发布')
    await A.toastShown('发布成功')
    await A.open(`/pagesMine/myWeibang/myWeibangDetail?id=${id}`)
    await expect.poll(() => A.shown().locator('.post-card').count()).toBe(1)
    await A.shown().locator('.post-card__owner').getByText('编辑', { exact: true }).click()
    await A.at('pagesMine/myWeibang/bianjisub')
    // Waits for the saved text to arrive before typing over it; a late load could otherwise
    // replace the new text.
    await expect.poll(() => A.shown().getByPlaceholder('填写您的发布内容', { exact: true }).inputValue()).toBe('父亲已转入普通病房')
    await A.shown().getByPlaceholder('填写您的发布内容', { exact: true }).fill('父亲已转入普通病房，能进食了')
    await A.shot('funds-edit-post')
    await A.tap('发布')
    await A.toastShown('修改成功')
    await A.at('pagesMine/myWeibang/myWeibangDetail', 5000)
    // Playwright refuses to read text from several matches, so this also shows that the edit
    // changed the post and did not add a second one.
    await expect.poll(() => A.shown().locator('.post-card__text').textContent()).toBe('父亲已转入普通病房，能进食了')

    await A.shown().locator('.campaign-info__controls').getByText('编辑', { exact: true }).click()
    await A.at('pagesMine/myWeibang/wbbjer')
    // The amount field does not start with the current figure, so going on without filling it is
    // refused.
    await A.tap('下一步')
    await A.toastShown('请输入金额')
    await A.shown().getByPlaceholder('请填写金额', { exact: true }).fill('25000')
    await A.shot('funds-campaign-edit')
    await A.tap('下一步')
    await A.toastShown('修改成功')
    await A.at('pagesMine/myWeibang/myWeibangDetail', 5000)
    await expect.poll(() => A.figure('急需帮助(元)')).toBe('25000.00')
  })

  it("A returns B's gift online: counted once, and it becomes B's to withdraw", async () => {
    await A.shown().getByText('去归还', { exact: true }).click()
    await A.at('pagesMine/myWeibang/returnHelp')
    // The first sum is what has been returned, the second what is still owed; after the payment
    // below they swap.
    await expect.poll(() => A.shown().locator('.mw-head__sum').allTextContents()).toEqual(['0.00', '100.00'])
    await A.shot('funds-return-help')
    await A.shown().getByText('归还', { exact: true }).click()
    await A.at('pagesMine/myWeibang/guihuer')
    await expect.poll(() => A.text('.guihuer__price')).toBe('¥100.00元')
    // The campaign's own balance is offered at 70.00, what is left after the 30.00 spent. The step
    // pays through WeChat instead, so this balance must stay untouched.
    await expect.poll(() => A.text('.guihuer__method:has-text("余额支付") small')).toBe('余额：￥70.00')
    expect(await A.text('.guihuer__method:has-text("支付宝") small')).toBe('支付平台收取手续费0.6%')
    await A.shown().getByPlaceholder('请输入留言信息', { exact: true }).fill('父亲好转，先归还您的帮助，谢谢！')
    await A.shown().locator('.guihuer__method', { hasText: '微信支付' }).click()
    await A.shot('funds-repay')
    await A.shown().locator('.bottom-button__btn').click()
    await A.confirmPayment()
    await A.toastShown('支付成功')
    await A.at('pagesMine/myWeibang/returnHelp', 5000)
    await expect.poll(() => A.shown().locator('.mw-head__sum').allTextContents()).toEqual(['100.00', '0.00'])
    await expect.poll(() => A.text('.return-help__done')).toMatch(/^成功归还： \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Once the gift is returned its button is gone, so it cannot be returned twice from this page.
    // The exact match leaves out the '成功归还' line.
    expect(await A.shown().getByText('归还', { exact: true }).count()).toBe(0)

    await A.open(`/pagesMine/myWeibang/myWeibangDetail?id=${id}`)
    await expect.poll(() => A.figure('已归还(元)')).toBe('100.00')
    // The return was paid from outside, so the spendable amount is still 70.00 and not reduced by
    // 100.
    expect(await A.figure('可支出(元)')).toBe('70.00')
    await A.shown().locator('.mw-detail__figure', { hasText: '已归还(元)' }).locator('b').click()
    await A.at('pagesMine/myWeibang/casher')
    await expect.poll(() => A.shown().locator('.casher__row').count()).toBe(1)
    expect(await A.text('.casher__row')).toContain('父亲好转，先归还您的帮助，谢谢！')
    await A.shot('funds-returns')
  })

  it('B adds an Alipay account and withdraws 40; the operator approves', async () => {
    B = on(await phoneFor(b))
    await B.open('/pagesMine/myWeibang/myWeibang')
    await expect.poll(() => B.shown().locator('.my-wb__summary b').allTextContents()).toEqual(['1', '100.00', '100.00'])
    await B.shown().locator('.own-card').first().click()
    await B.at('pagesMine/myWeibang/qitamywei')
    await expect.poll(() => B.text('.mw-detail__figure:has-text("已归还") .mw-detail__line')).toBe('可提现 100.00 元')
    expect(await B.figure('已捐助(元)')).toBe('100.00')
    await B.shot('funds-donor-page')
    await B.shown().getByText('申请提现', { exact: true }).click()
    await B.at('pagesMine/myWeibang/applyWithdrawal')
    // With nothing filled in, the payout method is the first thing asked for.
    await B.tap('确定')
    await B.toastShown('请选择提现方式')
    await B.choose('支付宝')
    await B.at('pagesMine/myWeibang/zfmoy')
    await B.shown().getByPlaceholder('请输入姓名', { exact: true }).fill('钱小芳')
    // Ten digits, one short of a mobile number, so saving is refused; the next fill replaces the
    // whole value.
    await B.shown().getByPlaceholder('请填写手机号', { exact: true }).fill('1370013700')
    await B.tap('确定')
    await B.toastShown('请输手机号')
    await B.shown().getByPlaceholder('请填写手机号', { exact: true }).fill('13700137002')
    await B.shot('funds-alipay')
    await B.tap('确定')
    await B.toastShown('保存成功')
    await B.at('pagesMine/myWeibang/applyWithdrawal', 5000)
    await B.choose('支付宝')
    await expect.poll(() => B.text('.payout-picker__account')).toBe('钱小芳,**** 7002')
    await B.shown().getByPlaceholder('请输入提现金额', { exact: true }).fill('40')
    await B.shot('funds-withdraw')
    await B.doubleTap('确定')
    await B.toastShown('提交成功，等待审核')
    await B.at('pagesMine/myWeibang/qitamywei', 5000)
    // As with spending, the amount is held back at filing: 100.00 - 40 = 60.00.
    await expect.poll(() => B.text('.mw-detail__figure:has-text("已归还") .mw-detail__line')).toBe('可提现 60.00 元')

    // Withdrawals are numbered with W and spending with S, so A's applications are not counted.
    // The double tap must have filed just one.
    expect(ops('funds:list').out.match(/^W\d+\t提现\t审核中/gm)).toHaveLength(1)
    const no = /^(W\d+)\t提现\t审核中/m.exec(ops('funds:list').out)![1]
    expect(ops('funds:approve', no).out).toMatch(/paid/)
    const info = await api<{ repay_account_money: string; zong_repay_money: string }>('help/info', { help_id: id }, b.token)
    // Approval leaves the remaining 60.00 alone and reports the 40.00 as withdrawn. The amounts
    // are strings with two decimals.
    expect(info.data).toMatchObject({ repay_account_money: '60.00', zong_repay_money: '40.00' })
    await B.open(`/pagesMine/myWeibang/withDrawalRecord?id=${id}`)
    await expect.poll(() => B.shown().locator('.app-row__status').allTextContents()).toEqual(['已提现'])
    expect(await B.shown().locator('.app-row__status').evaluate((el) => getComputedStyle(el).color)).toBe(GREEN)
    expect(await B.text('.app-row__to')).toBe('支出至 钱*芳 | 支付宝 **** 7002')
    await B.shot('funds-withdrawals')
    await B.open(`/pagesMine/myWeibang/casher?id=${id}&type=1`)
    await expect.poll(() => B.shown().locator('.casher__row').count()).toBe(1)
  })

  it("the fund detail's lines add up to the balance, its head is the one published, and the check catches a hand edit", async () => {
    await A.open(`/pagesMine/myWeibang/fundDetails?id=${id}&li=30.00`)
    // Four lines: the gift, the first application, its money back on rejection and the second
    // application. B's returned gift and withdrawal add none to this ledger.
    await expect.poll(() => A.shown().locator('.fund-details__row').count()).toBe(4)
    const money = await A.shown().locator('.fund-details__money').allTextContents()
    expect(money).toEqual(['-30.00元', '30.00元', '-30.00元', '100.00元'])
    const balance = await A.text('.mw-head__sum')
    // Sums in whole cents to keep floating point out of the comparison; parseFloat stops at the
    // '元'. Here -3000 + 3000 - 3000 + 10000 = 7000, which equals 70.00 * 100.
    expect(money.reduce((s, m) => s + Math.round(parseFloat(m) * 100), 0)).toBe(Math.round(Number(balance) * 100))
    expect(balance).toBe('70.00')
    const head = (await api<{ ledger_head: string }>('help/info', { help_id: id })).data.ledger_head
    expect(await A.text('.fund-details__head')).toBe(`账本头 ${head}`)
    await A.shot('funds-ledger')

    expect(ops('funds:heads').out).toMatch(/published as message \d+/)
    // Read with B's token: the published head reaches a user other than the campaign's owner, and
    // it must equal the one on the fund page.
    const system = await api<{ sysMess: { name: string; content: string }[] }>('user/message', { type: 0, page: 1, limit: 10 }, b.token)
    expect(system.data.sysMess.find((m) => m.name.startsWith('微帮资金账本公示'))?.content).toContain(head)

    // The check has to pass before the edit, otherwise the failure below would prove nothing about
    // it.
    expect(ops('funds:verify', String(id))).toMatchObject({ code: 0, out: expect.stringContaining('every figure adds up') })
    const db = new Database(join(server.dataDir, 'quovix.sqlite'))
    try {
      // Changes the amount of one line but not its stored balance, so the two no longer agree. The
      // ledger stays broken from here on, so this must remain the last thing the tests do with it.
      db.prepare('update campaign_ledger set amount = amount + 100 where campaign_id = ? and seq = 3').run(id)
    } finally {
      // Closed even if the update throws, and before the check opens its own process on the same
      // data.
      db.close()
    }
    const broken = ops('funds:verify', String(id))
    // The check reports the damage through its exit code as well as its text, which names the
    // campaign and the line.
    expect(broken.code).toBe(1)
    expect(broken.out).toContain(`campaign ${id}: ledger line 3: its balance does not add up`)
  })
})
