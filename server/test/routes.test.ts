/*
 * Compares the routes the test app registers with the contract's catalogue, in both directions: a
 * path served under /api/ must be listed, and a group declared complete must have its methods
 * reachable by POST.
 */
import { groups, paths, type Method } from '@quovix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { completeGroups } from '../src/app'
import { testApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('routes against the catalogue', () => {
  const served = () => t.routes.filter((u) => u.startsWith('/api/')).map((u) => u.slice('/api/'.length))

  it('serves no /api path that the catalogue lacks', () => {
    const known = new Set(paths)
    // Guards the next check, which an empty list of routes would pass.
    expect(served()).toContain('index/config')
    expect(served().filter((p) => !known.has(p))).toEqual([])
  })

  it('serves every method of each group it claims to serve whole', () => {
    const missing = completeGroups.flatMap((g) =>
      Object.entries(groups[g] as Record<string, Method>)
        .filter(([, x]) => !t.app.hasRoute({ method: 'POST', url: `/api/${x.path}` }))
        .map(([name]) => `${g}.${name}`),
    )
    expect(missing).toEqual([])
  })
})
