// Applications to cancel a love record: the applicant proves who they are with both sides of an
// identity card and a selfie and pays a fee; only a paid application exists for anyone (listed,
// saved, reviewed). While it is not approved the applicant may correct it without paying again.
import { isPostgres, transaction } from '../../db/tx'
import type { LoveCancellation, LoveLogoutReply } from '@quovix/contract'
import { yuan } from '../../money'
import { NOT_ALLOWED, Refusal } from '../../reply'
import type { Services } from '../../services'
import { now } from '../../time'
import type { User } from '../accounts/tables'
import type { OrderKind } from '../orders/kinds'
import { createOrder, orderByNo } from '../orders/orders'
import { owe } from '../orders/refunds'
import { OrderStatus } from '../orders/tables'
import { ownPath } from '../entries/fields'
import { LoveVariant } from '../entries/love'
import { findableLove, RECORD_GONE } from './records'
import { LogoutStatus, type LoveLogout } from './tables'
import { logoutPrice } from './terms'
import { ACCOUNT_DOCS, recordConsent } from '../privacy/consent'
import { markPrivate, privateUrl } from '../privacy/pictures'

/**
 * A row in love_logouts goes from unpaid application to paid one and then to a review result, and
 * its `paid` flag decides who may see or change it. applyForLogout writes the row and its order in
 * one transaction. logoutOrderKind checks the pair before payment and sets `paid` afterwards,
 * tying them by the order's ref_id and the row's order_no. The list, detail, save and delete
 * functions then work only on paid rows of the calling user. Pictures pass readPictures and are
 * marked private on both paths that store them.
 */
export const NOT_CANCELLABLE = '爱唯一永久有效，不可申请注销'
export const ALREADY_APPLIED = '您已申请注销该信息，请在“我的注销”中查看'
export const APPROVED_FIXED = '该申请已审核通过，不能修改'

interface Pictures {
  image: string
  idcard_z_image: string
  idcard_f_image: string
}

/** The three pictures as storage paths, in the form's order of checks. */
async function readPictures(s: Services, body: Partial<Pictures>): Promise<Pictures> {
  // A blank field gets its own message and a path that ownPath does not accept gets the general
  // one. What is returned, and later stored, is the result of ownPath and not the submitted text.
  const path = async (url: string | undefined, missing: string) => {
    const text = (url ?? '').trim()
    if (!text) throw new Refusal(missing)
    const p = await ownPath(s, text)
    if (!p) throw new Refusal('图片无效，请重新上传')
    return p
  }
  const idcard_z_image = await path(body.idcard_z_image, '请上传身份证')
  const idcard_f_image = await path(body.idcard_f_image, '请上传身份证')
  const image = await path(body.image, '请上传自拍照')
  return { image, idcard_z_image, idcard_f_image }
}

