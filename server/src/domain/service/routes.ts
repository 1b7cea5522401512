/*
 * Serves help articles and takes in feedback. The article list is a shared reply kept under
 * `DOCS_REPLY`, which `addDoc` and `updateDoc` invalidate, while a single article is read from the
 * store on each call.
 */
import { docInfo, DOCS_REPLY, listDocs } from './docs'
import { submitFeedback } from './feedback'
import { defineGroup, open, shared, withUser } from '../../routing'
import { ok } from '../../reply'
import type { Services } from '../../services'

export function serviceRoutes(s: Services) {
  return defineGroup('user', {
    docs: shared(() => s.replies.serve(DOCS_REPLY, async () => ok(await listDocs(s.db)))),
    doscInfo: open(async ({ body }) => ok(await docInfo(s.db, Number(body.dosc_id) || null))),
    feedBack: withUser(async ({ body, user }) => {
      // Missing fields become empty strings; `submitFeedback` refuses when both are empty.
      await submitFeedback(s, user.id, body.content ?? '', body.images ?? '')
      return ok(null, '提交成功，感谢您的反馈')
    }),
  })
}
