/*
 * Mounts the paged list in a host component over a fake backend and checks which pages it asks for
 * and which rows and notices it shows. Each test builds a backend, mounts the list with its query,
 * and calls idle so that the chain of page loads can run out. The recorded calls then show where
 * loading stopped: after a short page, an empty page, a failure or an undefined answer. The
 * mounted wrapper is shared with the afterEach hook, which removes it before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PagedListHost from './support/PagedListHost.vue'

interface Row {
  id: number
}

/** A backend of `total` rows, answering pages like the real one; `fail` pages reject once. */
function backend(total: number, fail: number[] = []) {
  const calls: Array<[number, number]> = []
  let rows = Array.from({ length: total }, (_, i) => ({ id: i + 1 }))
  const query = vi.fn(async (page: number, limit: number): Promise<Row[] | undefined> => {
    calls.push([page, limit])
    // The page leaves the list before the error is thrown, so a second request for it succeeds.
    // The splice changes the caller's array.
    if (fail.includes(page)) {
      fail.splice(fail.indexOf(page), 1)
      throw new Error('failed')
    }
    // Past the last row slice gives an empty array, not an error: with 20 rows, page 3 asks for
    // slice(20, 30) and gets [].
    return rows.slice((page - 1) * limit, page * limit)
  })
  return { query, calls, replace: (next: Row[]) => (rows = next) }
}

let wrapper: ReturnType<typeof mount> | undefined
afterEach(() => wrapper?.unmount())

function mountList(query: (page: number, limit: number) => Promise<Row[] | undefined>) {
  const w = mount(PagedListHost, { props: { query }, attachTo: document.body })
  wrapper = w
  return { wrapper: w, list: w.vm }
}

async function idle() {
  // One loaded page can set off the next, so a single flush is not enough; ten rounds of promises
  // and timers let several pages follow each other.
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

const shown = (w: ReturnType<typeof mount>) => w.findAll('.row').map((r) => r.text())

describe('PagedList', () => {
  it('loads pages of 10 until a shorter page ends the list', async () => {
    const b = backend(25)
    const { wrapper } = mountList(b.query)
    await idle()
    expect(b.calls).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ])
    expect(shown(wrapper)).toHaveLength(25)
    expect(shown(wrapper).at(-1)).toBe('#25')
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('ends with a full last page after one more, empty, page', async () => {
    const b = backend(20)
    const { wrapper } = mountList(b.query)
    await idle()
    // Page 2 holds 10 of 10 rows, so it does not show that the list is over; only the empty page 3
    // does.
    expect(b.calls.map(([p]) => p)).toEqual([1, 2, 3])
    expect(shown(wrapper)).toHaveLength(20)
  })

  it('starts again at page 1 on reload, replacing the rows', async () => {
    const b = backend(12)
    const { wrapper, list } = mountList(b.query)
    await idle()
    b.replace([{ id: 100 }, { id: 101 }])
    list.reload()
    await idle()
    expect(b.calls.map(([p]) => p)).toEqual([1, 2, 1])
    expect(shown(wrapper)).toEqual(['#100', '#101'])
  })

  it('stops at a failed page and loads it again when the user taps the notice', async () => {
    const b = backend(15, [2])
    const { wrapper } = mountList(b.query)
    await idle()
    expect(b.calls.map(([p]) => p)).toEqual([1, 2])
    expect(shown(wrapper)).toHaveLength(10)
    expect(wrapper.text()).not.toContain('没有更多了')

    await wrapper.find('.van-list__error-text').trigger('click')
    await idle()
    expect(b.calls.map(([p]) => p)).toEqual([1, 2, 2])
    expect(shown(wrapper)).toHaveLength(15)
  })

  it('takes an undefined page as a failure', async () => {
    const query = vi.fn(async () => undefined)
    const { wrapper } = mountList(query)
    await idle()
    expect(query).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.van-list__error-text').exists()).toBe(true)
  })

  it('shows the empty state, not the end notice, for an empty list', async () => {
    const b = backend(0)
    const { wrapper } = mountList(b.query)
    await idle()
    expect(b.calls).toEqual([[1, 10]])
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.text()).not.toContain('没有更多了')
  })
})
