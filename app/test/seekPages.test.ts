/*
 * Covers the pages around the feed: search, report form, own notices, own reports and city choice,
 * along with the campaign list item. Most tests start the app with prepared answers, act through
 * taps and compare the requests sent, while the item is mounted alone and the place and city
 * helpers are called directly. Where a deletion has to show, the route handlers change a local
 * list that the next list request reads. Deletions go through a menu entry or button and then a
 * dialog, whose buttons the tests click in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import WeibangItem from '../src/components/WeibangItem.vue'
import { placeOf } from '../src/pagesIndex/chooseCity/place'
import { cityGroups, searchCities } from '../src/pagesIndex/chooseCity/cities'
import { useAppStore } from '../src/store'
import { toasts } from './support/feedbackFake'
import { campaign, post } from './support/seekRows'
import { byText, fill, idle, routes, shown, signedInUser, startApp, stopApp, tap, until, type Sent } from './support/app'

vi.mock('../src/platform/feedback', () => import('./support/feedbackFake'))
// The permission is granted at once, so no test here has to answer that question.
vi.mock('../src/platform/permissions', () => ({ request: async () => 'granted', openAppSettings: () => {} }))
afterEach(stopApp)

/**
 * `msg` matters where a page shows the server's own text as its success toast, as the report form
 * and the deletions do.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const calls = (sent: Sent[], path: string) => sent.filter((s) => s.path === path).map((s) => s.form)
/**
 * A closed dialog can stay in the document with display none, so the first visible one is taken.
 * With none open the result is undefined despite the type.
 */
const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')!
/**
 * Takes the first entry with exactly this text and returns its button. A missing entry makes the
 * call throw.
 */
const sheetEntry = (name: string) =>
  ([...document.querySelectorAll('.van-action-sheet__name')].find((e) => e.textContent === name) as HTMLElement).closest('button') as HTMLElement

async function submitSearch(): Promise<void> {
  await shown().find('form').trigger('submit')
  await idle()
}

describe('search', () => {
  it('lists the history, refuses an empty keyword and opens the result of a chip', async () => {
    const { sent } = await startApp('/pagesIndex/search/search', { routes: { 'user/user_search': ok(['钱包', '老人']) } })
    expect(shown().findAll('.search-history__chip').map((c) => c.text())).toEqual(['钱包', '老人'])
    // The field is still empty here, so the page shows its toast and stays where it is.
    await submitSearch()
    expect(toasts).toEqual(['请输入搜索内容！'])
    expect(routes()).toEqual(['pagesIndex/search/search'])
    await tap('老人', '.search-history__chip')
    expect(routes().pop()).toBe('pagesIndex/search/result')
    // Search works by city name, not by position: the form has `city`, empty as none is chosen,
    // and no lat or lng.
    expect(calls(sent, 'seek/list')[0]).toEqual({ search: '老人', city: '', type: '1', page: '1', limit: '10', token: '' })
  })

  it('clears the history only after the confirmation and shows the empty state', async () => {
    let history = ['钱包']
    const { sent } = await startApp('/pagesIndex/search/search', {
      routes: {
        'user/user_search': () => ok(history),
        'user/search_del': () => ((history = []), ok(null)),
      },
    })
    await shown().find('.search-history__clear').trigger('click')
    await idle()
    expect(dialog().querySelector('.van-dialog__message')!.textContent).toBe('是否清除历史记录？')
    dialog().querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await idle()
    expect(calls(sent, 'user/search_del').length).toBe(1)
    // One request on opening and one after the clearing.
    expect(calls(sent, 'user/user_search').length).toBe(2)
    expect(shown().text()).toContain('暂无历史记录')
  })

  it('searches the chosen city by name and reloads the current tab with an edited keyword', async () => {
    const { sent, store } = await startApp('/pagesIndex/search/search', {
      routes: { 'user/user_search': ok([]), 'seek/list': ok([post(1, { user_id: signedInUser.id })]), 'index/config': { code: 1, msg: '', data: { help: { help_status: 1 } } } },
      user: signedInUser,
    })
    store.setLocation({ cityName: '杭州市', lat: '30.27', lng: '120.15' })
    await fill('搜索寻人、寻物、微帮信息', '钱包')
    await submitSearch()
    expect(shown().findAll('.result__tab').map((t) => t.text())).toEqual(['寻人', '寻物', '微帮'])
    // one's own notice shows its menu here
    expect(shown().find('.seek-item__more').exists()).toBe(true)
    await tap('寻物', '.result__tab')
    await fill('搜索寻人、寻物、微帮信息', '黑色钱包')
    await submitSearch()
    // lat stays undefined although the chosen city has one, as the name alone is sent. The third
    // row keeps type 2: the edited keyword reloads the tab that is open and does not jump back to
    // the first.
    expect(calls(sent, 'seek/list').map((f) => [f.search, f.city, f.type, f.lat])).toEqual([
      ['钱包', '杭州市', '1', undefined],
      ['钱包', '杭州市', '2', undefined],
      ['黑色钱包', '杭州市', '2', undefined],
    ])
  })
})

