/*
 * Publishes notices over HTTP and reads them back through the list endpoint, checking who sees a
 * notice, what is refused, how pages hold together while rows come and go, and how search and its
 * history behave. The tests share one app and one store, so rows made early are still there later:
 * expected ids are read from the store or picked by kind, city and wording. One test leaves the
 * app out and asks the page memory directly which start it gives for a page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PageMemory } from '../../src/domain/seek/pager'
import { testApp, type TestApp } from '../helpers'
import { addUser, BEIJING, HANGZHOU, picture, publish } from './fixtures'

let t: TestApp
let owner: { id: number; token: string }
beforeAll(async () => {
  // The paging test alone publishes 31 notices from one user in quick succession, so the rate
  // setting has to sit above that.
  t = await testApp({ SEEK_POSTS_PER_MINUTE: '1000' })
  owner = await addUser(t, '发布者')
})
afterAll(() => t.close())

const list = async (body: Record<string, string | number>) => (await t.post('seek/list', { page: 1, limit: 10, ...body })).json

describe('publishing a seek', () => {
  it('stores text, pictures and position, and shows the notice in its city with a distance', async () => {
    const [a, b] = [await picture(t), await picture(t)]
    const id = await publish(t, owner.token, { type: 1, content: '寻找老人 <b>王大爷</b>', images: `${a},${b}`, ...HANGZHOU })
    // A hundredth of a degree of latitude is about 1.11 km, which is where the 1.1km expected
    // below comes from.
    const inCity = await list({ type: 1, lat: HANGZHOU.lat + 0.01, lng: HANGZHOU.lng })
    const row = inCity.data.find((r: { id: number }) => r.id === id)
    expect(row).toMatchObject({ user_id: owner.id, type: 1, content: '寻找老人 <b>王大爷</b>', imagesArr: [a, b], images: `${a},${b}`, city: '杭州市', is_praise: 0, praise_num: 0, comment_num: 0, user: { username: '发布者' } })
    expect(row.distance).toMatch(/^1\.1km$/)
    expect(row.createtime).toBe('刚刚')
    // another city's feed and the other kind leave it out; nationwide shows it without a distance
    expect((await list({ type: 1, ...BEIJING })).data.map((r: { id: number }) => r.id)).not.toContain(id)
    expect((await list({ type: 2, ...HANGZHOU })).data.map((r: { id: number }) => r.id)).not.toContain(id)
    const all = await list({ type: 1, lat: 0, lng: 0 })
    expect(all.data.find((r: { id: number }) => r.id === id).distance).toBe('')
  })

  // Every row overrides part of a valid body and gives the expected code and message. An empty
  // message means the text is not checked.
  it.each([
    ['no token', {}, 401, ''],
    ['empty text', { content: '   ' }, 0, '请填写发布内容！'],
    ['no picture', { images: '' }, 0, '请上传图片！'],
    ['a picture that is not ours', { images: 'https://evil.example/x.jpg' }, 0, '图片无效，请重新上传'],
    ['four pictures', { images: 'many' }, 0, '最多上传3张图片'],
    ['a third kind', { type: 3 }, 0, '参数有误：类型'],
    ['over-long text', { content: '寻'.repeat(501) }, 0, '参数有误：内容'],
  ])('refuses %s', async (_, fields: Record<string, string | number>, code, msg) => {
    // The word many stands for four real uploads, made here because the table is built before the
    // app exists. The ?? keeps an empty string as it is, so the no-picture row really sends none.
    const images = fields.images === 'many' ? (await Promise.all([1, 2, 3, 4].map(() => picture(t)))).join(',') : (fields.images ?? (await picture(t)))
    // The row's fields come after the defaults and images after the fields, so the marker word
    // never reaches the server.
    const body = { type: 1, content: '寻找钱包', lat: 0, lng: 0, ...fields, images, ...(code === 401 ? {} : { token: owner.token }) }
    // Counted before and after, since a refusal must leave no row behind as well as answer with
    // the right code.
    const before = await t.services.db.selectFrom('seek_posts').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()
    const { json } = await t.post('seek/set_seek', body)
    expect(json.code).toBe(code)
    if (msg) expect(json.msg).toBe(msg)
    const after = await t.services.db.selectFrom('seek_posts').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe('paging the feed', () => {
  it('gives every notice exactly once while new ones arrive between pages', async () => {
    const viewer = await addUser(t, '浏览者')
    const poster = await addUser(t, '新发布者')
    const img = await picture(t)
    for (let i = 0; i < 25; i++) await publish(t, poster.token, { type: 2, content: `寻物第${i}条`, images: img, ...BEIJING })
    // Taken before the first page is read, so it holds the 25 original ids, newest first, and none
    // of the later arrivals.
    const expected = (await t.services.db.selectFrom('seek_posts').select('id').where('type', '=', 2).where('city_code', '=', '110100').orderBy('id', 'desc').execute()).map((r) => Number(r.id))

    const seen: number[] = []
    for (let page = 1; page <= 4; page++) {
      const { data } = await list({ token: viewer.token, type: 2, page, ...BEIJING })
      seen.push(...data.map((r: { id: number }) => r.id))
      // two newer notices land while the viewer reads, and one already seen is deleted
      await publish(t, poster.token, { type: 2, content: `新来的${page}`, images: img, ...BEIJING })
      await publish(t, poster.token, { type: 2, content: `又来的${page}`, images: img, ...BEIJING })
      // Two arrivals and one deletion put 11 rows ahead of the unread ones. A plain offset of 10
      // would therefore show the last row of page 1 again on page 2.
      if (page === 1) await t.post('seek/seek_del', { token: poster.token, seek_id: seen[0] })
      // Checked after publishing: the pages hold 10, 10 and 5 rows, so the third round still adds
      // its two notices before the loop ends.
      if (data.length < 10) break
    }
    expect(seen).toEqual(expected)

    // pulling down starts again from the newest
    const fresh = await list({ token: viewer.token, type: 2, page: 1, ...BEIJING })
    expect(fresh.data[0].content).toBe('又来的3')
    // the old list's page ends went with it: a page further on counts from the new first page
    const newest = (await t.services.db.selectFrom('seek_posts').select('id').where('type', '=', 2).where('city_code', '=', '110100').where('status', '=', 1).orderBy('id', 'desc').execute()).map((r) => Number(r.id))
    // Page 2 of the new list was never read, so page 3 starts 20 rows down. Of 31 notices
    // published 30 remain, which makes this the last ten.
    const third = await list({ token: viewer.token, type: 2, page: 3, ...BEIJING })
    expect(third.data.map((r: { id: number }) => r.id)).toEqual(newest.slice(20, 30))
  })

  it('falls back to an offset under the newest row of page 1 when a page end is not known', () => {
    const m = new PageMemory(2)
    m.remember('a', 1, [30, 29, 28])
    // Page 1 ended at id 28, so page 2 carries on right below it and needs no offset.
    expect(m.start('a', 2, 3)).toEqual({ beforeId: 28, offset: 0 })
    // The end of page 2 was never remembered: two pages of 3 make an offset of 6, counted from id
    // 30 so that newer rows do not shift it.
    expect(m.start('a', 3, 3)).toEqual({ maxId: 30, offset: 6 })
    expect(m.start('nobody', 2, 3)).toEqual({ maxId: undefined, offset: 3 })
    // past its capacity the oldest list is forgotten
    m.remember('b', 1, [5])
    m.remember('c', 1, [7])
    expect(m.start('a', 2, 3)).toEqual({ maxId: undefined, offset: 3 })
    expect(m.start('c', 2, 3)).toEqual({ beforeId: 7, offset: 0 })
  })
})

describe('search', () => {
  it('finds notices by a word, in the named city, and keeps the history of the searcher', async () => {
    const u = await addUser(t, '搜索者')
    // Both notices share the searched words and differ in place, so a single hit proves the city
    // filter.
    const id = await publish(t, owner.token, { type: 2, content: '在西湖边丢失一只黑色双肩包', ...HANGZHOU })
    await publish(t, owner.token, { type: 2, content: '在故宫丢失一只黑色双肩包', ...BEIJING })
    const found = await list({ token: u.token, type: 2, search: '双肩包', city: '杭州市' })
    expect(found.data.map((r: { id: number }) => r.id)).toEqual([id])
    // the wildcard characters of LIKE are plain characters here
    expect((await list({ type: 2, search: '%' })).data).toEqual([])
    expect((await list({ type: 2, search: '双肩包', city: '' })).data).toHaveLength(2)

    // A search of the other kind joins the same history, which lists the latest word first.
    await list({ token: u.token, type: 1, search: '老人' })
    expect((await t.post('user/user_search', { token: u.token })).json.data).toEqual(['老人', '双肩包'])
    expect((await t.post('user/user_search', {})).json).toMatchObject({ code: 1, data: [] })
    await t.post('user/search_del', { token: u.token })
    expect((await t.post('user/user_search', { token: u.token })).json.data).toEqual([])
  })
})
