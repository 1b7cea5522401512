/*
 * Tests the sending of SMS codes from three sides: the limits on requests, the stored messages
 * with the command that prints them, and the Alibaba Cloud adapter. The first two suites start an
 * app each, because the low caps the first one needs would get in the way of the other. The
 * adapter suite needs no app and sends nothing to the outside: it passes in a function in place of
 * the network call, or points the SDK at an HTTP server on this machine. Whatever a test swaps for
 * a while, be it the clock, the provider or the console, is put back in a finally block.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { accountCommands } from '../../src/domain/accounts/ops'
import { aliyunSms, type SendSmsCall } from '../../src/providers/sms/aliyun'
import { smsProvider } from '../../src/providers/sms'
import { testApp, type TestApp } from '../helpers'
import { freshMobile, makeUser, sendCode } from './support'

/**
 * Encodes a form body by hand for app.inject, which is called directly here so that a request can
 * name its client address.
 */
const form = (body: Record<string, string>) => new URLSearchParams(body).toString()

describe('sending limits', () => {
  let t: TestApp
  beforeAll(async () => {
    // The caps are small enough to reach in a few requests, while the per-minute SMS limit is set
    // high so that the daily cap is the one met first. The tests share these counters, so each
    // uses addresses of its own: 10.0, 10.1, 10.2 and 10.3.
    t = await testApp({ SMS_DAILY_PER_MOBILE: '2', SMS_DAILY_PER_IP: '3', SMS_PER_MINUTE_PER_IP: '10000', LOGIN_PER_MINUTE: '3' })
  })
  afterAll(() => t.close())

  const send = (mobile: string, ip: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/sms/send',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ mobile, event: 'register' }),
    })

  it('caps the codes per number and per client address for a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const start = Date.now()
      const mobile = freshMobile()
      expect((await send(mobile, '10.0.0.1')).json().code).toBe(1)
      // 61 seconds later the one-minute wait for the number is over, so the second code goes out.
      // It is the last one the cap of 2 allows.
      vi.setSystemTime(start + 61_000)
      expect((await send(mobile, '10.0.0.2')).json().code).toBe(1)
      vi.setSystemTime(start + 122_000)
      // The wait is over again and the address is new, so the refusal can only come from the
      // number's cap.
      expect((await send(mobile, '10.0.0.3')).json()).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
      // The first code is now 86,401 seconds old, just over a day, while the second is 86,340
      // seconds old. One place under the cap of 2 is enough for the next request.
      vi.setSystemTime(start + 86_400_000 + 1000)
      expect((await send(mobile, '10.0.0.3')).json().code).toBe(1)

      const ip = '10.0.0.9'
      // A new number each time keeps the per-number rules out of it; three sends fill the cap of
      // the address and the fourth is refused.
      for (let i = 0; i < 3; i++) expect((await send(freshMobile(), ip)).json().code).toBe(1)
      expect((await send(freshMobile(), ip)).json()).toMatchObject({ code: 0, msg: '今日获取验证码次数已达上限，请明天再试' })
      // Another address still gets its code, so the cap counts per address and not for all clients
      // together.
      expect((await send(freshMobile(), '10.0.0.10')).json().code).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('lets two parallel requests for one number send only one code', async () => {
    const mobile = freshMobile()
    // Two addresses are used so that only the rule for the number can stop one of the requests.
    const answers = await Promise.all([send(mobile, '10.1.0.1'), send(mobile, '10.1.0.2')])
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((a) => a.json().code).sort()).toEqual([0, 1])
    expect(await t.services.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
  })

  it('slows down sign-in attempts from one address', async () => {
    // Each attempt uses a new number, so the password lock, which counts per number, cannot be
    // what stops the fourth.
    const login = () =>
      t.app.inject({ method: 'POST', url: '/api/user/login', remoteAddress: '10.2.0.1', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ mobile: freshMobile(), password: 'abc12345' }) })
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await login()).statusCode)
    // A failed sign-in still answers with HTTP status 200 and carries its failure in the body.
    // Only the limit of 3 a minute shows up as a status, 429 on the fourth attempt.
    expect(codes).toEqual([200, 200, 200, 429])
  })

  it('keeps neither the code nor the minute when the provider fails', async () => {
    // The provider belongs to the app that the whole suite shares, so the real one is kept here
    // and put back even if a check fails.
    const real = t.services.accounts.sms
    t.services.accounts.sms = { name: 'broken', send: async () => Promise.reject(new Error('gateway down')) }
    const mobile = freshMobile()
    try {
      expect((await send(mobile, '10.3.0.1')).json()).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
      // No code row may remain, since nobody received that code.
      expect(await t.services.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toEqual([])
    } finally {
      t.services.accounts.sms = real
    }
    // The same number is tried at once, without moving the clock. Had the failed send used up the
    // minute, this would be refused.
    expect((await send(mobile, '10.3.0.1')).json().code).toBe(1)
  })
})

