// Decisions in the console go through the features' own rules and each leaves one line in the
// audit log, which nothing can change: a campaign passed or rejected, a report's post hidden or the
// report dismissed, configuration checked as the app reads it, and the day's figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { kindDescriptions } from '@quovix/contract'
import { addBanner } from '../../src/domain/content/ads'
import { createRecognition } from '../../src/domain/recognition'
import { publish } from '../campaigns/support'
import { testApp, type TestApp } from '../helpers'
import { addUser, picture, publish as publishSeek } from '../seek/fixtures'
import { operator, type Console } from './support'

let t: TestApp
let admin: Console, reviewer: Console
beforeAll(async () => {
  t = await testApp()
  await t.services.config.seed()
  // the review reads the cards' text: the full engine, OCR included
  t.services.recognition = createRecognition({ db: t.services.db, workers: 2, maxQueue: 64 })
  // The engine must be ready before a test publishes or opens a campaign. Starting it is slow,
  // hence the long limit on this hook.
  await t.services.recognition.ready
  ;[admin, reviewer] = await Promise.all([operator(t, 'admin'), operator(t, 'reviewer')])
}, 180_000)
afterAll(() => t.close())

/**
 * Rows come newest first, so the tests read index 0 as the latest action. The target has the form
 * kind:id and is encoded because it goes into a query string.
 */
const auditOf = async (target: string) => (await admin.get(`/audit?target=${encodeURIComponent(target)}`)).json.data.rows
const messagesOf = (userId: number) => t.services.db.selectFrom('messages').select(['name', 'content']).where('user_id', '=', userId).execute()

