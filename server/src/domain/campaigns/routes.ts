// The campaign methods: publishing, the detail and its lists, giving, proofs and questions, and
// the cards' likes and replies.
import { defineGroup, open, withUser } from '../../routing'
import { ok } from '../../reply'
import type { Services } from '../../services'
import { addReply, deletePost, toggleLike } from './cards'
import { campaignDetail, dynamicList, payList, proveList, repayList, reportList, spendList } from './detail'
import { campaignList } from './list'
import { helpPay } from './orderKind'
import { twoCreate, wbCreate } from './publish'
import { campaignSettings } from './settings'
import { addProof, addQuestion } from './voices'
import { deleteCampaign, editCampaign, postInfo, savePost, userHelp } from './owner'

/**
 * Binds each method name to its domain function and wraps the result in a reply. The settings are
 * read once, when the group is built, so the limits stay fixed for the life of these routes. Reads
 * that work without an account use open; withUser supplies the user that the writing functions
 * require.
 */
export function campaignRoutes(s: Services) {
  const limits = campaignSettings(s)
  // perUser(10, '1 hour') gives a rateLimit of max 10 per hour, counted per user.
  const perUser = (max: number, timeWindow: string) => ({ rateLimit: { max, timeWindow, perUser: true } })
  // One options object reused by the interactive methods, so they all carry the same limit, 60 per
  // minute by default.
  const actions = perUser(limits.actionsPerMinute, '1 minute')
  return defineGroup('campaign', {
    wbCreate: withUser(async ({ user, body }) => ok(await wbCreate(s, user, body), '保存成功'), perUser(limits.draftsPerHour, '1 hour')),
    twoCreate: withUser(async ({ user, body }) => {
      // twoCreate returns nothing and throws on refusal, so the success reply below is reached
      // only after its transaction has committed.
      await twoCreate(s, user, body)
      return ok(null, '提交成功，等待审核')
    }, perUser(30, '1 hour')),
    helpinfo: open(async ({ user, body }) => ok(await campaignDetail(s, user, body.help_id))),
    helppay: open(async ({ user, body }) => ok(await payList(s, user, body))),
    helpdynamicy: open(async ({ user, body }) => ok(await dynamicList(s, user, body))),
    helpprove: open(async ({ user, body }) => ok(await proveList(s, user, body))),
    helprep: open(async ({ user, body }) => ok(await reportList(s, user, body))),
    helprepay: open(async ({ user, body }) => ok(await repayList(s, user, body))),
    helpcashlist: open(async ({ user, body }) => ok(await spendList(s, user, body))),
    helphelppay: withUser(async ({ user, body }) => ok(await helpPay(s, user, body), '下单成功'), actions),
    helpproves: withUser(async ({ user, body }) => ok({ id: await addProof(s, user, body) }, '证实成功'), actions),
    helpreport: withUser(async ({ user, body }) => ok({ id: await addQuestion(s, user, body) }, '录入成功'), actions),
    helplike: withUser(async ({ user, body }) => {
      // The message comes from toggleLike instead of being fixed here, as it is for the
      // neighbouring methods.
      const { result, msg } = await toggleLike(s, user, body)
      return ok(result, msg)
    }, actions),
    helpcomment: withUser(async ({ user, body }) => ok({ id: await addReply(s, user, body) }, '回复成功'), actions),
    dynamicdel: withUser(async ({ user, body }) => {
      await deletePost(s, user, body)
      return ok(null, '删除成功')
    }),
    helpuserhelp: withUser(async ({ user, body }) => {
      // The extra fields are spread after ok(data), so they sit beside data at the top level of
      // the reply and would replace a field of the same name.
      const { data, extra } = await userHelp(s, user, body)
      return { ...ok(data), ...extra }
    }),
    helpedit: withUser(async ({ user, body }) => {
      await editCampaign(s, user, body)
      return ok(null, '修改成功')
    }, actions),
    helpdel: withUser(async ({ user, body }) => {
      await deleteCampaign(s, user, body.help_id)
      return ok(null, '删除成功')
    }, actions),
    helpdynamic: withUser(async ({ user, body }) => ok({ id: await savePost(s, user, body) }, body.dynamic_id ? '修改成功' : '发布成功'), actions),
    dynamicinfo: withUser(async ({ user, body }) => ok(await postInfo(s, user, body.dynamic_id))),
  })
}

/** The campaign list, the third tab of the seek feed. */
export function campaignListRoutes(s: Services) {
  // Registered under the group 'seek', apart from the other campaign methods, so moving it into
  // campaignRoutes would change the group it is found under. It is also the one handler here that
  // passes the caller's ip on.
  return defineGroup('seek', {
    helpList: open(async ({ user, ip, body }) => ok(await campaignList(s, user, ip, body))),
  })
}
