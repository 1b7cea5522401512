/*
 * Answers signed-in users with their own account data and anyone with a page from `hostPage`.
 */
import { toUserInfo } from '../domain/accounts/userinfo'
import { hostPage } from '../domain/content/host'
import { defineGroup, open, withUser } from '../http/route'
import { ok } from '../http/reply'
import type { Services } from '../http/services'

export function userRoutes(s: Services) {
  // `membershipRoutes` adds its handlers to this same group.
  return defineGroup('user', {
    getUserinfo: withUser(({ user }) => ok(toUserInfo(user))),
    host: open(async ({ body }) => ok(await hostPage(s, body.page, body.limit, body.search ?? ''))),
  })
}
