// "Membership ending soon" messages: one per membership term, however often this runs.
import type { Db } from '../../db'
import { writeUserMessage } from '../messages/messages'
import { dateText, now } from '../../time'

export async function remindEndingMemberships(db: Db, withinDays = 3): Promise<number> {
  const t = now()
  // Memberships that have already ended are left out, as are users whose status is not 1.
  const users = await db
    .selectFrom('users')
    .select(['id', 'viptime'])
    .where('status', '=', 1)
    .where('viptime', '>', t)
    .where('viptime', '<=', t + withinDays * 86400)
    .execute()
  let written = 0
  for (const u of users) {
    // The end time identifies the term, so a renewal, which moves it, earns a new reminder.
    // Looking first also keeps the count right, because `writeUserMessage` does not tell whether
    // it skipped a repeat.
    const before = await db.selectFrom('messages').select('id').where('user_id', '=', u.id).where('event', '=', `vip_ending:${u.viptime}`).executeTakeFirst()
    if (before) continue
    // Part days round up: 30 hours left is 1.25 and shows as 2 days.
    const days = Math.max(1, Math.ceil((u.viptime - t) / 86400))
    await writeUserMessage(db, {
      userId: u.id,
      name: '会员即将到期',
      content: `<p>您的Quovix会员将于 ${dateText(u.viptime)} 到期（还剩${days}天）。</p><p>到期后录入和编辑信息需单独付费，如需继续享受会员权益，请前往“我的-开通会员”续费。</p>`,
      event: `vip_ending:${u.viptime}`,
    })
    written++
  }
  return written
}
