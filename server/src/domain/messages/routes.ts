/*
 * Serves a user's message pages, single messages and the mark-all-read call. Rows come from
 * messages.ts, and user messages and single messages then pass through the alert helpers of the
 * seek part.
 */
import { markAllRead, messageInfo, messagePage } from './messages'
import { withAlertNotice, withAlertPictures } from '../seek/alertMessages'
import { defineGroup, withUser } from '../../routing'
import { NOT_ALLOWED, ok, refuse } from '../../reply'
import type { Services } from '../../services'

export function messageRoutes(s: Services) {
  return defineGroup('messages', {
    messageList: withUser(async ({ body, user }) => {
      const rows = await messagePage(s.db, user.id, body.type, body.page, body.limit)
      // The key of the reply depends on the type: `sysMess` for 0, otherwise `userMess`.
      return ok(body.type === 0 ? { sysMess: rows } : { userMess: await withAlertPictures(s, rows) })
    }),
    messInfo: withUser(async ({ body, user }) => {
      const id = Number(body.message_id)
      if (!id) return refuse(NOT_ALLOWED)
      // `messageInfo` runs first, so the message is already marked read when the alert notice is
      // added.
      return ok(await withAlertNotice(s, user, await messageInfo(s.db, user.id, id)))
    }),
    messRead: withUser(async ({ user }) => {
      await markAllRead(s.db, user.id)
      return ok(null, '已全部标为已读')
    }),
  })
}
