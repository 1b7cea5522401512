// An account may not go while it holds money: a campaign's balance or money under review, money
// returned to it that it has not withdrawn, or an application still open.
import type { LogoffHook } from '../../services'
import { AppStatus } from './tables'

export const fundsLogoff: LogoffHook = {
  async check(s, userId) {
    const own = await s.db
      .selectFrom('campaigns')
      .select('id')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('account_money', '>', 0), eb('held_money', '>', 0)]))
      .executeTakeFirst()
    if (own) return '您的微帮还有未使用完的帮助款项，请先支出或归还后再注销'
    const open = await s.db.selectFrom('campaign_spends').select('id').where('user_id', '=', userId).where('status', '=', AppStatus.pending).executeTakeFirst()
    if (open) return '您有审核中的支出或提现申请，请等待处理完成后再注销'
    const back = await s.db
      .selectFrom('campaign_donor_funds')
      .select('campaign_id')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('available', '>', 0), eb('held', '>', 0)]))
      .executeTakeFirst()
    if (back) return '您还有归还的帮助款未提现，请先提现后再注销'
    return null
  },
}
