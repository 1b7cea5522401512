import { groups, paths, type Method } from '@quovix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { completeGroups } from '../src/routes'
import { testApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('routes against the catalogue', () => {
  const served = () =>
    t.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .map((l) => /\bapi\/([^\s(]+)/.exec(l)?.[1])
      .filter((x): x is string => !!x)

  it('serves no /api path that the catalogue lacks', () => {
    const known = new Set(paths)
    expect(served()).toContain('index/config')
    expect(served().filter((p) => !known.has(p))).toEqual([])
  })

  it('serves every method of each group it claims to serve whole', () => {
    const have = new Set(served())
    const missing = completeGroups.flatMap((g) =>
      Object.entries(groups[g] as Record<string, Method>)
        .filter(([, x]) => !have.has(x.path))
        .map(([name]) => `${g}.${name}`),
    )
    expect(missing).toEqual([])
  })
})