/** `love_logout`: a new application and the order of its fee; an unpaid one is reused. */
export async function applyForLogout(s: Services, user: User, body: Partial<Pictures> & { love_id: number }): Promise<LoveLogoutReply> {
  const pictures = await readPictures(s, body)
  const record = await findableLove(s, body.love_id)
  if (!record) throw new Refusal(RECORD_GONE)
  if (record.variant === LoveVariant.permanent) throw new Refusal(NOT_CANCELLABLE)
  if (record.entry.user_id === user.id) throw new Refusal('这是您录入的信息，可在“我的录入”中删除')
  const price = await logoutPrice(s.db)
  const v = record.values
  // These values are copied into the application because approval wipes the record, and the list
  // and the messages still need them afterwards. Missing texts become '' and a sex other than 2
  // becomes 1.
  const snapshot = {
    name: String(v.name ?? ''),
    sex: Number(v.sex) === 2 ? 2 : 1,
    province: String(v.province ?? ''),
    city: String(v.city ?? ''),
    region: String(v.region ?? ''),
    detail: String(v.detail ?? ''),
  }
  // one open application per applicant and record, kept by a unique index: of two first taps at
  // once the second finds the first's application (and its order) when it tries again
  return transaction(s.db, async (trx) => {
    // On Postgres the rows stay locked until the transaction ends, so a payment cannot set `paid`
    // on one of them between this read and the writes below.
    const mine = await trx
      .selectFrom('love_logouts')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('love_id', '=', body.love_id)
      .where('status', '!=', LogoutStatus.approved)
      .orderBy('id', 'desc')
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .execute()
    // Every status except approved counts here, so a paid application that was rejected also
    // blocks a new one; the applicant corrects it through saveLogout instead.
    if (mine.some((a) => a.paid)) throw new Refusal(ALREADY_APPLIED)
    const t = now()
    const open = mine[0]
    let order = open && (await orderByNo(trx, open.order_no))
    // An old order is kept only while it is unpaid and still has the current price. If it was made
    // at 1990 and the price is now 2990, it is dropped here, a new order for 2990 is made below,
    // and the row's order_no moves to that one.
    if (!order || order.status !== OrderStatus.unpaid || order.amount !== price) order = undefined
    if (open) {
      // The reused row takes the new pictures and a fresh copy of the record's values, so the
      // review sees what was sent last.
      await trx.updateTable('love_logouts').set({ ...pictures, ...snapshot, updatetime: t }).where('id', '=', open.id).execute()
    }
    // The row must exist before its order, because the order carries the row's id as refId. A new
    // row therefore starts with an empty order_no, which is filled in later in the same
    // transaction.
    const id = open
      ? Number(open.id)
      : Number(
          (
            await trx
              .insertInto('love_logouts')
              .values({ user_id: user.id, love_id: body.love_id, ...pictures, ...snapshot, paid: 0, order_no: '', status: LogoutStatus.pending, reject: '', createtime: t, updatetime: t })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        )
    // The consent refers to the application by id, so it can be written only once the id is known.
    // Being in the transaction, it is rolled back along with the application.
    await recordConsent(trx, { userId: user.id, purposes: ['identity', 'face'], docs: ACCOUNT_DOCS, ref: `love_logout:${id}` })
    await markPrivate(trx, user.id, 'review', [pictures.image, pictures.idcard_z_image, pictures.idcard_f_image])
    if (!order) {
      order = await createOrder(trx, s.orderKinds, { userId: user.id, kind: 'love_logout', refId: id, title: '爱专属注销申请', amount: price })
      await trx.updateTable('love_logouts').set({ order_no: order.order_no }).where('id', '=', id).execute()
    }
    return { pay_price: yuan(order.amount), order_no: order.order_no }
  }, { findOrMake: true })
}

/** The fee's order: settled, the application waits for review. */
export const logoutOrderKind: OrderKind = {
  // An order that a newer one replaced no longer matches the row's order_no and is refused just
  // like one whose application was deleted. The record is looked up again because it may have gone
  // since the application was made.
  async beforePay(s, order) {
    const a = await s.db.selectFrom('love_logouts').selectAll().where('id', '=', order.ref_id).executeTakeFirst()
    if (!a || a.user_id !== order.user_id || a.order_no !== order.order_no) throw new Refusal('该申请已删除，无需支付')
    if (!(await findableLove(s, Number(a.love_id)))) throw new Refusal(RECORD_GONE)
  },
  async onPaid({ trx, s, order }) {
    // Matching on order_no as well as id keeps a replaced order from marking the application as
    // paid.
    const upd = await trx
      .updateTable('love_logouts')
      .set({ paid: 1, status: LogoutStatus.pending, updatetime: now() })
      .where('id', '=', order.ref_id)
      .where('order_no', '=', order.order_no)
      .executeTakeFirst()
    // No row matched although the money has arrived, so the payment is passed to owe within the
    // same transaction instead of being dropped.
    if (!Number(upd.numUpdatedRows)) await owe(trx, s, { order, reason: '该注销申请在支付完成前已删除' })
  },
}

/** One of the applicant's paid applications; anything else is answered as if it did not exist. */
async function ownApplication(s: Services, user: User, id: number): Promise<LoveLogout> {
  const a = await s.db.selectFrom('love_logouts').selectAll().where('id', '=', id).executeTakeFirst()
  if (!a || a.user_id !== user.id || !a.paid) throw new Refusal(NOT_ALLOWED)
  return a
}

/**
 * The stored paths leave only as the result of privateUrl, and the reject text is shown only while
 * the status is rejected. Number() covers database drivers that return 64-bit integers as strings.
 */
function view(s: Services, a: LoveLogout): LoveCancellation {
  const url = (p: string) => privateUrl(s, p)
  return {
    id: Number(a.id),
    love_id: Number(a.love_id),
    image: url(a.image),
    idcard_z_image: url(a.idcard_z_image),
    idcard_f_image: url(a.idcard_f_image),
    name: a.name,
    sex: a.sex,
    province: a.province,
    city: a.city,
    region: a.region,
    detail: a.detail,
    status: a.status as LoveCancellation['status'],
    reject: a.status === LogoutStatus.rejected ? a.reject : '',
    createtime: Number(a.createtime),
  }
}

/**
 * Pages count from 1: page 3 with a limit of 20 skips 40 rows.
 */
export async function logoutList(s: Services, user: User, page: number, limit: number): Promise<LoveCancellation[]> {
  const rows = await s.db
    .selectFrom('love_logouts')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('paid', '=', 1)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((a) => view(s, a))
}

export async function logoutInfo(s: Services, user: User, id: number): Promise<LoveCancellation> {
  return view(s, await ownApplication(s, user, id))
}

/** Corrected pictures go back for review, without a new fee. */
export async function saveLogout(s: Services, user: User, body: Partial<Pictures> & { logout_id: number }): Promise<void> {
  const a = await ownApplication(s, user, body.logout_id)
  if (a.status === LogoutStatus.approved) throw new Refusal(APPROVED_FIXED)
  const pictures = await readPictures(s, body)
  await markPrivate(s.db, user.id, 'review', [pictures.image, pictures.idcard_z_image, pictures.idcard_f_image])
  // Going back to pending puts the application in the operator's default list again, and the old
  // reject text is cleared with it.
  const upd = await s.db
    .updateTable('love_logouts')
    .set({ ...pictures, status: LogoutStatus.pending, reject: '', updatetime: now() })
    .where('id', '=', a.id)
    // a decision taken meanwhile stands
    .where('status', '=', a.status)
    .executeTakeFirst()
  // No row is updated when the status has changed since it was read or the row was deleted; the
  // stored pictures then stay as they were.
  if (!Number(upd.numUpdatedRows)) throw new Refusal('申请状态已变化，请刷新后重试')
}

export async function deleteLogout(s: Services, user: User, id: number): Promise<void> {
  // The status is not checked, so a pending application can be deleted too; a review that comes
  // later finds no row and stops.
  const a = await ownApplication(s, user, id)
  await s.db.deleteFrom('love_logouts').where('id', '=', a.id).execute()
}
