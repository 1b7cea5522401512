/*
 * Drives the endpoints for banners, adverts, campaigns, cities and the map page against one seeded
 * app, and runs operator commands on the same store. The commands work on t.services directly,
 * while their effect is mostly read back through requests, as a client would see it. Rows stay in
 * the store from one test to the next, so the banners removed by the first test are gone for the
 * rest of the run. The map test with a key starts an app of its own, because settings are handed
 * over when an app is created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seekCommands } from '../../src/domain/seek/ops'
import { testApp, type TestApp } from '../helpers'
import { addUser, publish } from './fixtures'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ SEEK_REPORTS_PER_MINUTE: '1000' })
  // Supplies the banners, adverts and campaigns that the first two blocks expect to find.
  await t.seed()
})
afterAll(() => t.close())

/**
 * Picture addresses are absolute, under test.local, which nothing listens on. Only the path is
 * kept, and inject hands it straight to the app.
 */
const fetchPicture = async (url: string) => (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode

describe('banners and adverts', () => {
  it('come seeded with pictures we serve, for every placement, and stay deleted once removed', async () => {
    const banners = (await t.post('index/banner')).json.data
    expect(banners.length).toBeGreaterThanOrEqual(3)
    expect(await fetchPicture(banners[0].image)).toBe(200)
    for (const type of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const ads = (await t.post('index/advert', { type })).json.data
      expect(ads.length, `placement ${type}`).toBeGreaterThan(0)
      // toEqual allows no further keys, so an advert carries exactly these two fields.
      expect(ads[0]).toEqual({ image: expect.stringMatching(/^http:\/\/test\.local\/uploads\//), link_url: '' })
    }
    // Placements run from 1 to 8; a number outside them is refused with code 0 rather than
    // answered with an empty list.
    expect((await t.post('index/advert', { type: 9 })).json.code).toBe(0)

    // Removing every banner and seeding again shows that the seed does not restore what an
    // operator deleted. Commands take their arguments as strings, hence String(id).
    const ids = (await t.services.db.selectFrom('banners').select('id').execute()).map((r) => Number(r.id))
    for (const id of ids) await seekCommands['banners:del'].run(t.services, [String(id)])
    await t.seed()
    expect((await t.post('index/banner')).json.data).toEqual([])
  })
})

describe('campaign list', () => {
  it('shows the public campaigns by status, newest first, with money as yuan text', async () => {
    const all = (await t.post('help/list', { page: 1, limit: 10 })).json.data
    expect(all.length).toBeGreaterThanOrEqual(3)
    // Statuses 1, 3 and 4 are public. 0 (under review) and 2 (rejected) must not show up even when
    // no status is asked for.
    expect(all.map((c: { status: number }) => c.status).every((s: number) => [1, 3, 4].includes(s))).toBe(true)
    const raising = (await t.post('help/list', { status: 1, page: 1, limit: 10 })).json.data
    expect(raising.length).toBeGreaterThan(0)
    expect(raising.every((c: { status: number }) => c.status === 1)).toBe(true)
    // Money must arrive as text with exactly two decimals: "100.00" passes, the number 100 or the
    // text "100.5" does not.
    expect(raising[0]).toMatchObject({ type: expect.any(Number), help_money: expect.stringMatching(/^\d+\.\d{2}$/), gain_money: expect.stringMatching(/^\d+\.\d{2}$/), user: { id: expect.any(Number), username: expect.any(String) } })
    expect(await fetchPicture(raising[0].imagesArr[0])).toBe(200)
    // Asking for a status that is not public is an error, not an empty result.
    expect((await t.post('help/list', { status: 2, page: 1, limit: 10 })).json.code).toBe(0)
  })

  it('leaves out campaigns under review, rejected or hidden by the operator, and finds them by title', async () => {
    const u = await addUser(t, '发起人')
    // Rows go straight into the table, so a campaign can start in any status without passing
    // through review.
    const base = { user_id: u.id, type: 1, content: '', images: '', help_money: 100, gain_money: 0, out_money: 0, repay_money: 0, reject: '', user_promise: '', platform_promise: '', createtime: 1, updatetime: 1 }
    await t.services.db
      .insertInto('campaigns')
      .values([
        { ...base, name: '审核中的求助', status: 0 },
        { ...base, name: '被驳回的求助', status: 2 },
        { ...base, name: '公开的求助', status: 1 },
      ])
      .execute()
    // All three titles contain the search word, so only the status can keep two of them out. The
    // positive check comes first, since the negative ones would also pass on an empty list.
    const found = (await t.post('help/list', { search: '求助', page: 1, limit: 50 })).json.data.map((c: { name: string }) => c.name)
    expect(found).toContain('公开的求助')
    expect(found).not.toContain('审核中的求助')
    expect(found).not.toContain('被驳回的求助')

    const id = (await t.post('help/list', { search: '公开的求助', page: 1, limit: 10 })).json.data[0].id
    const reporter = await addUser(t)
    // The report is filed while the campaign is still public, so that there is one to look at
    // after hiding. Type 2 makes link_id a campaign id.
    expect((await t.post('report/add', { token: reporter.token, report_type: 2, link_id: id, report_content: '疑似虚假', report_images: '' })).json.code).toBe(1)
    // Commands return 0 on success, like a process exit code.
    expect(await seekCommands['campaign:hide'].run(t.services, [String(id)])).toBe(0)
    expect((await t.post('help/list', { search: '公开的求助', page: 1, limit: 10 })).json.data).toEqual([])
    // The reporter keeps the report after the campaign is hidden, but its text is replaced by a
    // notice that it was deleted.
    const row = (await t.post('report/user_report', { token: reporter.token, report_type: 2, page: 1, limit: 10 })).json.data[0]
    expect(row.info.content).toBe('该信息已删除')
  })
})

describe('operator hiding a reported notice', () => {
  it('takes it out of the feed and closes its reports; showing it again brings it back', async () => {
    const owner = await addUser(t)
    const reporter = await addUser(t)
    const id = await publish(t, owner.token, { content: '违规内容' })
    await t.post('report/add', { token: reporter.token, report_type: 1, link_id: id, report_content: '广告', report_images: '' })
    // A function rather than a value, because the feed has to be read again after each command.
    // Type 1 matches the default of publish.
    const inFeed = async () => (await t.post('seek/list', { type: 1, page: 1, limit: 50 })).json.data.some((r: { id: number }) => r.id === id)
    expect(await inFeed()).toBe(true)
    expect(await seekCommands['seek:hide'].run(t.services, [String(id)])).toBe(0)
    expect(await inFeed()).toBe(false)
    // Hiding also closes the comment list, so the notice cannot be reached by its id either.
    expect((await t.post('seek/comm_lst', { seek_id: id })).json.code).toBe(0)
    const open = await t.services.db.selectFrom('reports').select('status').where('link_id', '=', id).executeTakeFirstOrThrow()
    // Hiding moves the report to status 1, which is the closed state.
    expect(open.status).toBe(1)
    expect(await seekCommands['seek:show'].run(t.services, [String(id)])).toBe(0)
    expect(await inFeed()).toBe(true)
  })
})

describe('cities', () => {
  it('remembers the recent cities of a user, newest first, and finds cities by name', async () => {
    const u = await addUser(t)
    // 杭州市 is sent twice on purpose: the repeat moves it back to the front instead of adding a
    // third entry.
    for (const name of ['杭州市', '北京市', '杭州市']) expect((await t.post('index/area_user', { token: u.token, name })).json.code).toBe(1)
    const { data } = (await t.post('index/area', { token: u.token, keyword: '' })).json
    expect(data.ulist).toEqual([{ name: '杭州市' }, { name: '北京市' }])
    // Without a token there is no history, so ulist is empty while the keyword search still works.
    expect((await t.post('index/area', { keyword: '苏州' })).json.data).toEqual({ ulist: [], list: [{ code: '320500', cityName: '苏州市', province: '江苏省' }] })
    await t.post('index/area_del', { token: u.token })
    expect((await t.post('index/area', { token: u.token })).json.data.ulist).toEqual([])
  })

  it('serves the map page with the full list of mainland regions', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/tditu/ditu.html' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('/tditu/ditu.js')
    const regions = (await t.app.inject({ method: 'GET', url: '/tditu/regions.json' })).json() as { n: string; cs: { n: string; p: number[] | null; ds: unknown[] }[] }[]
    expect(regions).toHaveLength(31)
    const cities = regions.flatMap((p) => p.cs)
    expect(cities.length).toBeGreaterThan(330)
    const hz = cities.find((c) => c.n === '杭州市')!
    expect(hz.ds).toContain('西湖区')
    // The pair holds longitude first, then latitude. One digit of precision accepts a difference
    // below 0.05.
    expect(hz.p![0]).toBeCloseTo(120.15, 1)
    expect(hz.p![1]).toBeCloseTo(30.28, 1)
    expect(regions.some((p) => p.n.includes('台湾') || p.n.includes('香港'))).toBe(false)
    // no key: nothing is loaded from outside
    expect(page.body).not.toContain('tianditu.gov.cn')
    // The semicolon directly after 'self' matters: it shows that no other script host follows in
    // the policy.
    expect(page.headers['content-security-policy']).toContain("script-src 'self';")
  })

  it('loads the map service on the map page once a key is set', async () => {
    // The key holds a quote and angle brackets to show that they are dropped before it is written
    // into the src attribute, leaving k3yscript.
    const keyed = await testApp({ TIANDITU_KEY: 'k3y"><script>' })
    try {
      const page = await keyed.app.inject({ method: 'GET', url: '/tditu/ditu.html' })
      expect(page.body).toContain('<script src="https://api.tianditu.gov.cn/api?v=4.0&amp;tk=k3yscript"></script>')
      expect(page.headers['content-security-policy']).toContain("script-src 'self' https://*.tianditu.gov.cn")
    } finally {
      // Closes the second app even when an expectation above throws.
      await keyed.close()
    }
  })
})
