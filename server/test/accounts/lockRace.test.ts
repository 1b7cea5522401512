// Wrong passwords sent all at once for one number: no more of them reach the password check than
// the lock allows, on either store.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../helpers'
import { makeUser, roomyLimits } from './support'

const checks = vi.hoisted(() => ({ count: 0 }))
vi.mock('../../src/domain/accounts/password', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/domain/accounts/password')>()
  return {
    ...real,
    verifyPassword: async (...args: Parameters<typeof real.verifyPassword>) => {
      checks.count += 1
      return real.verifyPassword(...args)
    },
  }
})

let t: TestApp
beforeAll(async () => {
  t = await testApp(roomyLimits)
})
afterAll(() => t.close())
beforeEach(() => {
  checks.count = 0
})

const LOCKED = '密码错误次数过多，请15分钟后再试'

describe('twenty wrong passwords at once', () => {
  it.each([
    ['sign-in', (u: { mobile: string; token: string }, i: number) => t.post('user/login', { mobile: u.mobile, password: `wrong${i}pw` })],
    ['the old password of a change', (u: { mobile: string; token: string }, i: number) => t.post('user/changepwd', { token: u.token, oldpassword: `wrong${i}pw`, newpassword: 'new12345', repassword: 'new12345' })],
  ])('%s: at most five reach the password check and the number ends locked', async (_, send) => {
    const u = await makeUser(t)
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => send(u, i)))
    expect(checks.count).toBeLessThanOrEqual(5)
    expect(replies.every((r) => r.json.code === 0)).toBe(true)
    expect(replies.filter((r) => r.json.msg === LOCKED).length).toBeGreaterThanOrEqual(15)
    checks.count = 0
    // the right password waits out the lock without being checked
    expect((await t.post('user/login', { mobile: u.mobile, password: u.password })).json).toMatchObject({ code: 0, msg: LOCKED })
    expect(checks.count).toBe(0)
  })
})
