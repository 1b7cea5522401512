/*
 * Pins the shape of the merged catalogue: how many methods it has, which of them share a path, and
 * the loading text and argument kind of a sample. Adding, renaming or moving a method means
 * updating the literals here.
 */
import { describe, expect, it } from 'vitest'
import { catalogue, groups, paths, type Method } from '../src'

describe('catalogue', () => {
  const all = Object.entries(catalogue as Record<string, Method>)

  it('holds the 117 methods of the 13 groups, plus our sign-out, the two cancellations of a pending application, the order state and the WeChat share signature, uniquely named', () => {
    expect(Object.keys(groups)).toHaveLength(13)
    // Counted per group before merging: `Object.assign` lets a later group overwrite an equal
    // name, so a duplicate would leave `all` shorter than this sum.
    const count = Object.values(groups).reduce((n, g) => n + Object.keys(g).length, 0)
    expect(count).toBe(122)
    expect(all).toHaveLength(122)
    expect([catalogue.helpcashcancel.path, catalogue.helprepaycashcancel.path]).toEqual(['help/cash_cancel', 'help/repay_cash_cancel'])
    expect(catalogue.logout.path).toBe('user/logout')
    expect([catalogue.order_state.path, catalogue.wxConfig.path]).toEqual(['order/order_state', 'index/wx_config'])
  })

  it('shares a path between two methods only where both are meant to', () => {
    const byPath = new Map<string, string[]>()
    for (const [name, x] of all) byPath.set(x.path, [...(byPath.get(x.path) ?? []), name])
    // Names are sorted inside each pair, so the joined text doesn't depend on group order.
    const shared = [...byPath.values()].filter((n) => n.length > 1).map((n) => n.sort().join('+'))
    expect(shared.sort()).toEqual(['facefaceverify+faceverify', 'helpcashlist+helphelpcashlist'])
    // 122 methods less one for each of the two shared pairs.
    expect(paths).toHaveLength(120)
  })

  it.each([
    ['getUserinfo', null, 'none'],
    ['vipList', '加载中', 'none'],
    ['mySeekList', '加载中', 'none'],
    ['logoff', '注销中', 'record'],
    ['sendSms', '发送中', 'record'],
    ['login', '登录中', 'record'],
    ['register', '注册中', 'record'],
    ['upload', null, 'file'],
  ])('%s loads with %s and takes %s', (name, loading, arg) => {
    const x = (catalogue as Record<string, Method>)[name]
    expect([x.loading, x.arg]).toEqual([loading, arg])
  })
})
