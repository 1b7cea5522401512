// Likes, dislikes and replies on the rows under a campaign, and the owner deleting a progress
// post. The campaign is always the row's own: a help_id sent along is never trusted.
import { transaction } from '../../db/tx'
import type { LikeResult } from '@quovix/contract'
import type { Db } from '../../db'
import type { User } from '../accounts/tables'
import { NOT_ALLOWED, Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import { plainText } from '../seek/format'
import { openForVoices } from './access'
import { Target, type TargetKind } from './tables'

/**
 * What the callers need from a row: campaignId names the campaign whose access rules apply, and
 * authorId is the person a reply addresses when it answers the row itself.
 */
interface RowRef {
  campaignId: number
  authorId: number
}

// the three tables whose rows take likes and replies share these columns
type CountedTable = 'campaign_gifts' | 'campaign_voices' | 'campaign_posts'
/**
 * Proofs and questions live together in campaign_voices, so this table name alone does not tell
 * them apart; rowOf adds the check on kind.
 */
const tableOf = (target: TargetKind): CountedTable => (target === Target.gift ? 'campaign_gifts' : target === Target.post ? 'campaign_posts' : 'campaign_voices')

/**
 * Finds the row behind a target and id, and is the only source of the campaign id for likes and
 * replies. A post with a deletetime counts as missing, and a voice must also match its kind, so a
 * proof's id sent as a question is refused.
 */
async function rowOf(db: Db, target: TargetKind, id: number): Promise<RowRef> {
  let row: { campaign_id: number; user_id: number } | undefined
  if (target === Target.gift) row = await db.selectFrom('campaign_gifts').select(['campaign_id', 'user_id']).where('id', '=', id).executeTakeFirst()
  else if (target === Target.post) row = await db.selectFrom('campaign_posts').select(['campaign_id', 'user_id']).where('id', '=', id).where('deletetime', '=', 0).executeTakeFirst()
  else row = await db.selectFrom('campaign_voices').select(['campaign_id', 'user_id']).where('id', '=', id).where('kind', '=', target).executeTakeFirst()
  if (!row) throw new Refusal(NOT_ALLOWED)
  return { campaignId: Number(row.campaign_id), authorId: Number(row.user_id) }
}

/**
 * The database adds to the column's current value, so taps by two people at once both count. Pass
 * the transaction that changes campaign_likes, or the counter can drift from the rows it sums up.
 * The cast only satisfies the type checker; the update goes to the table tableOf returned.
 */
async function bump(trx: Db, target: TargetKind, id: number, column: 'like_count' | 'step_count', by: 1 | -1): Promise<void> {
  // one table of three, chosen by the target; the columns touched exist in each
  await trx
    .updateTable(tableOf(target) as 'campaign_gifts')
    .set((eb) => ({ [column]: eb(column, '+', by) }))
    .where('id', '=', id)
    .execute()
}

const countColumn = (likeType: 1 | 2) => (likeType === 1 ? 'like_count' : 'step_count')

/** Like and dislike exclude each other; the same tap again takes it back. */
export async function toggleLike(s: Services, user: User, b: { relev_id: number; like_type: 1 | 2; type: TargetKind }): Promise<{ result: LikeResult; msg: string }> {
  const row = await rowOf(s.db, b.type, b.relev_id)
  // The campaign id is known only after rowOf, so access is checked second, and before anything is
  // written.
  await openForVoices(s.db, row.campaignId, user)
  const msg = await transaction(s.db, async (trx) => {
    const had = await trx
      .selectFrom('campaign_likes')
      .select('like_type')
      .where('target', '=', b.type)
      .where('row_id', '=', b.relev_id)
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    // The same tap again: with like_count at 5 and the user's like among them, a second like
    // deletes the row, brings the count to 4 and returns before the increment at the end.
    if (had && had.like_type === b.like_type) {
      await trx.deleteFrom('campaign_likes').where('target', '=', b.type).where('row_id', '=', b.relev_id).where('user_id', '=', user.id).execute()
      await bump(trx, b.type, b.relev_id, countColumn(b.like_type), -1)
      return '已取消'
    }
    // Switching sides: from like to dislike, the stored row changes type and like_count drops by
    // one here, then the shared bump below raises step_count.
    if (had) {
      await trx.updateTable('campaign_likes').set({ like_type: b.like_type, createtime: now() }).where('target', '=', b.type).where('row_id', '=', b.relev_id).where('user_id', '=', user.id).execute()
      await bump(trx, b.type, b.relev_id, countColumn(had.like_type as 1 | 2), -1)
    } else {
      const ins = await trx
        .insertInto('campaign_likes')
        .values({ target: b.type, row_id: b.relev_id, user_id: user.id, like_type: b.like_type, campaign_id: row.campaignId, createtime: now() })
        .onConflict((oc) => oc.columns(['target', 'row_id', 'user_id']).doNothing())
        .executeTakeFirst()
      // Zero rows inserted means another request of the same user stored its row after the read
      // above. Throwing here comes before the bump, so one row is never counted twice.
      if (Number(ins.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal('操作太快了，请稍后再试')
    }
    await bump(trx, b.type, b.relev_id, countColumn(b.like_type), 1)
    return b.like_type === 1 ? '点赞成功' : '已踩'
  })
  // Read after the transaction has finished, so the figures include this tap.
  return { result: await likeState(s.db, b.type, b.relev_id, user.id), msg }
}

/**
 * Both flags come from the user's single like_type, so is_like and is_step can never both be 1;
 * without a row both are 0.
 */
async function likeState(db: Db, target: TargetKind, id: number, userId: number): Promise<LikeResult> {
  const counts = await db
    .selectFrom(tableOf(target) as 'campaign_gifts')
    .select(['like_count', 'step_count'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const mine = await db.selectFrom('campaign_likes').select('like_type').where('target', '=', target).where('row_id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return { is_like: mine?.like_type === 1 ? 1 : 0, like_count: Number(counts.like_count), is_step: mine?.like_type === 2 ? 1 : 0, step_count: Number(counts.step_count) }
}

export async function addReply(s: Services, user: User, b: { relev_id: number; pid?: number; content: string; type: TargetKind }): Promise<number> {
  const row = await rowOf(s.db, b.type, b.relev_id)
  await openForVoices(s.db, row.campaignId, user)
  // Cleaned first, so that emptiness and length are judged on the text that gets stored. Spreading
  // counts code points: an emoji outside the basic plane counts as one, not two.
  const content = plainText(b.content)
  if (!content) throw new Refusal('请输入回复内容')
  if ([...content].length > 200) throw new Refusal('回复不能超过200个字')
  // The person addressed is the row's author unless pid names a reply. On a gift from user 7, a
  // plain reply stores puser_id 7; one answering user 9's reply stores 9.
  let puser = row.authorId
  const pid = b.pid ?? 0
  if (pid) {
    // a reply answers a reply under the same row, never one elsewhere
    const parent = await s.db.selectFrom('campaign_replies').select(['user_id']).where('id', '=', pid).where('target', '=', b.type).where('row_id', '=', b.relev_id).executeTakeFirst()
    if (!parent) throw new Refusal(NOT_ALLOWED)
    puser = Number(parent.user_id)
  }
  const r = await s.db
    .insertInto('campaign_replies')
    .values({ campaign_id: row.campaignId, target: b.type, row_id: b.relev_id, user_id: user.id, pid, puser_id: puser, content, createtime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(r.id)
}

/** The owner takes a progress post down; its replies and likes go with it from every list. */
export async function deletePost(s: Services, user: User, b: { dynamic_id: number }): Promise<void> {
  const post = await s.db.selectFrom('campaign_posts').select(['id', 'campaign_id', 'user_id']).where('id', '=', b.dynamic_id).where('deletetime', '=', 0).executeTakeFirst()
  if (!post) throw new Refusal(NOT_ALLOWED)
  const c = await s.db.selectFrom('campaigns').select(['user_id', 'status']).where('id', '=', post.campaign_id).executeTakeFirst()
  // The right to delete comes from owning the campaign, not from the post's own user_id.
  if (!c || c.user_id !== user.id) throw new Refusal(NOT_ALLOWED)
  if (c.status === 4) throw new Refusal('该微帮已完美结束，不能再操作')
  // The post is only marked. rowOf then stops finding it, which closes it to new likes and
  // replies, and the repeated deletetime condition keeps the first time if two deletions overlap.
  await s.db.updateTable('campaign_posts').set({ deletetime: now() }).where('id', '=', post.id).where('deletetime', '=', 0).execute()
}
