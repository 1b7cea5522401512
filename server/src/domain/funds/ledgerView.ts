// The fund ledger as the fund detail page shows it: every line with what moved the money, the
// signed amount, the balance after it and its hash, so the lines add up to the available balance
// and a donor can hold the head against the one published.
import type { FundLine, FundLogExtra } from '@quovix/contract'
import { yuan } from '../../money'
import type { Services } from '../../services'
import type { User } from '../accounts/tables'
import { visibleCampaign } from '../campaigns/access'
import { dateTimeText } from '../seek/format'

const MEMO: Record<string, string> = {
  gift: '收到帮助',
  spend: '申请支出',
  spend_back: '支出申请退回',
  repay: '余额归还帮助',
}

export async function fundLog(s: Services, viewer: User | null, b: { help_id: number; page?: number; limit?: number }): Promise<{ data: FundLine[]; extra: FundLogExtra }> {
  const c = await visibleCampaign(s.db, b.help_id, viewer)
  const page = b.page ?? 1
  const limit = b.limit ?? 10
  const rows = await s.db
    .selectFrom('campaign_ledger')
    .select(['seq', 'kind', 'amount', 'balance_after', 'hash', 'createtime'])
    .where('campaign_id', '=', c.id)
    .orderBy('seq', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return {
    data: rows.map((r) => ({
      seq: Number(r.seq),
      memo: MEMO[r.kind] ?? r.kind,
      money: yuan(Number(r.amount)),
      is_change: Number(r.amount) > 0 ? 1 : 0,
      balance: yuan(Number(r.balance_after)),
      hash: r.hash,
      createtime: dateTimeText(Number(r.createtime)),
    })),
    extra: { ledger_head: c.ledger_head, account_money: yuan(c.account_money) },
  }
}
