// The seek feed: notices, praise, comments, reports, search history, cities, banners and
// adverts, and the user's own notices and reports.
import type { ApiResponse } from '@quovix/contract'
import { advertList, bannerList, BANNERS_REPLY } from '../content/ads'
import { addComment, commentList } from './comments'
import { deleteSeek, feed, mySeeks, publishSeek, togglePraise } from './posts'
import { addRecentArea, areaReply, clearRecentAreas } from './recentAreas'
import { addReport, deleteReport, myReports } from './reports'
import { clearSearchHistory, searchHistory } from './search'
import { defineGroup, open, shared, withUser } from '../../routing'
import { ok } from '../../reply'
import type { Services } from '../../services'
import { seekSettings } from './settings'

/**
 * Route option that caps calls at `max` within a one-minute window.
 */
const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: '1 minute' } })

/**
 * Builds the three route groups of this part. The limits are read from the settings once, while
 * the groups are built, so the handlers keep those values for as long as the groups live. Handlers
 * that change something await the domain call before building the reply, so a thrown `Refusal`
 * never ends in a success message.
 */
export function seekRoutes(s: Services) {
  const limits = seekSettings(s)
  return [
    defineGroup('seek', {
      setSeek: withUser(async ({ user, body }) => ok({ id: await publishSeek(s, user, body) }, '发布成功'), perMinute(limits.postsPerMinute)),
      seekList: open(async ({ user, ip, body }) => ok(await feed(s, user, ip, body))),
      banner: shared(() => s.replies.serve(BANNERS_REPLY, async () => ok(await bannerList(s)))),
      seekPraise: withUser(async ({ user, body }) => {
        // One method both gives and takes back praise; the message follows the `is_praise` that
        // `togglePraise` returns.
        const r = await togglePraise(s, user, body.seek_id)
        return ok(r, r.is_praise ? '点赞成功' : '已取消点赞')
      }, perMinute(limits.praisesPerMinute)),
      getCommentList: open(async ({ body }) => {
        const { list, comment_num } = await commentList(s, body.seek_id)
        // The count stands beside the fields of `ok(list)` at the top level of the reply, not
        // inside the list, which is why the type is widened here.
        const reply: ApiResponse<typeof list> & { comment_num: number } = { ...ok(list), comment_num }
        return reply
      }),
      sendComment: withUser(async ({ user, body }) => ok({ id: await addComment(s, user, body.seek_id, body.comm_id ?? 0, body.content) }, '评论成功'), perMinute(limits.commentsPerMinute)),
      sendReport: withUser(async ({ user, body }) => ok({ id: await addReport(s, user, body) }, '举报成功，平台会尽快处理'), perMinute(limits.reportsPerMinute)),
      // the search and city pages also open for strangers: they just have no history
      userSearch: open(async ({ user }) => ok(user ? await searchHistory(s, user.id) : [])),
      searchDel: open(async ({ user }) => {
        // A stranger has nothing stored, so the delete is skipped and the reply is the same
        // success.
        if (user) await clearSearchHistory(s, user.id)
        return ok(null, '已清除')
      }),
      area: open(async ({ user, body }) => ok(await areaReply(s, user, body.keyword ?? ''))),
      areaUser: open(async ({ user, body }) => {
        // The body is passed twice: once for its name and once as the optional `lat` and `lng`,
        // which take precedence over the name when the city is looked up. An empty name is refused
        // for strangers too, because that check comes before the one for a user.
        await addRecentArea(s, user, body.name, body)
        return ok(null)
      }),
      areaDel: open(async ({ user }) => {
        // Unlike `searchDel`, no test for a user is needed here, since `clearRecentAreas` does
        // nothing when it gets null.
        await clearRecentAreas(s, user)
        return ok(null, '已清除')
      }),
    }),
    defineGroup('general', {
      advert: open(async ({ body }) => ok(await advertList(s, body.type ?? 1))),
    }),
    defineGroup('user', {
      mySeekList: withUser(async ({ user }) => ok(await mySeeks(s, user))),
      delSeek: withUser(async ({ user, body }) => {
        await deleteSeek(s, user, body.seek_id)
        return ok(null, '删除成功')
      }),
      myReportList: withUser(async ({ user, body }) => ok(await myReports(s, user, body.report_type ?? 1, body.page ?? 1, body.limit ?? 10))),
      delReport: withUser(async ({ user, body }) => {
        // Only the user's own report can go; anything else throws before the success reply is
        // built.
        await deleteReport(s, user, body.report_id)
        return ok(null, '删除成功')
      }),
    }),
  ]
}
