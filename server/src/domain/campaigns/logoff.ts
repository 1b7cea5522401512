// An account may not go while one of its campaigns is running: gifts would keep coming for money
// that nobody could spend or return. A campaign still under review would start running without
// its owner, so it is turned down as the account goes.
import type { LogoffHook } from '../../services'
import { now } from '../../time'
import { CampaignStatus } from './tables'

export const campaignsLogoff: LogoffHook = {
  async check(s, userId) {
    const running = await s.db.selectFrom('campaigns').select('id').where('user_id', '=', userId).where('status', '=', CampaignStatus.raising).executeTakeFirst()
    return running ? '请先结束您的微帮' : null
  },
  async erase(trx, userId) {
    await trx
      .updateTable('campaigns')
      .set({ status: CampaignStatus.rejected, reject: '发起人已注销', updatetime: now() })
      .where('user_id', '=', userId)
      .where('status', '=', CampaignStatus.review)
      .execute()
  },
}
