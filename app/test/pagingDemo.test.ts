/*
 * Mounts the demo page over a fetch that answers every request with the same two rows, then checks
 * the tabs, the rendered rows and the one request sent. The wait after mounting gives the list
 * time to load before anything is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PagingDemo from '../src/pagesIndex/pagingDemo/index.vue'
import { fakeClient } from './support/client'
import { replyingFetch } from './support/fakeFetch'
import { mountPage } from './support/mountPage'

let unmount: (() => void) | undefined
afterEach(() => unmount?.())

describe('the paging demo page', () => {
  it('lists the rows of index/host under four tabs, with picture, text and date', async () => {
    // The row carries seconds, hence the division by 1000. Months count from 0, so 4 is May, and
    // noon local time keeps the day clear of midnight.
    const day = new Date(2024, 4, 1, 12).getTime() / 1000
    const rows = [
      { id: 2, title: '第二条', content: '内容二', image: 'http://x/u/2.jpg', createtime: day },
      { id: 1, title: '第一条', content: '内容一', image: 'a.jpg', createtime: day },
    ]
    const f = replyingFetch(200, { code: 1, msg: '', data: rows })
    fakeClient(f.fetch)
    const { wrapper } = mountPage(PagingDemo, '/pagesIndex/pagingDemo/index')
    unmount = () => wrapper.unmount()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 20))

    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['关注', '推荐', '电影', '科技'])
    const shown = wrapper.findAll('.demo-row').map((r) => [
      r.find('.demo-row__title').text(),
      r.find('.demo-row__content').text(),
      r.find('.demo-row__date').text(),
      r.find('img').attributes('src'),
    ])
    // A picture with a full address stays as it is, while the bare a.jpg gets /static/ in front.
    expect(shown).toEqual([
      ['第二条', '内容二', '2024-05-01', 'http://x/u/2.jpg'],
      ['第一条', '内容一', '2024-05-01', '/static/a.jpg'],
    ])
    // Two rows are fewer than the limit of 10, so no page 2 follows, and the tabs not opened send
    // nothing.
    expect(f.sent.map((s) => [s.url, s.form])).toEqual([
      ['http://api.test/api/index/host', { search: '', page: '1', limit: '10', token: '' }],
    ])
    expect(wrapper.text()).toContain('没有更多了')
  })
})
