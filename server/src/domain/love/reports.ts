// Reports of love records join the reports of the feed, so the operator reviews them all in one
// place (`reports:list`, `reports:done`).
import type { Services } from '../../services'
import { Refusal } from '../../reply'
import { now } from '../../time'
import type { User } from '../accounts/tables'
import { plainText } from '../seek/format'
import { ownPictures } from '../seek/images'
import { findableLove, RECORD_GONE } from './records'

/** `report_type` of a love record's report, beside 1 seek notices and 2 campaigns */
export const LOVE_REPORT = 3
/**
 * Counted in code points after `plainText`, not in UTF-16 units.
 */
export const REPORT_TEXT_MAX = 50
export const REPORT_PICTURES_MAX = 6

/**
 * Checks run in order and the first that fails throws a `Refusal`: text, pictures, record,
 * ownership, open report. Only then is the row inserted, and its id returned.
 */
export async function reportLove(s: Services, user: User, body: { report_content: string; report_images?: string; love_id: number }): Promise<number> {
  const content = plainText(body.report_content)
  if (!content) throw new Refusal('请填写您的反馈内容')
  // Spreading the string counts an emoji such as 😀 as one character, where `.length` would count
  // two.
  if ([...content].length > REPORT_TEXT_MAX) throw new Refusal(`举报内容不能超过${REPORT_TEXT_MAX}个字`)
  const images = await ownPictures(s, body.report_images, REPORT_PICTURES_MAX)
  const record = await findableLove(s, body.love_id)
  if (!record) throw new Refusal(RECORD_GONE)
  if (record.entry.user_id === user.id) throw new Refusal('不能举报自己录入的信息')
  // Only a report still at status 0 blocks another one, so the same user may report the record
  // again once that status has changed. The type belongs to the match because `link_id` alone does
  // not say which kind of thing was reported.
  const pending = await s.db
    .selectFrom('reports')
    .select('id')
    .where('user_id', '=', user.id)
    .where('report_type', '=', LOVE_REPORT)
    .where('link_id', '=', body.love_id)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (pending) throw new Refusal('您已举报过该信息，请等待平台处理')
  // The pictures are stored as one comma-separated string, which is empty when there are none.
  const row = await s.db
    .insertInto('reports')
    .values({ user_id: user.id, report_type: LOVE_REPORT, link_id: body.love_id, report_content: content, report_images: images.join(','), createtime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
