// What the admin and finance read and change outside the queues: every configuration field, order
// kind, pay method and logged action in words; orders and the log narrowed by dates, totalled and
// exported; a message to one user; finance's money figures; and operators' roles, passwords and
// second factors changed in the console, each logged, with only live sessions counted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codeAt, stepOf } from '../../src/domain/operators/totp'
import { now } from '../../src/time'
import { testApp, type TestApp } from '../helpers'
import { addUser } from '../seek/fixtures'
import { nextName, operator, signInRaw, type Console } from './support'

/**
 * Drives the console's management routes over HTTP against one app and database shared by the
 * tests here, with one admin and one finance session opened up front. Rows go straight into the
 * tables where the route under test only reads them, and replies are then compared with what was
 * written. Because data stays from test to test, checks are tied to a fresh user, to a before and
 * after difference, or to one operator's own log target. The app has to exist and its
 * configuration be seeded before the operators are made.
 */
let t: TestApp
let admin: Console, finance: Console
beforeAll(async () => {
  t = await testApp()
  await t.services.config.seed()
  ;[admin, finance] = await Promise.all([operator(t, 'admin'), operator(t, 'finance')])
})
afterAll(() => t.close())

/**
 * Matches text made only of lowercase letters and underscores, the shape of an internal key. A
 * label that matches was never put into words; '余额' or '-' does not match.
 */
const RAW = /^[a-z_]+$/
let orderSeq = 0
/**
 * Inserts the order directly, so no payment logic runs. Amounts are whole cents: 5000 is shown as
 * 50.00. Only status 1 gets a pay_time, equal to its creation time. The counter keeps order
 * numbers apart when two orders are made in the same millisecond.
 */
async function order(userId: number, o: { kind: string; amount: number; status: number; provider?: string; createtime?: number }) {
  const t0 = o.createtime ?? now()
  await t.services.db
    .insertInto('orders')
    .values({ order_no: `T${Date.now()}${++orderSeq}`, user_id: userId, kind: o.kind, ref_id: 0, title: `测试${o.kind}`, amount: o.amount, meta: '{}', status: o.status, provider: o.provider ?? '', createtime: t0, updatetime: t0, pay_time: o.status === 1 ? t0 : 0 })
    .execute()
}

describe('labels', () => {
  it('name every configuration field in words, none by its key', async () => {
    const fields = ((await admin.get('/config')).json.data as { fields: { name: string; label: string }[] }[]).flatMap((g) => g.fields)
    // Without this floor an empty reply would pass the next check, which only looks for bad
    // labels.
    expect(fields.length).toBeGreaterThan(40)
    // Maps to names so that a failure prints the fields still lacking a label.
    expect(fields.filter((f) => RAW.test(f.label) || f.label === f.name).map((f) => f.name)).toEqual([])
  })

  it('name order kinds and pay methods; orders filter by kind and dates, total what was paid, and export', async () => {
    const u = await addUser(t)
    await order(u.id, { kind: 'campaign_gift', amount: 5000, status: 1, provider: 'sandbox' })
    await order(u.id, { kind: 'campaign_gift', amount: 3000, status: 0 })
    await order(u.id, { kind: 'vip', amount: 1990, status: 1, provider: 'balance' })
    // Dated 90 days back but inserted last: it counts in the unfiltered totals and drops out once
    // the dates are narrowed to today.
    await order(u.id, { kind: 'campaign_gift', amount: 700, status: 1, provider: 'wechat', createtime: now() - 90 * 86400 })
    const mobile = (await t.services.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow()).mobile
    // The console's days are those of UTC+8. Adding eight hours before taking the UTC date gives
    // that day: 20:00 UTC on the 1st becomes 04:00 on the 2nd.
    const today = new Date((now() + 8 * 3600) * 1000).toISOString().slice(0, 10)

    const all = (await finance.get(`/orders?mobile=${mobile}`)).json.data
    // Newest inserted comes first, whatever its createtime: the 90 day old WeChat order leads. The
    // unpaid order has no provider and shows '-'.
    expect(all.rows.map((o: { kind_name: string; provider_name: string }) => [o.kind_name, o.provider_name])).toEqual([
      ['微帮帮助', '微信支付'],
      ['开通会员', '余额'],
      ['微帮帮助', '-'],
      ['微帮帮助', '模拟支付（测试）'],
    ])
    expect(all.kinds.every((k: { label: string }) => !RAW.test(k.label))).toBe(true)
    // Only paid orders are summed: 5000 + 1990 + 700 = 7690, shown as 76.90. The unpaid 3000 is
    // left out.
    expect(all.totals).toEqual({ paid: 3, paid_amount: '76.90' })
    const gifts = (await finance.get(`/orders?mobile=${mobile}&kind=campaign_gift&from=${today}&to=${today}`)).json.data
    // The total counts both gift orders of today, paid or not, while the totals count the paid one
    // alone. That they appear at all shows the `to` day is included.
    expect([gifts.total, gifts.totals]).toEqual([2, { paid: 1, paid_amount: '50.00' }])

    const res = await t.app.inject({ method: 'GET', url: `/admin/api/orders/export?mobile=${mobile}&kind=campaign_gift&from=${today}`, headers: { cookie: finance.cookie } })
    // The body starts with a byte order mark, which would otherwise stick to the first heading,
    // and trim drops a closing line break.
    const lines = res.body.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines[0]).toBe('订单号,内容,类型,金额（元）,状态,支付方式,支付平台单号,用户,下单时间,支付时间')
    // Columns 2 to 5 are kind, amount, status and pay method. Splitting on plain commas works
    // because none of these values contains one.
    expect(lines.slice(1).map((l) => l.split(',').slice(2, 6))).toEqual([
      ['微帮帮助', '30.00', '未支付', '-'],
      ['微帮帮助', '50.00', '已支付', '模拟支付（测试）'],
    ])
  })

  it('name logged actions, narrow the log by dates and export it', async () => {
    const today = new Date((now() + 8 * 3600) * 1000).toISOString().slice(0, 10)
    // Makes the entry the rest of the test looks for; as the latest change it must be the first
    // row of the log.
    await admin.post('/config', { grp: 'people', name: 'edit_people_pay_price', value: '6' })
    const log = (await admin.get(`/audit?action=config.set&from=${today}&to=${today}`)).json.data
    expect(log.rows[0]).toMatchObject({ action: 'config.set', action_name: '配置 · 修改' })
    expect(log.actions.filter((a: { label: string }) => a.label.startsWith('其他'))).toEqual([])
    // With `to` alone the range has no start, and nothing was logged by the year 2000.
    expect((await admin.get('/audit?action=config.set&to=2000-01-01')).json.data.total).toBe(0)
    const csv = (await admin.get('/audit/export?action=config.set')).json.data as string
    expect(csv.split('\r\n')[0]).toBe('\uFEFF时间,操作人,操作,操作代码,对象,理由,之前,之后,地址')
    expect(csv).toContain('配置 · 修改')
  })
})

