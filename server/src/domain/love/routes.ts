// The love record's own calls beside the five every kind has: its cancellation applications and
// its reports.
import { defineGroup, withUser, type GroupRoutes } from '../../routing'
import { ok } from '../../reply'
import type { Services } from '../../services'
import { applyForLogout, deleteLogout, logoutInfo, logoutList, saveLogout } from './logouts'
import { reportLove } from './reports'

/**
 * The calls sit in two groups: applying and reporting under `love`, and the handling of existing
 * applications under `campaign`. Each handler keeps hold of the one `s` passed in.
 */
export function loveRoutes(s: Services): GroupRoutes[] {
  // Shared by the four calls that change something. The list and the info call only read and go
  // without this limit.
  const writes = { rateLimit: { max: 20, timeWindow: '1 minute', perUser: true } }
  return [
    defineGroup('love', {
      loveLogout: withUser(async ({ user, body }) => ok(await applyForLogout(s, user, body), '提交成功'), writes),
      loveReport: withUser(async ({ user, body }) => {
        // The new report's id is not passed on. A `Refusal` thrown inside skips the success reply
        // below.
        await reportLove(s, user, body)
        return ok(null, '举报成功，平台会尽快处理')
      }, writes),
    }),
    defineGroup('campaign', {
      logout_list: withUser(async ({ user, body }) => ok(await logoutList(s, user, body.page, body.limit))),
      logout_info: withUser(async ({ user, body }) => ok(await logoutInfo(s, user, body.logout_id))),
      loveout_save: withUser(async ({ user, body }) => {
        // Awaited before the reply, so success is reported only once the save has finished.
        await saveLogout(s, user, body)
        return ok(null, '提交成功')
      }, writes),
      logout_del: withUser(async ({ user, body }) => {
        await deleteLogout(s, user, body.logout_id)
        return ok(null, '删除成功')
      }, writes),
    }),
  ]
}
