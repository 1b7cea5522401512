/*
 * Checks the button that requests an SMS code: number validation, the 60-second countdown and the
 * guard against sending twice. Each test mounts it over a client whose fetch records the form
 * fields and answers from a prepared list. Fake timers must be in place before mounting so that
 * the countdown moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SmsCodeButton from '../src/components/SmsCodeButton.vue'
import { fakeClient } from './support/client'
import { jsonResponse } from './support/fakeFetch'
import { toasts } from './support/feedbackFake'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))

/** A backend whose sms/send answers come from the list, one per call. */
function smsBackend(...replies: Array<{ code: number; msg: string }>) {
  const sent: Array<Record<string, string>> = []
  const fetch = vi.fn(async (_url: RequestInfo | URL, init: RequestInit = {}) => {
    sent.push(Object.fromEntries(new URLSearchParams(String(init.body))))
    // Replies are used up in order; past the end of the list the body has no code at all, so give
    // one reply per expected request.
    return jsonResponse(200, { data: null, ...replies.shift()! })
  })
  // Errors reported by the client go into the same array as the button's own toasts, so one check
  // covers both.
  const c = fakeClient(fetch as unknown as typeof globalThis.fetch, { error: (t) => toasts.push(t) })
  return { sent, c }
}

const ok = { code: 1, msg: '验证码已发送' }

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, because the fake module and this file share the one array.
  toasts.length = 0
})
afterEach(() => vi.useRealTimers())

async function tap(w: ReturnType<typeof mount>) {
  await w.trigger('click')
  await flushPromises()
}

describe('SmsCodeButton', () => {
  // The last two cases fail differently: one has ten digits, the other has eleven but starts with
  // 12.
  it.each([
    ['', '请输入手机号码！'],
    ['1380013800', '请输入正确的手机号码！'],
    ['12800138000', '请输入正确的手机号码！'],
  ])('refuses the number "%s" with %s and sends nothing', async (mobile, text) => {
    const b = smsBackend(ok)
    const w = mount(SmsCodeButton, { props: { mobile, event: 'register' } })
    await tap(w)
    expect(toasts).toEqual([text])
    expect(b.sent).toEqual([])
    expect(w.text()).toBe('获取验证码')
  })

  it('sends once, counts down 60 s, refuses a second sending meanwhile, then offers to send again', async () => {
    const b = smsBackend(ok, ok)
    const w = mount(SmsCodeButton, { props: { mobile: '13800138000', event: 'resetpwd' } })

    await tap(w)
    expect(b.sent).toEqual([{ mobile: '13800138000', event: 'resetpwd', token: '' }])
    expect(w.text()).toBe('60s后重新获取')

    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('59s后重新获取')
    await tap(w)
    // This is the only toast so far, so the accepted sending showed none.
    expect(toasts).toEqual(['倒计时结束后再发送'])
    expect(b.sent).toHaveLength(1)

    // 1000 + 58000 ms makes 59 seconds gone and one left; the next 1000 ms ends the countdown.
    await vi.advanceTimersByTimeAsync(58000)
    expect(w.text()).toBe('1s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('重新获取')

    await tap(w)
    expect(b.sent).toHaveLength(2)
    expect(w.text()).toBe('60s后重新获取')
    w.unmount()
  })

  it('stays ready after a refused sending, and a double tap in flight sends once', async () => {
    const b = smsBackend({ code: 0, msg: '验证码发送过于频繁，请30秒后再试' }, ok)
    const w = mount(SmsCodeButton, { props: { mobile: '13800138000', event: 'changemobile' } })

    await tap(w)
    expect(toasts).toEqual(['验证码发送过于频繁，请30秒后再试'])
    expect(w.text()).toBe('获取验证码')

    // the second tap comes before the reply to the first
    void w.trigger('click')
    void w.trigger('click')
    await flushPromises()
    // One entry is the refused sending and one the double tap; a second request in flight would
    // make three.
    expect(b.sent.map((s) => s.event)).toEqual(['changemobile', 'changemobile'])
    expect(w.text()).toBe('60s后重新获取')
    w.unmount()
  })
})