describe('the report form', () => {
  // Without parameters the form falls back to kind 1 and an empty link_id, and still sends.
  it.each([
    ['/pagesIndex/report/report?seekId=4&type=1', { report_type: '1', link_id: '4' }],
    ['/pagesIndex/report/report?seekId=5&type=2', { report_type: '2', link_id: '5' }],
    ['/pagesIndex/report/report', { report_type: '1', link_id: '' }],
  ])('%s sends its kind and id, the text unchecked and no pictures as empty', async (url, expected) => {
    // The home page is opened first, so the form has a page to return to after sending.
    const { sent } = await startApp('/pages/index/index', {
      user: signedInUser,
      routes: { 'seek/list': ok([]), 'index/banner': ok([]), 'report/add': ok({ id: 1 }, '举报成功') },
      then: [url],
    })
    await shown().find('textarea').setValue('虚假信息')
    // 虚假信息 is four characters, hence 4 of 50.
    expect(shown().find('.report__count').text()).toBe('4/50')
    await tap('提交', 'button')
    expect(calls(sent, 'report/add')).toEqual([{ ...expected, report_content: '虚假信息', report_images: '', token: 'tok' }])
    expect(toasts).toEqual(['举报成功'])
    // The way back does not follow the toast at once, so the stack is polled.
    await until(() => expect(routes()).toEqual(['pages/index/index']))
  })

  it('is not open to a stranger', async () => {
    await startApp('/pages/index/index', { routes: { 'seek/list': ok([]), 'index/banner': ok([]) }, then: ['/pagesIndex/report/report?seekId=4&type=1'] })
    // The sign-in page stands where the form would be; the form itself never joins the stack.
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index'])
  })
})

describe('my seeks', () => {
  it('labels each notice, deletes only after the confirmation and shows 暂无数据 once none is left', async () => {
    // Both routes work on this variable. The ids are turned into text before comparing because
    // seek_id arrives as text: 1 !== '1' holds for any row, so without String nothing would be
    // removed.
    let rows = [post(1, { type: 1, user_id: signedInUser.id }), post(2, { type: 2, user_id: signedInUser.id })]
    const { sent } = await startApp('/pagesMine/mySeek/mySeek', {
      user: signedInUser,
      routes: {
        'seek/user_list': () => ok(rows),
        'seek/seek_del': (f) => ((rows = rows.filter((r) => String(r.id) !== f.seek_id)), ok(null, '删除成功')),
      },
    })
    expect(shown().findAll('.seek-item__tag').map((t) => t.text())).toEqual(['寻人', '寻物'])
    await shown().findAll('.seek-item__more')[0].trigger('click')
    await idle()
    sheetEntry('删除').click()
    await idle()
    expect(dialog().querySelector('.van-dialog__header')!.textContent).toBe('提示')
    expect(dialog().querySelector('.van-dialog__message')!.textContent).toBe('确定要删除此寻找吗？')
    dialog().querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await idle()
    // Cancelling must send nothing. The row is still there for the loop below, which needs both.
    expect(calls(sent, 'seek/seek_del')).toEqual([])

    // The first menu is used both times because the list shrinks: round one deletes notice 1, and
    // round two finds notice 2 in its place.
    for (const _ of [1, 2]) {
      await shown().findAll('.seek-item__more')[0].trigger('click')
      await idle()
      sheetEntry('删除').click()
      await idle()
      dialog().querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await idle()
      // One list request belongs to the opening and one to each deletion, so after the first
      // deletion there are 2 and after the second 3. Going on before the reload could tap the row
      // that was just deleted.
      await until(() => expect(calls(sent, 'seek/user_list').length).toBe(calls(sent, 'seek/seek_del').length + 1))
      await idle()
    }
    expect(calls(sent, 'seek/seek_del').map((f) => f.seek_id)).toEqual(['1', '2'])
    expect(toasts).toEqual(['删除成功', '删除成功'])
    expect(shown().text()).toContain('暂无数据')
  })
})

