// The owner's tools: their campaigns and the ones they helped, the state and amount of a
// campaign, progress posts, and deleting a campaign that never received money.
import type { CampaignListItem, DynamicInfo, UserHelpExtra } from '@quovix/contract'
import { fenOf } from '../../money'
import { NOT_ALLOWED, Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import type { User } from '../accounts/tables'
import { dateTimeText, pictures, plainText, yuan } from '../seek/format'
import { ownCampaign, visibleCampaign } from './access'
import { ownPictures } from './publish'
import { campaignSettings } from './settings'
import { CampaignStatus } from './tables'

/** the tab codes of "我的微帮" and the status each shows; '' and '0' show all */
const TAB_STATUS: Record<string, number> = { '1': CampaignStatus.raising, '2': CampaignStatus.ended, '3': CampaignStatus.completed }

/**
 * Lists one tab of campaigns for the user, with a summary of their own giving beside it. The
 * joined `users` row is the campaign's owner, who in the helped list is usually someone else than
 * `user`. Missing `page` and `limit` mean the first ten rows.
 */
export async function userHelp(s: Services, user: User, b: { type: 0 | 1; status?: string; page?: number; limit?: number }): Promise<{ data: CampaignListItem[]; extra: UserHelpExtra }> {
  const page = b.page ?? 1
  const limit = b.limit ?? 10
  let q = s.db
    .selectFrom('campaigns as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.name', 'c.type', 'c.status', 'c.images', 'c.help_money', 'c.gain_money', 'c.repay_money', 'c.reject', 'c.user_id', 'c.updatetime', 'u.username', 'u.avatar'])
  // Type 0 lists the user's own campaigns without drafts; type 1 lists those they gave to. The
  // `in` subquery, unlike a join on the gifts, shows a campaign once however many gifts the user
  // made to it.
  q =
    b.type === 0
      ? q.where('c.user_id', '=', user.id).where('c.submitted', '=', 1)
      : q.where('c.id', 'in', s.db.selectFrom('campaign_gifts').select('campaign_id').where('user_id', '=', user.id))
  // A code that is not in the table gives undefined and so no status filter, while '2' filters on
  // status 3, ended.
  const status = TAB_STATUS[b.status ?? '']
  if (status !== undefined) q = q.where('c.status', '=', status)
  // Newest first by id, which also keeps the order stable from page to page: page 3 with a limit
  // of 10 skips 20 rows.
  const rows = await q.orderBy('c.id', 'desc').limit(limit).offset((page - 1) * limit).execute()

  // the summary is always the user's own help: whom they helped, what they gave, what came back
  const [given, back] = await Promise.all([
    s.db
      .selectFrom('campaign_gifts')
      .select((eb) => [eb.fn.count<string | number>('campaign_id').distinct().as('n'), eb.fn.sum<string | number>('amount').as('v')])
      .where('user_id', '=', user.id)
      .executeTakeFirst(),
    s.db.selectFrom('campaign_repays').select((eb) => eb.fn.sum<string | number>('amount').as('v')).where('donor_id', '=', user.id).executeTakeFirst(),
  ])
  // Counts and sums may arrive as strings, or as null when there are no rows, hence `Number(… ??
  // 0)`. `payCount` counts distinct campaigns while `payMoney` adds up every gift: three gifts of
  // 500 fen to one campaign give a count of 1 and a sum of 1500 fen. The reason for a rejection
  // goes to the owner only, and only while the campaign stands rejected.
  return {
    data: rows.map((r) => ({
      id: Number(r.id),
      name: r.name,
      type: r.type as 1 | 2,
      status: r.status as CampaignListItem['status'],
      imagesArr: pictures(s, r.images),
      user: { id: Number(r.user_id), avatar: r.avatar, username: r.username },
      updatetime: dateTimeText(Number(r.updatetime)),
      help_money: yuan(Number(r.help_money)),
      gain_money: yuan(Number(r.gain_money)),
      repay_money: yuan(Number(r.repay_money)),
      reject: Number(r.user_id) === user.id && r.status === CampaignStatus.rejected ? r.reject : '',
    })),
    extra: { payCount: Number(given?.n ?? 0), payMoney: yuan(Number(given?.v ?? 0)), repayMoney: yuan(Number(back?.v ?? 0)) },
  }
}

