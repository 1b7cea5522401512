/*
 * Checks the $api object against the contract's catalogue: the same names, one request per method
 * to the path it lists, and the loading text it lists. The tests that send put a fake client on
 * top of a fetch that answers with a fixed reply, then read the requests back from f.sent. That
 * client has to exist before $api is called.
 */
import { describe, expect, it } from 'vitest'
import { catalogue, type Method } from '@quovix/contract'
import { $api } from '../src/api'
import { fakeClient } from './support/client'
import { replyingFetch } from './support/fakeFetch'

const entries = Object.entries(catalogue as Record<string, Method>)

describe('$api', () => {
  it('has exactly one method per catalogue entry', () => {
    expect(Object.keys($api).sort()).toEqual(entries.map(([name]) => name).sort())
  })

  it('posts every method to its own path with its own loading text', async () => {
    const f = replyingFetch(200, { code: 1, msg: '', data: null })
    const c = fakeClient(f.fetch)
    const seen: Array<[string, string, string | null]> = []
    for (const [name, m] of entries) {
      // File methods take a blob instead of plain fields, so the upload test covers them. The
      // expected list drops them too.
      if (m.arg === 'file') continue
      // Without this, calls[0] would stay the first method's loading text for all later ones.
      c.showLoading.mockClear()
      await ($api as unknown as Record<string, (b?: object) => Promise<unknown>>)[name]({ probe: '1' })
      const sent = f.sent[f.sent.length - 1]
      seen.push([name, sent.url, c.showLoading.mock.calls[0]?.[0] ?? null])
    }
    expect(seen).toEqual(
      entries.filter(([, m]) => m.arg !== 'file').map(([name, m]) => [name, `http://api.test/api/${m.path}`, m.loading]),
    )
  })

  it('sends only the token for methods without argument, and the fields for the others', async () => {
    const f = replyingFetch(200, { code: 1, msg: '', data: null })
    fakeClient(f.fetch).store.setUserInfo({ token: 'tok' })
    await $api.getUserinfo({ stray: 1 } as object)
    await $api.vipList()
    await $api.mySeekList()
    await $api.messRead()
    await $api.config()
    // Numbers arrive as text (page 2 becomes '2'), the empty search is still sent, and the token
    // joins the fields.
    await $api.host({ search: '', page: 2, limit: 10 })
    expect(f.sent.map((s) => s.form)).toEqual([
      { token: 'tok' },
      { token: 'tok' },
      { token: 'tok' },
      { token: 'tok' },
      { token: 'tok' },
      { search: '', page: '2', limit: '10', token: 'tok' },
    ])
  })

  it('uploads through common/upload', async () => {
    const f = replyingFetch(200, { code: 1, msg: '', data: { url: '/u/x.png', fullurl: 'http://x/u/x.png' } })
    fakeClient(f.fetch)
    const reply = await $api.upload({ filePath: new Blob(['x'], { type: 'image/png' }), name: 'file', formData: {} })
    expect(reply.data.fullurl).toBe('http://x/u/x.png')
    expect(f.sent[0].url).toBe('http://api.test/api/common/upload')
  })
})
