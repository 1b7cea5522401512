// Once a day the heads of all campaigns' ledgers go out as a system message: a donor who keeps it
// can later show that the figures they saw were not rewritten, since any change to a line changes
// every hash after it. The day's event key makes it one message a day across restarts and
// processes.
import { yuan } from '../../money'
import type { Services } from '../../services'
import { dateText, now } from '../../time'
import { MessageType } from '../messages/tables'

export async function publishHeads(s: Services, at = now()): Promise<number | null> {
  const day = dateText(at)
  const rows = await s.db
    .selectFrom('campaigns as c')
    .innerJoin('campaign_ledger as l', (j) => j.onRef('l.campaign_id', '=', 'c.id').onRef('l.hash', '=', 'c.ledger_head'))
    .select(['c.id', 'c.account_money', 'c.ledger_head', 'l.seq'])
    .where('c.ledger_head', '!=', '')
    .orderBy('c.id')
    .execute()
  if (!rows.length) return null
  const lines = rows.map((r) => `<tr><td>${r.id}</td><td>${r.seq}</td><td>¥${yuan(Number(r.account_money))}</td><td style="word-break:break-all">${r.ledger_head}</td></tr>`)
  const content =
    `<p>以下为截至 ${day} 各微帮资金账本的最新记录指纹（账本头）。每一笔资金进出都会改变其后所有指纹，任何事后改动都会被发现。您可在微帮的“资金明细”中核对。</p>` +
    `<table><tr><th>微帮</th><th>账本行数</th><th>余额</th><th>账本头</th></tr>${lines.join('')}</table>`
  const r = await s.db
    .insertInto('messages')
    .values({ type: MessageType.system, user_id: 0, name: `微帮资金账本公示 ${day}`, content, event: `fund_heads:${day}`, createtime: at })
    .onConflict((oc) => oc.columns(['user_id', 'event']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return r ? Number(r.id) : null
}