describe('users', () => {
  it('are found by the first digits of their phone, their nickname or their number', async () => {
    const u = await addUser(t, '山间小鹿')
    await t.services.db.updateTable('users').set({ mobile: '16612345678' }).where('id', '=', u.id).execute()
    // The search term is compared along with the ids, so a failure in the loop tells which of the
    // three searches broke. The nickname is matched from its middle, the phone from its start.
    for (const search of ['1661234', encodeURIComponent('小鹿'), String(u.id)]) expect([search, (await admin.get(`/users?search=${search}`)).json.data.rows.map((r: { id: number }) => r.id)]).toEqual([search, [u.id]])
    expect((await admin.get('/users?search=1669999')).json.data.rows).toEqual([])
  })
})

describe('messages', () => {
  it('go to one user, found by phone, or are refused for nobody', async () => {
    const u = await addUser(t)
    const mobile = (await t.services.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow()).mobile
    expect((await admin.post('/messages', { title: '账号提醒', content: '<p>请完善资料</p>', user: mobile })).json).toMatchObject({ code: 1, msg: `消息已发送给用户${mobile}` })
    // Read back through the app's own endpoint with the user's token, so this covers delivery and
    // not just the console's reply.
    const mine = (await t.post('user/message', { token: u.token, type: 1, page: 1, limit: 20 })).json.data.userMess.map((m: { name: string }) => m.name)
    expect(mine).toEqual(['账号提醒'])
    const other = await addUser(t)
    expect((await t.post('user/message', { token: other.token, type: 1, page: 1, limit: 20 })).json.data.userMess ?? []).toEqual([])
    expect((await admin.post('/messages', { title: '账号提醒', content: '<p>x</p>', user: '19999999999' })).json).toMatchObject({ code: 0 })
  })
})