describe('my reports', () => {
  // `info` is an extract of the reported notice, which the page shows, while report_content holds
  // the reporter's own words.
  const row = (id: number) => ({
    id,
    report_type: 1,
    link_id: 3,
    user: { avatar: '', username: '我' },
    createtime: '刚刚',
    info: { imagesArr: ['http://api.test/uploads/a.jpg'], content: '寻找第3条' },
    report_content: '虚假信息',
    imagesArr: [],
  })

  it('lists each kind under its tab and deletes after the confirmation, reloading from page 1', async () => {
    const { sent } = await startApp('/pagesMine/myReport/myReport', {
      user: signedInUser,
      routes: { 'report/user_report': ok([row(8)]), 'report/del_report': ok(null, '删除成功') },
    })
    expect(shown().find('.my-report__info-text').text()).toBe('寻找第3条')
    // The route returns row 8 under either tab, so the report_type in the requests is what tells
    // the tabs apart.
    await tap('微帮', '.my-report__tab')
    await byText('删除', 'button').trigger('click')
    await idle()
    expect(dialog().querySelector('.van-dialog__message')!.textContent).toBe('确定要删除此举报信息吗？')
    dialog().querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await idle()
    expect(calls(sent, 'report/del_report')).toEqual([{ report_id: '8', token: 'tok' }])
    await until(() => expect(calls(sent, 'report/user_report').length).toBe(3))
    // First the opening, then the change of tab, then the reload after the deletion, which stays
    // on the second tab and starts at page 1.
    expect(calls(sent, 'report/user_report').map((f) => [f.report_type, f.page])).toEqual([
      ['1', '1'],
      ['2', '1'],
      ['2', '1'],
    ])
  })
})