describe('the campaign queue', () => {
  it('shows what the decision needs, refuses a rejection without a reason, and passes once, logged', async () => {
    const owner = await addUser(t)
    // The false leaves the campaign undecided, so it enters the queue with status 0.
    const id = await publish(t, owner.token, false)

    const page = (await reviewer.get('/queues/campaigns')).json.data
    expect(page.rows.map((r: { id: number }) => r.id)).toContain(id)
    // Opening the detail is itself an audited action, and the log check further down counts on
    // this one call having been made.
    const shown = (await reviewer.get(`/queues/campaigns/${id}`)).json
    expect(shown, shown.msg).toMatchObject({ code: 1 })
    const detail = shown.data
    expect(detail).toMatchObject({ waiting: true, figures: { help_money: '50000.00', gain_money: '0.00' }, ledger: { holds: true } })
    // The order is fixed: first the person who published, then the person to be helped.
    expect(detail.checks.map((c: { who: string; name: string }) => [c.who, c.name])).toEqual([
      ['发布人', '王秀英'],
      ['被帮助人', '王小明'],
    ])
    // The score depends on the engine, so the test asks only that the comparison gave a number.
    expect(detail.checks[0].faceSimilarity).toEqual(expect.any(Number))

    // The reason is required for a rejection and the refusal says so; the campaign must stay
    // undecided for the pass below to work.
    expect((await reviewer.post(`/queues/campaigns/${id}/decide`, { decision: 'reject' })).json).toMatchObject({ code: 0, msg: '请填写驳回的理由' })
    // A decision outside the known words is refused as well and does not fall through to a pass or
    // a rejection.
    expect((await reviewer.post(`/queues/campaigns/${id}/decide`, { decision: 'delete' })).json).toMatchObject({ code: 0 })
    // refusals change nothing; opening the full numbers is on record
    expect((await auditOf(`campaigns:${id}`)).map((a: { action: string; after: unknown }) => [a.action, a.after])).toEqual([['campaigns.view', { shown: ['身份证号', '身份证照片'] }]])

    expect((await reviewer.post(`/queues/campaigns/${id}/decide`, { decision: 'pass', reason: '材料齐全' })).json).toMatchObject({ code: 1 })
    // Status moves from 0 to 1 in the table itself, so the console's success reply is backed by a
    // stored change.
    expect((await t.services.db.selectFrom('campaigns').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(1)
    expect((await messagesOf(owner.id)).map((m) => m.name)).toContain('微帮审核通过')
    // a second decision changes nothing and logs nothing
    expect((await reviewer.post(`/queues/campaigns/${id}/decide`, { decision: 'reject', reason: '晚了' })).json).toMatchObject({ code: 0, msg: '该微帮已不在审核中' })
    // Views are filtered out because opening the detail also writes to the log. What remains are
    // decisions, and there must be exactly one despite two attempts after the refusals.
    const log = (await auditOf(`campaigns:${id}`)).filter((a: { action: string }) => a.action !== 'campaigns.view')
    expect(log).toHaveLength(1)
    // The line records who decided, the reason, and the status on both sides of the change, enough
    // to follow the decision without the campaign itself.
    expect(log[0]).toMatchObject({ operator_name: reviewer.name, action: 'campaigns.pass', reason: '材料齐全', before: { status: 0 }, after: { status: 1 } })
    // once decided, the numbers show masked
    const after = (await reviewer.get(`/queues/campaigns/${id}`)).json.data
    // Three digits, eleven stars and four closing characters make the 18 of an identity number,
    // whose last character may be X.
    expect(after.checks.map((c: { idcard: string }) => c.idcard)).toEqual([expect.stringMatching(/^\d{3}\*{11}[\dX]{4}$/), expect.stringMatching(/^\d{3}\*{11}[\dX]{4}$/)])
    // This second view lists just the card pictures as shown in full. The numbers were masked this
    // time, so they are not logged as seen.
    expect((await auditOf(`campaigns:${id}`))[0]).toMatchObject({ action: 'campaigns.view', after: { shown: ['身份证照片'] } })
  }, 60_000)

  it('a rejection carries its reason to the owner', async () => {
    const owner = await addUser(t)
    const id = await publish(t, owner.token, false)
    expect((await reviewer.post(`/queues/campaigns/${id}/decide`, { decision: 'reject', reason: '身份证照片不清晰' })).json).toMatchObject({ code: 1 })
    // If no such message exists, the optional chaining yields undefined and the assertion fails,
    // so a missing message cannot pass unnoticed.
    expect((await messagesOf(owner.id)).find((m) => m.name === '微帮审核未通过')?.content).toContain('身份证照片不清晰')
  }, 60_000)
})

describe('the report queue', () => {
  it('hiding takes the post out of the feed and closes every report about it; dismissing closes only its own', async () => {
    const [poster, r1, r2] = await Promise.all([addUser(t), addUser(t), addUser(t)])
    const seek = await publishSeek(t, poster.token)
    // Files a report as the given user and returns its id. The reply is used just for its code, so
    // the id is looked up by reporter and post, a pair that occurs once in this test.
    const report = async (u: { id: number; token: string }, link: number) => {
      expect((await t.post('report/add', { token: u.token, report_type: 1, link_id: link, report_content: '信息不实', report_images: await picture(t) })).json).toMatchObject({ code: 1 })
      return Number((await t.services.db.selectFrom('reports').select('id').where('user_id', '=', u.id).where('link_id', '=', link).executeTakeFirstOrThrow()).id)
    }
    // Two users report the same post, giving two open reports that one decision should close.
    const [a, b] = [await report(r1, seek), await report(r2, seek)]

    const other = await publishSeek(t, poster.token)
    // r1 also reports a second post by the same poster. It must survive the hiding of the first
    // and be decided separately.
    const c = await report(r1, other)

    // The feed is compared as JSON text, so a post can be looked for without walking the rows.
    const feed = async () => JSON.stringify((await t.post('seek/list', { page: 1, limit: 50 })).json.data)
    // The trailing comma ends the number: without it, a search for id 5 would also match 51.
    expect(await feed()).toContain(`"id":${seek},`)
    const detail = (await reviewer.get(`/queues/reports/${a}`)).json.data
    // open_reports counts by post: the two on this one, without r1's report on the other.
    expect(detail).toMatchObject({ open_reports: 2, post: { shown: true }, images: [expect.stringMatching(/^http:\/\/test\.local\/uploads\//)] })

    // The decision names report a, yet the message counts 2 closed, because hiding settles what
    // both reports asked for.
    expect((await reviewer.post(`/queues/reports/${a}/decide`, { decision: 'hide', reason: '虚假信息' })).json).toMatchObject({ code: 1, msg: '已隐藏该信息，关闭举报2条' })
    expect(await feed()).not.toContain(`"id":${seek},`)
    // b was never decided by itself; it was closed through a, so a later decision on it is
    // refused.
    expect((await reviewer.post(`/queues/reports/${b}/decide`, { decision: 'dismiss' })).json).toMatchObject({ code: 0, msg: '该举报已处理' })

    // Dismissing needs no reason here, unlike rejecting a campaign.
    expect((await reviewer.post(`/queues/reports/${c}/decide`, { decision: 'dismiss' })).json).toMatchObject({ code: 1 })
    // The dismissed report's post keeps status 1 and stays visible.
    expect((await t.services.db.selectFrom('seek_posts').select('status').where('id', '=', other).executeTakeFirstOrThrow()).status).toBe(1)
    expect((await auditOf(`reports:${a}`))[0]).toMatchObject({ action: 'reports.hide', operator_name: reviewer.name, after: { post: '已隐藏' } })
  })
})

describe('the audit log', () => {
  it('has no road to change or remove a line: no route, and the store refuses', async () => {
    // Takes the newest line, so something must have been logged before this test runs; the queue
    // tests above have done that.
    const row = (await admin.get('/audit')).json.data.rows[0]
    expect(row).toBeTruthy()
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'] as const)
      for (const url of ['/admin/api/audit', `/admin/api/audit/${row.id}`]) {
        // The admin's own cookie and CSRF token are sent, so the 404 means that no such route
        // exists and not that the caller was turned away.
        const res = await t.app.inject({ method, url, headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf }, payload: { reason: 'x' } })
        // Method and address are part of the compared value, so a failure among the eight
        // combinations names the one that answered differently.
        expect([method, url, res.statusCode]).toEqual([method, url, 404])
      }
    // This goes straight to the database, past all routes and console rules. The refusal therefore
    // comes from the store itself, for updates here and for deletions in the next line.
    await expect(t.services.db.updateTable('audit_log').set({ reason: 'changed' }).where('id', '=', row.id).execute()).rejects.toThrow(/append-only/)
    await expect(t.services.db.deleteFrom('audit_log').where('id', '=', row.id).execute()).rejects.toThrow(/append-only/)
    // The same line is still the newest and unchanged, so the failed attempts altered nothing and
    // added no line of their own.
    expect((await admin.get('/audit')).json.data.rows[0]).toEqual(row)
  })
})

describe('configuration', () => {
  it.each([
    ['a switch of 2', 'people', 'people_status', 2],
    ['a price with three decimals', 'people', 'edit_people_pay_price', '1.234'],
    ['a negative price', 'love', 'lovez_pay_price', -1],
    ['a proportion above one', 'help', 'help_prop', 1.5],
    ['an empty report list', 'help', 'report_type', []],
    ['a fractional batch', 'seek', 'alert_batch', 2.5],
    ['a picture from elsewhere', 'basic', 'kf_image', 'https://elsewhere.example/a.png'],
    ['text where a list belongs', 'help', 'report_type', '其他'],
  ])('refuses %s and keeps the value', async (_, grp, name, value) => {
    // The value is read through the app's public reply, not the console, so the check covers what
    // users would be served.
    const before = (await t.post('index/config')).json.data[grp][name]
    const r = await admin.post('/config', { grp, name, value })
    expect(r.json.code).toBe(0)
    // Deep equality is used because some of these settings are lists.
    expect((await t.post('index/config')).json.data[grp][name]).toEqual(before)
  })

  it('stores a good value as the app reads it and logs before and after', async () => {
    const before = (await t.post('index/config')).json.data.people.edit_people_pay_price
    // The price is sent as the text '7.50' and stored as the number 7.5, the type the app's reply
    // carries.
    expect((await admin.post('/config', { grp: 'people', name: 'edit_people_pay_price', value: '7.50' })).json).toMatchObject({ code: 1, data: { value: 7.5 } })
    // the app's cached reply is dropped with the change: the very next one has it
    expect((await t.post('index/config')).json.data.people.edit_people_pay_price).toBe(7.5)
    // before is the value the app served ahead of the change, so the log must hold the app's view
    // on both sides, not the text that was sent.
    expect((await auditOf('config:people.edit_people_pay_price'))[0]).toMatchObject({ operator_name: admin.name, before, after: 7.5 })
    // every group the app reads is offered
    const groups = (await admin.get('/config')).json.data.map((g: { grp: string }) => g.grp)
    // Compared as ordered arrays: the console must offer the same groups in the same order as the
    // app's reply.
    expect(groups).toEqual(Object.keys((await t.post('index/config')).json.data))
  })
})

describe("the app's shared replies", () => {
  // Rows without an id are identified by their url, so one helper serves both articles and
  // banners.
  const ids = async (path: string) => ((await t.post(path)).json.data as { id?: number; url?: string }[]).map((r) => r.id ?? r.url)

  it('an article added or hidden in the console is in the very next article list', async () => {
    // The result is dropped on purpose: this call gets the list served once before the change, so
    // an outdated shared reply would show up in the next one.
    await ids('index/docs')
    const added = (await admin.post('/docs', { name: '控制台文章', content: '<p>内容</p>', sort: '0' })).json
    expect(added, added.msg).toMatchObject({ code: 1 })
    expect(await ids('index/docs')).toContain(added.data.id)
    expect((await admin.post(`/docs/${added.data.id}`, { status: '0' })).json).toMatchObject({ code: 1 })
    // Status '0' hides the article without deleting it, and the list must drop it at once.
    expect(await ids('index/docs')).not.toContain(added.data.id)
  })

  it('a banner withdrawn, put back or deleted in the console is so in the very next banner list', async () => {
    // The banner is created through the domain function, not the console; its link is what the
    // checks below look for.
    const id = await addBanner(t.services, { image: 'uploads/console-banner.png', link: 'https://example.com/b', title: '横幅', weigh: 9000 })
    const shown = async () => (await ids('index/banner')).includes('https://example.com/b')
    // Besides confirming the start, this call has the banner list served once, so the withdrawal
    // that follows is tested against a reply already given.
    expect(await shown()).toBe(true)
    expect((await admin.post(`/ads/banners/${id}`, { on: false })).json).toMatchObject({ code: 1 })
    expect(await shown()).toBe(false)
    expect((await admin.post(`/ads/banners/${id}`, { on: true })).json).toMatchObject({ code: 1 })
    expect(await shown()).toBe(true)
    // The banner is on again at this point, so its absence afterwards is due to the deletion and
    // not to the earlier withdrawal.
    expect((await admin.post(`/ads/banners/${id}`, { remove: true })).json).toMatchObject({ code: 1 })
    expect(await shown()).toBe(false)
  })
})

describe('the dashboard', () => {
  it('counts today and names each queue with the age of its oldest item', async () => {
    // Earlier tests have already added users and campaigns today, so the figures are checked as
    // differences from this snapshot.
    const before = (await reviewer.get('/dashboard')).json.data
    await addUser(t)
    const owner = await addUser(t)
    await publish(t, owner.token, false)
    const d = (await reviewer.get('/dashboard')).json.data
    // Two accounts were made since the snapshot, the plain one and the campaign's owner, so a
    // count of 7 would have to become 9.
    expect(d.today.users).toBe(before.today.users + 2)
    // every kind is named, those with nothing today too
    expect(d.today.entries_by_kind.map((k: { kind: string }) => k.kind)).toEqual(kindDescriptions.map((k) => k.label))
    // The series is 30 days long with the oldest first, so index 29 is today and must agree with
    // the separate figures for today.
    expect(d.days).toHaveLength(30)
    expect(d.days[29]).toMatchObject({ date: d.date, users: d.today.users })
    const campaigns = d.pending.find((p: { name: string }) => p.name === 'campaigns')
    // The campaign was published but not decided, so the queue grows by exactly one.
    expect(campaigns.count).toBe(before.pending.find((p: { name: string }) => p.name === 'campaigns').count + 1)
    // The age depends on timing and may be 0 for a campaign published within the same second, so
    // only a lower bound is checked.
    expect(campaigns.oldest_age_sec).toBeGreaterThanOrEqual(0)
  }, 60_000)
})
