// The three orders an entry has: the entry itself, a renewal, and a paid edit. Settlement hands
// each over inside its transaction; the face follows once that has committed.
import { lastsForever, type PayData, type PayScene } from '@quovix/contract'
import type { Db } from '../../db'
import type { User } from '../accounts/tables'
import { NOT_ALLOWED, Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import type { OrderKind, PaidCtx } from '../orders/kinds'
import { createOrder, metaOf, orderByNo } from '../orders/orders'
import { payOrder, type PayingClient, type PayType } from '../orders/pay'
import { owe } from '../orders/refunds'
import { OrderStatus, type Order } from '../orders/tables'
import { orderPaid, syncFace, whenCommitted } from './faces'
import { kindByType, type EntryKind } from './kinds'
import { keyFreeFor, takeKey } from './keyHold'
import { transaction } from '../../db/tx'
import { NEVER_ENDS, type Entry } from './tables'
import { editPrice, termsOf } from './terms'

export interface EntryOrderMeta {
  /** days the payment adds; null: from the payment on, the entry never runs out */
  days: number | null
}

const DAY = 86400
const ENTRY_GONE = '该信息在支付完成前已删除'

async function entryStillThere(s: Services, order: Order): Promise<void> {
  const e = await s.db.selectFrom('entries').select(['user_id', 'deletetime']).where('id', '=', order.ref_id).executeTakeFirst()
  if (!e || e.deletetime || e.user_id !== order.user_id) throw new Refusal('该信息已删除，无需支付')
}

/** Before the payment sheet opens: an entry whose key another findable entry holds is not sold. */
async function keyStillFree(s: Services, order: Order): Promise<void> {
  const e = await s.db.selectFrom('entries').select(['kind', 'lookup', 'key_hold']).where('id', '=', order.ref_id).executeTakeFirst()
  const kind = e && kindByType(e.kind)
  if (!e || !kind?.uniqueKey || e.key_hold !== null) return
  const taken = await transaction(s.db, async (trx) => !(await keyFreeFor(trx, kind, order.ref_id, e.lookup)))
  if (taken) throw new Refusal(kind.uniqueKey)
}

/** A paid entry or renewal: findable from now (or from its current end) for the days paid. */
async function extend({ trx, s, order }: PaidCtx): Promise<void> {
  const { days } = metaOf<EntryOrderMeta>(order)
  const e = await trx.selectFrom('entries').select(['id', 'kind', 'status', 'lookup', 'end_time', 'deletetime', 'renew_order']).where('id', '=', order.ref_id).executeTakeFirst()
  if (!e || e.deletetime) {
    await owe(trx, s, { order, reason: ENTRY_GONE })
    return
  }
  // paying is the moment an entry takes its plate: a plate taken meanwhile means the money goes back
  const kind = kindByType(e.kind)
  if (kind?.uniqueKey && e.status === 1 && !(await takeKey(trx, kind, e.id, e.lookup))) {
    await owe(trx, s, { order, reason: `车牌${e.lookup}已由他人收录，本次录入未成功` })
    return
  }
  const t = now()
  await trx
    .updateTable('entries')
    .set({ paid: 1, end_time: days === null ? NEVER_ENDS : Math.max(t, e.end_time) + days * DAY, renew_order: e.renew_order === order.order_no ? '' : e.renew_order, updatetime: t })
    .where('id', '=', e.id)
    .execute()
  whenCommitted(s, () => orderPaid(s, order.order_no), () => syncFace(s, e.id))
}

export const entryOrderKind: OrderKind = {
  async beforePay(s, order) {
    await entryStillThere(s, order)
    await keyStillFree(s, order)
  },
  onPaid: extend,
}
export const entryRenewalKind: OrderKind = {
  renewal: true,
  async beforePay(s, order) {
    await entryStillThere(s, order)
    const e = await s.db.selectFrom('entries').select(['kind', 'data']).where('id', '=', order.ref_id).executeTakeFirstOrThrow()
    const k = kindByType(e.kind)
    if (k && lastsForever(k, JSON.parse(e.data))) throw new Refusal('该信息长期有效，无需续费')
  },
  onPaid: extend,
}
export const entryEditKind: OrderKind = {
  beforePay: entryStillThere,
  async onPaid({ trx, s, order }) {
    const upd = await trx
      .updateTable('entries')
      .set((eb) => ({ edit_credits: eb('edit_credits', '+', 1) }))
      .where('id', '=', order.ref_id)
      .where('deletetime', '=', 0)
      .executeTakeFirst()
    if (!Number(upd.numUpdatedRows)) await owe(trx, s, { order, reason: ENTRY_GONE })
  },
}

/** The order a new entry is paid with. */
export function newEntryOrder(db: Db, s: Services, kind: EntryKind, userId: number, entryId: number, amount: number, days: number | null) {
  return createOrder(db, s.orderKinds, { userId, kind: 'entry', refId: entryId, title: `${kind.label}录入`, amount, meta: { days } satisfies EntryOrderMeta })
}

/** The open renewal order of an entry at the current terms, made when there is none. */
export async function renewalOf(s: Services, kind: EntryKind, e: Entry): Promise<Order> {
  const terms = await termsOf(s.db, kind)
  if (e.renew_order) {
    const o = await orderByNo(s.db, e.renew_order)
    if (o && o.status === OrderStatus.unpaid && o.amount === terms.renew_price && metaOf<EntryOrderMeta>(o).days === terms.renew_days) return o
  }
  const o = await createOrder(s.db, s.orderKinds, {
    userId: e.user_id,
    kind: 'entry_renew',
    refId: e.id,
    title: `${kind.label}续费`,
    amount: terms.renew_price,
    meta: { days: terms.renew_days } satisfies EntryOrderMeta,
  })
  await s.db.updateTable('entries').set({ renew_order: o.order_no }).where('id', '=', e.id).execute()
  return o
}

/**
 * The open order of an entry not paid for yet: the one it was made with while that can still be
 * paid, else a fresh one at the current terms.
 */
export async function entryOrderOf(s: Services, kind: EntryKind, e: Entry): Promise<Order> {
  const open = await s.db
    .selectFrom('orders')
    .selectAll()
    .where('kind', '=', 'entry')
    .where('ref_id', '=', e.id)
    .where('user_id', '=', e.user_id)
    .where('status', '=', OrderStatus.unpaid)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (open) return open
  const terms = await termsOf(s.db, kind)
  return newEntryOrder(s.db, s, kind, e.user_id, e.id, terms.price, terms.days)
}

/**
 * `up_order`: payment data for one edit of an entry. An edit already paid for and not yet used is
 * not charged again (the reply says it is paid).
 */
export async function payForEdit(s: Services, user: User, req: { pay_type: PayType; type: number; id: number; scene?: PayScene }, client?: PayingClient): Promise<{ data: PayData; msg?: string }> {
  const kind = kindByType(req.type)
  const e = kind && (await s.db.selectFrom('entries').selectAll().where('id', '=', req.id).where('kind', '=', kind.type).where('deletetime', '=', 0).executeTakeFirst())
  if (!kind || !e || e.user_id !== user.id) throw new Refusal(NOT_ALLOWED)
  if (kind.memberEditsFree && user.viptime > now()) throw new Refusal('会员编辑免费，无需支付')
  const price = await editPrice(s.config, kind)
  if (!price) throw new Refusal('编辑免费，无需支付')
  if (e.edit_credits > 0) return { data: { order_no: '', paid: 1 }, msg: '已支付，请直接保存' }
  // the same unpaid edit order serves again, so tapping "支付" twice makes one order
  const open = await s.db
    .selectFrom('orders')
    .selectAll()
    .where('kind', '=', 'entry_edit')
    .where('ref_id', '=', e.id)
    .where('user_id', '=', user.id)
    .where('status', '=', OrderStatus.unpaid)
    .where('amount', '=', price)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const order = open ?? (await createOrder(s.db, s.orderKinds, { userId: user.id, kind: 'entry_edit', refId: e.id, title: `${kind.label}编辑`, amount: price }))
  return payOrder(s, user, { pay_type: req.pay_type, order_no: order.order_no, scene: req.scene }, 'order', client)
}