/** The changes the owner may make: end a raising campaign, raise again, or change the amount. */
const ALLOWED: Record<number, number[]> = { [CampaignStatus.raising]: [CampaignStatus.raising, CampaignStatus.ended], [CampaignStatus.ended]: [CampaignStatus.raising] }
/**
 * Read only once `ALLOWED` has refused. Raising needs no entry, because both statuses a caller may
 * ask for are allowed from there.
 */
const WHY_NOT: Record<number, string> = {
  [CampaignStatus.review]: '微帮审核中，暂不能修改',
  [CampaignStatus.rejected]: '微帮未通过审核，不能修改',
  [CampaignStatus.ended]: '微帮已结束',
  [CampaignStatus.completed]: '微帮已完美结束，不能修改',
}

/**
 * Checks against the campaign as read, then writes with the same conditions in the update, so that
 * a change between the two is refused and not overwritten.
 */
export async function editCampaign(s: Services, user: User, b: { id: number; help_money?: string; status: 1 | 3 }): Promise<void> {
  const c = await visibleCampaign(s.db, b.id, user)
  ownCampaign(c, user)
  // A status without an entry in `ALLOWED` yields undefined here, so campaigns under review,
  // rejected or completed refuse every change. Ending an ended campaign is refused too, as only
  // raising follows ended.
  if (!ALLOWED[c.status]?.includes(b.status)) throw new Refusal(WHY_NOT[c.status] ?? '当前状态不能修改')
  const set: { status: number; updatetime: number; help_money?: number } = { status: b.status, updatetime: now() }
  // Raising again and changing the amount are the same request, and both must carry an amount.
  // When the campaign is being ended, `help_money` is ignored and the stored amount stays.
  if (b.status === CampaignStatus.raising) {
    if (!(b.help_money ?? '').trim()) throw new Refusal('请输入金额')
    const fen = fenOf(b.help_money ?? '')
    if (fen === null || fen <= 0) throw new Refusal('请填写正确的求助金额')
    const max = campaignSettings(s).helpMax
    if (fen > max) throw new Refusal(`求助金额不能超过${max / 100}元`)
    // An early answer from the row already read. The condition on `gain_money` in the update is
    // the one that holds when a gift arrives later.
    if (fen < Number(c.gain_money)) throw belowReceived(Number(c.gain_money))
    set.help_money = fen
  }
  // the state it leaves: a change made meanwhile by the operator or another device wins, and a
  // gift that lands meanwhile is counted against the new amount in the same statement
  let q = s.db.updateTable('campaigns').set(set).where('id', '=', c.id).where('user_id', '=', user.id).where('status', '=', c.status)
  // Ending sets no amount, so a gift arriving at that moment does not stop it.
  if (set.help_money !== undefined) q = q.where('gain_money', '<=', set.help_money)
  const r = await q.executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) return
  // No row matched, so the campaign is read again just to choose the message. Say 5000 fen is
  // asked while 4000 had come in, and a gift of 2000 lands before the update: the status is
  // unchanged but 6000 exceeds 5000, so the refusal names the new total. Any other cause gets the
  // general request to refresh.
  const latest = await s.db.selectFrom('campaigns').select(['status', 'gain_money']).where('id', '=', c.id).executeTakeFirst()
  if (latest && latest.status === c.status && set.help_money !== undefined && Number(latest.gain_money) > set.help_money) throw belowReceived(Number(latest.gain_money))
  throw new Refusal('微帮状态已变化，请刷新后重试')
}