describe('the outbox and its operator command', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ LOGIN_PER_MINUTE: '10000' })
  })
  afterAll(() => t.close())

  it('prints the newest messages of a number, or just its newest code', async () => {
    const u = await makeUser(t)
    const code = await sendCode(t, u.mobile, 'resetpwd')
    const out: string[] = []
    // Collects the printed lines instead of showing them. The expectations on them come after
    // mockRestore, so the console works again by then.
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line))
    try {
      expect(await accountCommands['sms:outbox'].run(t.services, [u.mobile])).toBe(0)
      expect(await accountCommands['sms:outbox'].run(t.services, [u.mobile, '--code'])).toBe(0)
    } finally {
      log.mockRestore()
    }
    // A line holds the time, the event and the text, separated by tabs.
    expect(out[0]).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\tresetpwd\\t【Quovix】您正在找回密码，验证码：${code}，5分钟内有效`))
    expect(out[1]).toBe(code)
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      // Exit code 1 means the number has no message, 2 that the command was called without a
      // number.
      expect(await accountCommands['sms:outbox'].run(t.services, [freshMobile(), '--code'])).toBe(1)
      expect(await accountCommands['sms:outbox'].run(t.services, [])).toBe(2)
    } finally {
      err.mockRestore()
    }
  })

  it('keeps the code itself only as a keyed hash', async () => {
    const mobile = freshMobile()
    const code = await sendCode(t, mobile, 'register')
    const row = await t.services.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // 64 hexadecimal digits are 32 bytes.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    const { createHash } = await import('node:crypto')
    // Six digits allow only a million codes, so a digest made without a key could be undone by
    // trying them all. This compares with such a digest of number, event and code.
    expect(row.code_hash).not.toBe(createHash('sha256').update(`${mobile}:register:${code}`).digest('hex'))
  })
})

describe('the Alibaba Cloud adapter', () => {
  const settings = { accessKeyId: 'id', accessKeySecret: 'secret', signName: 'Quovix', templateCode: 'SMS_123', endpoint: 'dysmsapi.aliyuncs.com' }

  it('sends the code as the template parameter and throws on a refusal', async () => {
    const calls: SendSmsCall[] = []
    const answers = [{ code: 'OK' }, { code: 'isv.BUSINESS_LIMIT_CONTROL', message: '触发分钟级流控' }]
    // The second argument takes the place of the network call: it records the request and hands
    // out the prepared answers in turn, first OK, then a refusal.
    const sms = aliyunSms(settings, async (req) => (calls.push(req), answers.shift()!))
    await sms.send({ mobile: '13800138000', event: 'register', code: '042137', minutes: 5 })
    // The code travels as a string, which keeps the leading zero of 042137. Neither the event nor
    // the minutes are part of the request.
    expect(calls[0]).toEqual({ phoneNumbers: '13800138000', signName: 'Quovix', templateCode: 'SMS_123', templateParam: '{"code":"042137"}' })
    // The refusal arrives as an ordinary answer whose code is not OK. The adapter has to turn it
    // into an exception, because a rejected send is what makes the route report a failure and drop
    // the code.
    await expect(sms.send({ mobile: '13800138000', event: 'register', code: '1', minutes: 5 })).rejects.toThrow(/BUSINESS_LIMIT_CONTROL/)
  })

  it('is chosen by settings and needs its keys', () => {
    // The error names the setting that is empty, so an operator can see what to fill in. Null is
    // enough as the second argument in these three cases.
    expect(() => smsProvider({ smsProvider: 'aliyun', aliyun: { ...settings, accessKeySecret: '' } }, null as never)).toThrow(/ALIYUN_SMS_ACCESS_KEY_SECRET/)
    expect(() => smsProvider({ smsProvider: 'carrier-pigeon', aliyun: settings }, null as never)).toThrow(/SMS_PROVIDER/)
    expect(smsProvider({ smsProvider: 'aliyun', aliyun: settings }, null as never).name).toBe('aliyun')
  })

  it('goes through the official SDK: a signed SendSms call, and the gateway refusal surfaces', async () => {
    const seen: URLSearchParams[] = []
    const heads: Record<string, string | string[] | undefined>[] = []
    const answers = [
      { Code: 'OK', Message: 'OK', RequestId: 'r-1', BizId: 'b-1' },
      { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId: 'r-2' },
    ]
    const gateway = createServer((req, res) => {
      let raw = ''
      req.on('data', (c) => (raw += c))
      req.on('end', () => {
        // Query string and body are joined into one list of parameters, so the checks hold
        // whichever of the two the SDK puts a parameter in.
        seen.push(new URLSearchParams(req.url!.split('?')[1] + '&' + raw))
        heads.push(req.headers)
        res.setHeader('content-type', 'application/json')
        // The HTTP status stays 200 for the refusal too, so the error must be read from the Code
        // field of the body.
        res.end(JSON.stringify(answers.shift()))
      })
    })
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
    try {
      const { port } = gateway.address() as AddressInfo
      // The endpoint carries its own http scheme because the local server speaks no TLS.
      const sms = aliyunSms({ ...settings, endpoint: `http://127.0.0.1:${port}` })
      await sms.send({ mobile: '13800138000', event: 'register', code: '042137', minutes: 5 })
      expect(Object.fromEntries(['PhoneNumbers', 'SignName', 'TemplateCode', 'TemplateParam'].map((k) => [k, seen[0].get(k)]))).toEqual({
        PhoneNumbers: '13800138000',
        SignName: 'Quovix',
        TemplateCode: 'SMS_123',
        TemplateParam: '{"code":"042137"}',
      })
      expect(heads[0]['x-acs-action']).toBe('SendSms')
      // signed with the key pair, which never travels itself
      expect(heads[0].authorization).toMatch(/Credential=id,.*Signature=[0-9a-f]{64}/)
      // The value of accessKeySecret is searched for in all headers and parameters of the request,
      // not just in the authorization header.
      expect(JSON.stringify(heads[0]) + seen[0].toString()).not.toContain('secret')
      // Takes the second prepared answer, so the order of the two sends matters.
      await expect(sms.send({ mobile: '13800138000', event: 'register', code: '1', minutes: 5 })).rejects.toThrow(/MOBILE_NUMBER_ILLEGAL/)
    } finally {
      gateway.close()
    }
  })
})
