// Money owed back to payers: what each refund is for, where it stands with its provider, and the
// one decision finance takes, paying it back now (a failed one again, once its cause is fixed).
import { yuan } from '../../../money'
import { Refusal } from '../../../reply'
import { RefundStatus } from '../../funds/tables'
import { payRefund, refundById } from '../../orders/refundPay'
import { orderKindName, payMethodName } from '../payNames'
import { col, defineQueue, filterOf } from './queue'

const STATE: Record<number, string> = { [RefundStatus.due]: '待退款', [RefundStatus.refunded]: '已退款', [RefundStatus.failed]: '退款失败', [RefundStatus.sent]: '退款中' }
const state = filterOf(
  'state',
  '状态',
  [
    { value: String(RefundStatus.due), label: '待退款' },
    { value: String(RefundStatus.failed), label: '退款失败' },
    { value: String(RefundStatus.sent), label: '退款中' },
    { value: String(RefundStatus.refunded), label: '已退款' },
  ],
  String(RefundStatus.due),
)

const SENT = '该退款已提交，正等待支付渠道的处理结果'
const OUTCOME: Record<string, string> = { refunded: '已退款，付款人已收到通知', sent: '已提交，等待支付渠道处理结果', failed: '退款失败' }

export const refundQueue = defineQueue({
  name: 'refunds',
  title: '退款',
  area: 'money',
  noun: '退款',
  decided: async (s, id) => ((await refundById(s.db, id))?.status === RefundStatus.sent ? SENT : '该退款已完成'),
  columns: [
    { key: 'refund_no', label: '退款单号', width: 260 },
    { key: 'order_no', label: '订单号', width: 250 },
    { key: 'amount', label: '金额', as: 'money', width: 110 },
    { key: 'provider', label: '渠道', width: 130 },
    { key: 'reason', label: '原因' },
    col.when('时间'),
    col.state('state'),
  ],
  status: state,
  searchHint: '订单号、退款单号、手机号或昵称',
  // money moves: one at a time, asked first
  decisions: [{ key: 'pay', label: '退款', reason: 'optional', tone: 'primary', confirm: '将通过原支付渠道把款项退回付款人，不能撤回。确定退款？' }],
  from: (s) => s.db.selectFrom('fund_refunds as r').leftJoin('users as u', 'u.id', 'r.user_id'),
  keys: { id: 'r.id', time: 'r.createtime', state: 'r.status' },
  // a failed refund is still owed: it waits to be tried again
  waiting: (b) => b.where('r.status', 'in', [RefundStatus.due, RefundStatus.failed]),
  search: { phone: 'u.mobile', nickname: 'u.username', exact: ['r.order_no', 'r.refund_no'] },
  oldestFirst: () => true,
  select: (b) => b.select(['r.id', 'r.refund_no', 'r.order_no', 'r.amount', 'r.provider', 'r.reason', 'r.fail_reason', 'r.status', 'r.createtime']),
  row: (r) => ({
    id: Number(r.id),
    refund_no: r.refund_no,
    order_no: r.order_no,
    amount: yuan(Number(r.amount)),
    provider: payMethodName(r.provider),
    reason: r.fail_reason ? `${r.reason}（${r.fail_reason}）` : r.reason,
    createtime: Number(r.createtime),
    state: STATE[r.status] ?? String(r.status),
  }),
  async detail(s, id) {
    const r = await refundById(s.db, id)
    if (!r) return null
    const [o, u] = await Promise.all([
      s.db.selectFrom('orders').select(['kind', 'title', 'amount']).where('order_no', '=', r.order_no).executeTakeFirst(),
      s.db.selectFrom('users').select(['mobile', 'status']).where('id', '=', r.user_id).executeTakeFirst(),
    ])
    return {
      id: Number(r.id),
      refund_no: r.refund_no,
      state: STATE[r.status],
      waiting: r.status !== RefundStatus.refunded && r.status !== RefundStatus.sent,
      amount: yuan(Number(r.amount)),
      reason: r.reason,
      provider: payMethodName(r.provider),
      transaction_id: r.transaction_id,
      provider_ref: r.provider_ref,
      fail_reason: r.fail_reason,
      user_id: Number(r.user_id),
      mobile: u?.mobile ?? '',
      order_no: r.order_no,
      order_title: o ? `${o.title}（${orderKindName(o.kind)}，¥${yuan(o.amount)}）` : '订单不存在',
      createtime: Number(r.createtime),
      refundtime: Number(r.refundtime),
    }
  },
  async decide(s, id) {
    const r = await refundById(s.db, id)
    if (!r) throw new Refusal('该退款不存在')
    if (r.status === RefundStatus.sent) throw new Refusal(SENT)
    const o = await payRefund(s, id)
    if (o.result === 'refused') throw new Refusal('该退款正由其他操作处理，请稍后刷新')
    const after = (await refundById(s.db, id))!
    return {
      before: { state: STATE[r.status], fail_reason: r.fail_reason },
      after: { state: STATE[after.status], provider_ref: after.provider_ref, fail_reason: after.fail_reason, result: o.result },
      message: o.result === 'failed' ? `${OUTCOME.failed}：${o.detail}。可排除原因后再次退款` : OUTCOME[o.result],
    }
  },
})
