// A paid membership order extends the membership from the later of now and its current end.
import type { OrderKind } from '../orders/kinds'
import { metaOf } from '../orders/orders'
import { writeUserMessage } from '../messages/messages'
import { escapeHtml } from '../messages/text'
import { dateText, now } from '../../time'
import type { VipOrderMeta } from './packages'

export const vipOrderKind: OrderKind = {
  // The read, the extension and the message all go through `trx`, so they belong to one
  // transaction.
  async onPaid({ trx, order }) {
    // Days and name come from the order, so a package changed after ordering does not alter what
    // was bought.
    const { days, name } = metaOf<VipOrderMeta>(order)
    const user = await trx.selectFrom('users').select('viptime').where('id', '=', order.user_id).executeTakeFirstOrThrow()
    const t = now()
    const renewing = user.viptime > t
    // With 10 days left, a 30-day package ends 40 days from now; with an expired membership it
    // ends 30 days from now.
    const viptime = Math.max(t, user.viptime) + days * 86400
    await trx.updateTable('users').set({ viptime, updatetime: t }).where('id', '=', order.user_id).execute()
    await writeUserMessage(trx, {
      userId: order.user_id,
      name: renewing ? '会员续费成功' : '会员开通成功',
      content: `<p>您已成功${renewing ? '续费' : '开通'}Quovix会员（${escapeHtml(name)}），会员有效期至 ${dateText(viptime)}。</p><p>会员期内可享受免费录入、免费编辑等权益，感谢您的支持！</p>`,
      event: `vip_paid:${order.order_no}`,
    })
  },
}