describe('city and position', () => {
  // The message must be a list, and its first entry counts. lonlat has the longitude first, so
  // '116.40,39.90' gives lat '39.90' and lng '116.40', both kept as text. A bare object or a
  // missing lonlat gives undefined.
  it.each([
    [[{ data: { name: '北京市', lonlat: '116.40,39.90' } }], { cityName: '北京市', lat: '39.90', lng: '116.40' }],
    [[{ data: { name: '杭州市西湖区', lonlat: '120.13,30.26' } }, { data: { name: '别处', lonlat: '1,2' } }], { cityName: '杭州市西湖区', lat: '30.26', lng: '120.13' }],
    [{ data: { name: '北京市', lonlat: '116.40,39.90' } }, undefined],
    [[{ data: { name: '北京市' } }], undefined],
  ])('reads the map page’s message %j', (message, expected) => {
    expect(placeOf(message)).toEqual(expected)
  })

  it('knows every mainland city, county-level ones under their province included', () => {
    const all = cityGroups().flatMap((g) => g.cities)
    expect(all.length).toBeGreaterThan(330)
    // Names containing 直辖 are headings for places run directly by a province, not cities. The
    // places under them must be listed themselves, as 仙桃市 is under 湖北省.
    expect(all.some((c) => /直辖/.test(c.cityName))).toBe(false)
    expect(searchCities('仙桃')).toEqual([{ code: '429004', cityName: '仙桃市', province: '湖北省' }])
    expect(searchCities('台北')).toEqual([])
  })

  it('records a picked city with the server, goes back and makes it the position', async () => {
    const { sent, store } = await startApp('/pages/index/index', {
      routes: { 'seek/list': ok([]), 'index/banner': ok([]), 'index/area': ok({ ulist: [{ name: '苏州市' }], list: [] }), 'index/area_user': ok(null) },
      then: ['/pagesIndex/chooseCity/index'],
    })
    // 全国 comes first and the cities of `ulist` follow it.
    expect(shown().findAll('.city-list__chip').map((c) => c.text())).toEqual(['全国', '苏州市'])
    await fill('输入城市名搜索', '杭州')
    // The text of a row is the city name with the province right after it.
    await tap('杭州市浙江省', '.city-list__row')
    // The choice is recorded for a stranger too, with an empty token.
    expect(calls(sent, 'index/area_user')).toEqual([{ name: '杭州市', token: '' }])
    expect(routes()).toEqual(['pages/index/index'])
    expect(store.location).toMatchObject({ cityName: '杭州市' })
  })
})

describe('the campaign list item', () => {
  // A new store for each mount keeps the user of one case out of the next. The user is set before
  // mounting; without `userId` the item is seen by a stranger.
  function item(over: Parameters<typeof campaign>[1] = {}, userId?: number) {
    setActivePinia(createPinia())
    if (userId) useAppStore().setUserInfo({ id: userId, token: 't' })
    return mount(WeibangItem, { props: { data: campaign(5, over) } })
  }

  // Status 0 has no second tag. 2 and 3 share a label but not a colour, while 3 and 4 share a
  // colour but not a label. The first tag names the kind of campaign and is there for each status.
  it.each([
    [0, null],
    [1, ['进行中', '#73B84B']],
    [2, ['已结束', '#F26565']],
    [3, ['已结束', '#E08819']],
    [4, ['已完美', '#E08819']],
  ] as const)('status %i shows the tag %j', (status, tag) => {
    const w = item({ status })
    const tags = w.findAll('.weibang-item__tag')
    expect(tags[0].text()).toBe('帮病')
    expect(tags[1] ? [tags[1].text(), (tags[1].element as HTMLElement).style.color] : null).toEqual(tag)
    expect(w.find('.weibang-item__help').exists()).toBe(status === 1)
  })

  // The width is not the exact ratio: 9.50 of 20.00 is 47.5% and 9.50 of 19.20 about 49.5%, yet
  // both give 50%. More than was needed goes past 100%, and a need of zero gives 0% instead of a
  // division by zero.
  it.each([
    ['9.50', '20.00', '50%'],
    ['9.50', '19.20', '50%'],
    ['30.00', '20.00', '150%'],
    ['5.00', '0.00', '0%'],
  ])('fills %s of %s to %s', (gain, need, width) => {
    expect((item({ gain_money: gain, help_money: need }).find('.weibang-item__bar').element as HTMLElement).style.width).toBe(width)
  })

  // The campaign from the fixture belongs to user 35, so 9 is another user and the last case has
  // nobody signed in.
  it('hides the menu on one’s own campaign and shows it to strangers', () => {
    expect(item({}, 35).find('.weibang-item__more').exists()).toBe(false)
    expect(item({}, 9).find('.weibang-item__more').exists()).toBe(true)
    expect(item({}).find('.weibang-item__more').exists()).toBe(true)
  })

  it('emits kaijb from the menu without opening the detail', async () => {
    const w = item()
    await w.find('.weibang-item__more').trigger('click')
    // `emitted` holds one list of arguments per event, so this is a single event carrying the
    // campaign's id 5.
    expect(w.emitted('kaijb')).toEqual([[5]])
  })
})
