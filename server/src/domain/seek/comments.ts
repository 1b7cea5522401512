// Comments on a seek notice, two levels deep: top-level comments and the replies under them.
import { transaction } from '../../db/tx'
import type { SeekComment } from './types'
import { sql } from 'kysely'
import { Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import type { User } from '../accounts/tables'
import { plainText, timeText } from './format'
import { feedChanged, GONE } from './posts'
import { SeekStatus } from './tables'

/**
 * Caps top-level comments only; the replies under those listed are all loaded.
 */
const TOP_MAX = 300

/**
 * Two queries fetch the top-level comments and then their replies, which are grouped in memory by
 * parent. The returned comment_num is the counter stored on the notice, not the length of the
 * list, so it can be higher, for instance when comments lie beyond the cap or their author's
 * status is not 1.
 */
export async function commentList(s: Services, seekId: number): Promise<{ list: SeekComment[]; comment_num: number }> {
  const post = await s.db.selectFrom('seek_posts').select('comment_num').where('id', '=', seekId).where('status', '=', SeekStatus.shown).executeTakeFirst()
  if (!post) throw new Refusal(GONE)
  const top = await s.db
    .selectFrom('seek_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.content', 'c.createtime', 'u.username', 'u.avatar'])
    .where('c.seek_id', '=', seekId)
    .where('c.parent_id', '=', 0)
    .where('c.status', '=', 1)
    .where('u.status', '=', 1)
    .orderBy('c.id', 'desc')
    .limit(TOP_MAX)
    .execute()
  const ids = top.map((c) => Number(c.id))
  // With no top-level comments there is nothing to look up, and an empty "in" list is not valid
  // SQL everywhere. The left join keeps a reply whose addressed user has no row; its name and
  // avatar then become empty strings.
  const replies = ids.length
    ? await s.db
        .selectFrom('seek_comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .leftJoin('users as pu', 'pu.id', 'c.reply_user_id')
        .select(['c.id', 'c.parent_id', 'c.content', 'c.createtime', 'u.username', 'u.avatar', 'pu.username as p_username', 'pu.avatar as p_avatar'])
        .where('c.seek_id', '=', seekId)
        .where('c.parent_id', 'in', ids)
        .where('c.status', '=', 1)
        .where('u.status', '=', 1)
        .orderBy('c.id', 'asc')
        .execute()
    : []
  // One clock reading for the whole answer, so all ages are measured from the same moment.
  const at = now()
  const byParent = new Map<number, SeekComment['children']>()
  for (const r of replies) {
    // Ids go through Number on both sides because a Map treats "12" and 12 as different keys.
    // Replies arrive in ascending id, so each list runs oldest first, while top-level comments run
    // newest first.
    const list = byParent.get(Number(r.parent_id)) ?? []
    list.push({
      id: Number(r.id),
      user: { username: r.username, avatar: r.avatar },
      puser: { username: r.p_username ?? '', avatar: r.p_avatar ?? '' },
      content: r.content,
      createtime: timeText(r.createtime, at),
    })
    byParent.set(Number(r.parent_id), list)
  }
  return {
    comment_num: post.comment_num,
    list: top.map((c) => ({
      id: Number(c.id),
      user: { username: c.username, avatar: c.avatar },
      content: c.content,
      createtime: timeText(c.createtime, at),
      children: byParent.get(Number(c.id)) ?? [],
    })),
  }
}

/** A new comment (commId 0) or a reply to a comment or reply of the same notice. */
export async function addComment(s: Services, user: User, seekId: number, commId: number, raw: string): Promise<number> {
  // Cleaning comes before the check, so text of only spaces or control characters is refused as
  // empty.
  const content = plainText(raw)
  if (!content) throw new Refusal('请输入评论内容')
  // The comment and the counter change together; a Refusal thrown inside undoes both.
  const id = await transaction(s.db, async (trx) => {
    const post = await trx.selectFrom('seek_posts').select('id').where('id', '=', seekId).where('status', '=', SeekStatus.shown).executeTakeFirst()
    if (!post) throw new Refusal(GONE)
    let parentId = 0
    let replyUserId = 0
    if (commId) {
      const target = await trx
        .selectFrom('seek_comments')
        .select(['id', 'parent_id', 'user_id'])
        .where('id', '=', commId)
        .where('seek_id', '=', seekId)
        .where('status', '=', 1)
        .executeTakeFirst()
      if (!target) throw new Refusal('回复的评论不存在或已删除')
      // a reply to a reply stays under the same top-level comment
      parentId = Number(target.parent_id) || Number(target.id)
      // Keeps who was answered, which parent_id alone would lose. If user 5 wrote reply 11 under
      // comment 10, an answer to 11 is stored with parent_id 10 and reply_user_id 5.
      replyUserId = Number(target.user_id)
    }
    const row = await trx
      .insertInto('seek_comments')
      .values({ seek_id: seekId, user_id: user.id, parent_id: parentId, reply_user_id: replyUserId, content, createtime: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The database does the addition, so two comments arriving together both count.
    await trx
      .updateTable('seek_posts')
      .set({ comment_num: sql`comment_num + 1` })
      .where('id', '=', seekId)
      .execute()
    return Number(row.id)
  })
  // Runs after the transaction, so a page read again now already finds the new count.
  feedChanged(s)
  return id
}