describe("finance's figures", () => {
  it('count money taken today from outside, and the refunds owed', async () => {
    // Earlier tests left orders behind, so the figures are compared as differences from this
    // reading.
    const before = (await finance.get('/dashboard')).json.data.money
    const u = await addUser(t)
    await order(u.id, { kind: 'vip', amount: 1200, status: 1, provider: 'wechat' })
    // Paid from the balance, so no new money came in: taken must rise by 12.00 and one order, not
    // by 21.99 and two.
    await order(u.id, { kind: 'vip', amount: 999, status: 1, provider: 'balance' })
    await t.services.db.insertInto('fund_refunds').values({ order_no: 'R1', user_id: u.id, amount: 250, reason: '微帮已结束', refund_no: 'RF-T1', createtime: now() }).execute()
    // one paid back already is owed no more
    await t.services.db.insertInto('fund_refunds').values({ order_no: 'R2', user_id: u.id, amount: 700, reason: '重复支付', refund_no: 'RF-T2', status: 1, createtime: now() }).execute()
    const after = (await finance.get('/dashboard')).json.data.money
    expect(Number(after.taken.amount) - Number(before.taken.amount)).toBeCloseTo(12, 2)
    expect(after.taken.count - before.taken.count).toBe(1)
    // Only the 250 still unpaid is added, as 2.50; the 700 with status 1 is not.
    expect(Number(after.refunds_owed.amount) - Number(before.refunds_owed.amount)).toBeCloseTo(2.5, 2)
    expect(after.owed).toEqual(before.owed)
  })
})

describe('operators managed in the console', () => {
  it("change a role, reset a password (shown once, sessions ended) and set up a second factor, each logged", async () => {
    const name = nextName('ops')
    const made = (await admin.post('/operators', { name, role: 'reviewer' })).json.data
    const id = made.operator.id
    const first = await signInRaw(t, name, made.password)
    expect(first.json.code).toBe(1)
    // Fetches the list anew on each call, so that the checks below see the state after the step
    // before them.
    const sessions = async () => ((await admin.get('/operators')).json.data as { id: number; sessions: number; role: string; totp: boolean }[]).find((o) => o.id === id)!

    expect((await admin.post(`/operators/${id}`, { action: 'role', role: 'finance' })).json).toMatchObject({ code: 1, msg: '已改为财务，立即生效' })
    // An unknown role is refused and the role stays finance. The session opened above also
    // outlives the role change, unlike the password reset further down.
    expect((await admin.post(`/operators/${id}`, { action: 'role', role: 'root' })).json).toMatchObject({ code: 0 })
    expect(await sessions()).toMatchObject({ role: 'finance', sessions: 1 })

    const reset = (await admin.post(`/operators/${id}`, { action: 'password' })).json
    expect(reset.data.password).toMatch(/^[A-Za-z0-9]{16}$/)
    expect((await sessions()).sessions).toBe(0)
    expect((await signInRaw(t, name, made.password)).json.code).toBe(0)

    const on = (await admin.post(`/operators/${id}`, { action: 'totp_on' })).json.data
    expect(on.uri).toContain(`secret=${on.secret}`)
    expect(on.qrcode).toMatch(/^data:image\/png;base64,/)
    // The new password is right, yet without a code the reply only asks for one and signs nobody
    // in.
    expect((await signInRaw(t, name, reset.data.password)).json).toMatchObject({ code: 0, data: { totp: true } })
    expect((await signInRaw(t, name, reset.data.password, codeAt(on.secret, stepOf(now())))).json.code).toBe(1)

    // Newest first. Sign-in entries are filtered out, leaving the four changes; the refused change
    // to 'root' left no entry.
    const log = ((await admin.get(`/audit?target=operator:${id}`)).json.data.rows as { action: string; action_name: string }[]).filter((r) => !r.action.startsWith('session.')).map((r) => r.action_name)
    expect(log).toEqual(['运营账号 · 开启动态码', '运营账号 · 重置密码', '运营账号 · 修改角色', '运营账号 · 新增'])
  })

  it('refuse changing your own role', async () => {
    const me = ((await admin.get('/operators')).json.data as { id: number; name: string }[]).find((o) => o.name === admin.name)!
    expect((await admin.post(`/operators/${me.id}`, { action: 'role', role: 'reviewer' })).json).toMatchObject({ code: 0, msg: '不能修改自己的角色' })
  })

  it('count live sessions only: an idle one is not', async () => {
    const c = await operator(t, 'reviewer')
    const row = async () => ((await admin.get('/operators')).json.data as { name: string; sessions: number }[]).find((o) => o.name === c.name)!
    expect((await row()).sessions).toBe(1)
    // Moves the last activity back a full day, which makes the session idle without waiting. The
    // row itself is not deleted here, so the count has to judge by time.
    await t.services.db.updateTable('operator_sessions').set({ lastseen: now() - 24 * 3600 }).where('operator_id', '=', (await t.services.db.selectFrom('operators').select('id').where('name', '=', c.name).executeTakeFirstOrThrow()).id).execute()
    expect((await c.get('/me')).status).toBe(401)
    expect((await row()).sessions).toBe(0)
  })
})
