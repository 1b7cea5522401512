// The campaign list, the third tab of the seek feed.
import { defineGroup, open } from '../../routing'
import { ok } from '../../reply'
import type { Services } from '../../services'
import { campaignList } from './list'

export function campaignRoutes(s: Services) {
  return defineGroup('seek', {
    helpList: open(async ({ user, ip, body }) => ok(await campaignList(s, user, ip, body))),
  })
}