/** The amount asked never drops below what the campaign already received. */
function belowReceived(gainFen: number): Refusal {
  return new Refusal(`求助金额不能低于已获帮助的${yuan(gainFen)}元`)
}

/** Deletes the owner's campaign, only while no money ever came in. */
export async function deleteCampaign(s: Services, user: User, id: number): Promise<void> {
  const c = await visibleCampaign(s.db, id, user)
  ownCampaign(c, user)
  // The money conditions stand in the delete itself and do not rely on `c`, so a gift credited
  // since that read keeps the campaign. In the other order, when the delete comes first,
  // `giftOrderKind.onPaid` finds no row to credit and owes the payment back. The check on
  // `campaign_gifts` keeps a gift from losing the campaign it points to.
  const r = await s.db
    .deleteFrom('campaigns')
    .where('id', '=', c.id)
    .where('user_id', '=', user.id)
    .where('gain_money', '=', 0)
    .where('account_money', '=', 0)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('campaign_gifts').select('id').where('campaign_id', '=', c.id))))
    .executeTakeFirst()
  if (Number(r.numDeletedRows) !== 1) throw new Refusal('该微帮已收到帮助款项，不能删除')
}

const POST_MAX = 50
const POST_IMAGES_MAX = 8

/** A new progress post, or the owner's edit of one (`dynamic_id`). */
export async function savePost(s: Services, user: User, b: { help_id: number; content: string; images?: string; dynamic_id?: string }): Promise<number> {
  const c = await visibleCampaign(s.db, b.help_id, user)
  ownCampaign(c, user)
  // Ended and completed campaigns pass, so the owner can go on reporting after the raising is
  // over.
  if (c.status === CampaignStatus.review || c.status === CampaignStatus.rejected) throw new Refusal('微帮通过审核后才能发布动态')
  const content = plainText(b.content)
  if (!content) throw new Refusal('请填写动态内容！')
  // Spreading counts code points, so an emoji that takes two units in `length` counts as one
  // character. The check runs on the text after `plainText`, which is what gets stored.
  if ([...content].length > POST_MAX) throw new Refusal(`动态内容不能超过${POST_MAX}个字`)
  // With a minimum of 0 a post may have no pictures, and the refusal for missing ones cannot
  // occur.
  const images = (await ownPictures(s, b.images ?? '', 0, POST_IMAGES_MAX, '')).join(',')
  const t = now()
  const did = (b.dynamic_id ?? '').trim()
  if (did) {
    // At most 12 digits keeps the id far below the largest integer a number holds exactly; signs,
    // letters and decimals are refused before any query.
    if (!/^\d{1,12}$/.test(did)) throw new Refusal(NOT_ALLOWED)
    // An edit replaces text and pictures as a whole, so leaving out `images` clears them. The id
    // alone is not enough: the post must belong to this campaign and this user and not be deleted,
    // or no row matches.
    const r = await s.db
      .updateTable('campaign_posts')
      .set({ content, images, updatetime: t })
      .where('id', '=', Number(did))
      .where('campaign_id', '=', c.id)
      .where('user_id', '=', user.id)
      .where('deletetime', '=', 0)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(NOT_ALLOWED)
    return Number(did)
  }
  const row = await s.db.insertInto('campaign_posts').values({ campaign_id: c.id, user_id: user.id, content, images, createtime: t, updatetime: t }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/** One of the owner's posts, to edit. */
export async function postInfo(s: Services, user: User, id: number): Promise<DynamicInfo> {
  const p = await s.db.selectFrom('campaign_posts').select(['id', 'campaign_id', 'user_id', 'content', 'images']).where('id', '=', id).where('deletetime', '=', 0).executeTakeFirst()
  // A post that is unknown, deleted or someone else's gets the same refusal, so the answer does
  // not reveal which it was.
  if (!p || Number(p.user_id) !== user.id) throw new Refusal(NOT_ALLOWED)
  return { id: Number(p.id), help_id: Number(p.campaign_id), content: p.content, imagesArr: pictures(s, p.images) }
}
