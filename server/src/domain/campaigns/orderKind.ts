// Two orders belong to campaigns: a gift (帮助) and the publisher's 0.01 yuan verification. A gift
// is credited only here, inside the one transaction that marks its order paid: the help record,
// the raised amount, the balance and the ledger line commit together or not at all, and a replay
// of the payment never reaches this code (settlement hands an order over once).
import type { Services } from '../../services'
import { Refusal } from '../../reply'
import { fenOf } from '../../money'
import { createOrder, metaOf } from '../orders/orders'
import type { OrderKind } from '../orders/kinds'
import { now } from '../../time'
import { UserStatus, type User } from '../accounts/tables'
import { owe } from '../orders/refunds'
import { ownerPresent, takesGifts, visibleCampaign } from './access'
import { CampaignStatus } from './tables'
import { appendLine, lastLine } from './ledger'
import { campaignSettings } from './settings'
import { plainText } from '../seek/format'

export interface GiftMeta {
  content: string
}

const ENDED = '该微帮已结束，无法继续帮助'

export const giftOrderKind: OrderKind = {
  async stateOf(_s, order) {
    return { campaign_id: Number(order.ref_id) }
  },
  async beforePay(s, order) {
    const c = await s.db.selectFrom('campaigns').selectAll().where('id', '=', order.ref_id).executeTakeFirst()
    if (!c || !takesGifts(c) || !(await ownerPresent(s.db, c))) throw new Refusal(ENDED)
  },
  async onPaid({ trx, s, order }) {
    const t = now()
    // a popular campaign's gifts take turns on its row: its last ledger line is read before the
    // lock, so that the row is held for one statement fewer (read again should a line come between)
    const last = await lastLine(trx, order.ref_id)
    // one guarded statement: the campaign takes the gift only while it still takes gifts and its
    // owner is still there, and the row update locks it, so lines of one campaign are appended
    // one after another
    const c = await trx
      .updateTable('campaigns')
      .set((eb) => ({ gain_money: eb('gain_money', '+', order.amount), account_money: eb('account_money', '+', order.amount) }))
      .where('id', '=', order.ref_id)
      .where('submitted', '=', 1)
      .where('hidden', '=', 0)
      .where('status', '=', CampaignStatus.raising)
      .where(({ exists, selectFrom }) =>
        exists(selectFrom('users').select('users.id').whereRef('users.id', '=', 'campaigns.user_id').where('users.status', '!=', UserStatus.deleted)),
      )
      .returning(['id', 'account_money', 'ledger_head'])
      .executeTakeFirst()
    if (!c) {
      // deleted, ended, hidden or left by its owner before the payment came: nothing is credited,
      // the money goes back
      await owe(trx, s, { order, reason: '该微帮在您支付完成前已结束或关闭' })
      return
    }
    await trx
      .insertInto('campaign_gifts')
      .values({ campaign_id: order.ref_id, user_id: order.user_id, order_no: order.order_no, amount: order.amount, content: metaOf<GiftMeta>(order).content ?? '', createtime: order.pay_time || t })
      .execute()
    await appendLine(trx, { campaignId: order.ref_id, kind: 'gift', amount: order.amount, ref: order.order_no, at: order.pay_time || t }, Number(c.account_money), { last, head: c.ledger_head })
  },
}

/** Paying it checks the account; nothing else hangs on it. */
export const verifyOrderKind: OrderKind = {
  async onPaid() {},
  // the payment page opened at its own address learns here where the publisher goes on: the
  // identity step of a draft, the campaign itself once it was submitted (a swept draft has none)
  async stateOf(s, order) {
    const c = await s.db.selectFrom('campaigns').select(['id', 'submitted']).where('id', '=', order.ref_id).where('user_id', '=', order.user_id).executeTakeFirst()
    return c ? { help: { id: Number(c.id), submitted: c.submitted ? 1 : 0 } } : {}
  },
}

/** "20.5" → 2050 fen, or the refusal the user reads. */
export function giftAmount(s: Services, text: string): number {
  const fen = fenOf(text)
  if (fen === null || fen <= 0) throw new Refusal('请输入正确的帮助金额')
  const max = campaignSettings(s).giftMax
  if (fen > max) throw new Refusal(`单次帮助金额不能超过${max / 100}元`)
  return fen
}

/** A help order: nothing is credited until it is paid. */
export async function helpPay(s: Services, user: User, b: { help_id: number; help_price: string; help_content?: string; pay_type: 3 | 4 }) {
  const c = await visibleCampaign(s.db, b.help_id, user)
  if (!takesGifts(c) || !(await ownerPresent(s.db, c))) throw new Refusal(ENDED)
  const amount = giftAmount(s, b.help_price)
  const content = plainText(b.help_content ?? '')
  if ([...content].length > 50) throw new Refusal('留言不能超过50个字')
  const order = await createOrder(s.db, s.orderKinds, { userId: user.id, kind: 'campaign_gift', refId: c.id, title: `帮助微帮：${c.name}`, amount, meta: { content } satisfies GiftMeta })
  return { order_no: order.order_no }
}
