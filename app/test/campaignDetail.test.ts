/*
 * Opens the campaign detail page in a started app with canned server replies and checks what a
 * visitor can see and do. The campaign and proof builders supply the data, open() starts the app
 * with it, and the tests then read the rendered page or the list of sent requests. Status decides
 * which controls appear, and being signed in decides whether a tap acts or leads to sign-in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CampaignDetail, CampaignProof } from '@quovix/contract'
import { idle, routes, shown, signedInUser, startApp, stopApp, type Sent } from './support/app'
import { toasts } from './support/feedbackFake'

// Vitest hoists this above the imports, so the page's messages land in the same toasts array that
// the tests read.
vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
afterEach(stopApp)

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const user = { avatar: '', username: '证实者' }

/**
 * Only the number of replies varies; their ids count up from 40, so two replies would be 40 and
 * 41. The proof's own id, 31, is what a like has to send back.
 */
function proof(replies: number): CampaignProof {
  return {
    id: 31,
    help_id: 5,
    user,
    is_like: 0,
    like_count: 2,
    is_step: 0,
    step_count: 0,
    comment: Array.from({ length: replies }, (_, i) => ({ id: 40 + i, username: `回复者${i}`, puser_name: '证实者', content: `回复${i}`, createtime: '2024-03-07 09:05' })),
    prove_type: '老师',
    prove_content: '情况属实',
    prove_images: '',
    createtime: 1709773503,
  }
}

/**
 * The content is exactly 72 characters long because the status test relies on that length needing
 * no unfold control. One more character would put that check on the other side of the limit.
 */
function campaign(status: CampaignDetail['status'], replies = 1): CampaignDetail {
  return {
    id: 5,
    name: '帮帮乐乐',
    content: '字'.repeat(72),
    type: 1,
    status,
    imagesArr: [],
    user: { id: 9, avatar: '', username: '发起人' },
    updatetime: '2024-03-07 09:05',
    help_money: '30000.00',
    gain_money: '20.50',
    repay_money: '0.00',
    out_money: '0.00',
    account_money: '20.50',
    remain_money: '20.50',
    repay_account_money: '0.00',
    zong_repay_money: '0.00',
    user_pay_money: '0.00',
    user_repay_money: '0.00',
    user_promise: '',
    platform_promise: '',
    reject: '',
    ledger_head: '',
    pay: { pay: [] },
    prove: { proveCount: 1, prove: [proof(replies)] },
    report: { reportCount: 0, report: [] },
    repay: { repayPrice: '0.00', repay: [] },
    dynamic: { dynamic: [] },
  }
}

/**
 * The help/info reply is the same on each load, so a reload after a like brings back the same
 * counts.
 */
async function open(c: CampaignDetail, signedIn = true) {
  const app = await startApp('/pagesIndex/wbDetail/wbDetail?id=5', {
    user: signedIn ? signedInUser : undefined,
    routes: { 'help/info': ok(c), 'help/help_like': ok({}), 'help/help_comment': ok({ id: 1 }) },
  })
  await idle()
  return app
}
const texts = (sel: string) => shown().findAll(sel).map((e) => e.text())
const count = (sent: Sent[], path: string) => sent.filter((s) => s.path === path).length

describe('the campaign detail', () => {
  // Statuses 1 and 3 both keep the controls but only 1 has the bottom bar, so the rows tell the
  // two conditions apart.
  it.each([
    // status, question controls, bottom bar, read-only cards
    [1, true, true],
    [3, true, false],
    [4, false, false],
  ] as const)('status %i: question and proof controls %s, bottom bar %s', async (status, controls, bar) => {
    await open(campaign(status))
    expect(texts('.wb-detail__doubt').length).toBe(controls ? 1 : 0)
    expect(texts('.wb-detail__banner').length).toBe(controls ? 2 : 0)
    // returns, posts and gifts always keep "查看全部"; proofs and questions only while open
    expect(texts('.wb-detail__all').length).toBe(controls ? 5 : 3)
    expect(shown().find('.wb-detail__bar').exists()).toBe(bar)
    expect(shown().findAll('.proof-card .campaign-card__reply').length).toBe(controls ? 2 : 0)
    expect(shown().findAll('.proof-card [aria-label="赞"]').length).toBe(controls ? 1 : 0)
    // exactly 72 characters are shown whole
    expect(shown().find('.wb-detail__unfold').exists()).toBe(false)
  })

  it('a card with one reply toggles its text only; an empty reply never goes out; a like reloads', async () => {
    const { sent } = await open(campaign(1))
    const toggle = shown().find('.proof-card .campaign-card__toggle')
    expect(toggle.text()).toBe('展开更多')
    await toggle.trigger('click')
    expect(toggle.text()).toBe('收起')
    expect(texts('.proof-card .campaign-card__reply-item')).toHaveLength(1)

    await shown().find('.proof-card .campaign-card__actions .campaign-card__reply').trigger('click')
    // Lets the reply box render first; the send button is looked up directly in the document, and
    // a missing one would make the click throw.
    await idle()
    ;(document.querySelector('.campaign-card__send') as HTMLElement).click()
    await idle()
    expect(toasts.at(-1)).toBe('请输入回复内容')
    expect(count(sent, 'help/help_comment')).toBe(0)

    // Opening the page has already loaded help/info, so the reload is measured against this count
    // and not against zero.
    const before = count(sent, 'help/info')
    await shown().find('.proof-card [aria-label="赞"]').trigger('click')
    await idle()
    // help_id is the campaign (5) and relev_id the proof (31). Form values are text, hence the
    // quotes.
    expect(sent.find((s) => s.path === 'help/help_like')?.form).toMatchObject({ help_id: '5', relev_id: '31', like_type: '1', type: '2' })
    expect(count(sent, 'help/info')).toBe(before + 1)
    // the count is the parent's reply, not the card's own arithmetic
    expect(shown().find('.proof-card [aria-label="赞"]').text()).toBe('2')
  })

  it('sends a stranger to sign in when giving, proving or opening a list', async () => {
    // Each control gets a fresh start, because the previous click has already left the page for
    // sign-in.
    for (const control of ['.wb-detail__help', '.wb-detail__banner button', '.wb-detail__all']) {
      await open(campaign(1), false)
      await shown().find(control).trigger('click')
      await idle()
      expect(routes().at(-1)).toBe('pages/login/index')
    }
  })
})
