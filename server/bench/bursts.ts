// The bursts a careless or a hostile user sends (double taps, two sessions, retries, money for
// something gone), each sent at once through the server's own routes; prints what the store kept.
// On SQLite by default; under scripts/pg-throwaway.sh it runs on that PostgreSQL:
//   npx tsx server/bench/bursts.ts
//   scripts/pg-throwaway.sh npx tsx server/bench/bursts.ts
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { issueToken } from '../src/domain/accounts/tokens'
import { acceptUpload } from '../src/domain/content/uploads'
import { fundCommands } from '../src/domain/funds/ops'
import { refundCommands } from '../src/domain/orders/refundOps'
import { applyPayment } from '../src/domain/orders/settle'
import { createRecognition } from '../src/domain/recognition'
import { now } from '../src/time'
import { testApp } from '../test/helpers'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of many shapes, read field by field
type Reply = { status: number; json: { code: number; msg: string; data: any } }

/**
 * ENTRY_WRITES_PER_MINUTE is far above what the blocks below send, so a refused `car/add` points
 * at the plate rule and not at the limiter. The lookup limits 10 and 40 are repeated in the label
 * of the lookup row, so change both together. The daily limit of 1000 stays out of reach of the 80
 * lookups sent there.
 */
const t = await testApp({ ENTRY_WRITES_PER_MINUTE: '10000', ENTRY_KNOW_PER_MINUTE: '10', ENTRY_KNOW_PER_DAY: '1000', SIGN_KNOW_PER_MINUTE: '40' })
await t.services.config.seed()
// Set before the first photo is sent. The largest burst of photos is 50 `sign/know` requests,
// which is below the queue bound of 64.
t.services.recognition = createRecognition({ db: t.services.db, workers: 2, maxQueue: 64, text: false })
await t.services.recognition.ready
const db = t.services.db

const faces = join(import.meta.dirname, '..', 'test', 'recognition', 'fixtures', 'faces')
/**
 * Calls the upload code directly instead of going through the upload route, and gives back only
 * the address that the routes take as `image`.
 */
const upload = async (name: string) => (await acceptUpload(t.services, readFileSync(join(faces, `${name}.jpg`)), '127.0.0.1')).url
let seq = 0
async function addUser(viptime = 0) {
  const at = now()
  // The number is 137, three digits of the process id and five of `seq`, 11 digits in all: process
  // 41234 gives its seventh user 13723400007. Within a run `seq` keeps numbers apart, and between
  // runs on one store the process digits usually do.
  const r = await db
    .insertInto('users')
    .values({ mobile: `137${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`, password_hash: '', avatar: '', wechat_openid: '', username: `用户${seq}`, viptime, status: 1, createtime: at, updatetime: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: Number(r.id), token: await issueToken(db, Number(r.id)) }
}
/**
 * The three fields returned are spread straight into `love/add`, so their names must match that
 * route's inputs. A photo in which no face is found has no `face_list[0]` and throws here, before
 * any burst starts.
 */
async function livePhoto(token: string, name: string) {
  const image = await upload(name)
  const { json } = await t.post('face/faceverify', { token, image, image_type: 'URL' })
  return { image, face_token: json.data.result.face_list[0].face_token as string, log_id: String(json.data.log_id) }
}
/**
 * Inserted straight into the store, already at status 1, so no block has to go through the
 * campaign routes first. The money columns start at zero because no gift, spend or repayment row
 * exists yet.
 */
async function campaignOf(ownerId: number): Promise<number> {
  const at = now()
  const r = await db
    .insertInto('campaigns')
    .values({ user_id: ownerId, type: 1, status: 1, name: '父亲手术费求助', content: '父亲急需手术。', images: '', help_money: 5_000_000, gain_money: 0, out_money: 0, repay_money: 0, reject: '', user_promise: '', platform_promise: '', createtime: at, updatetime: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(r.id)
}
/**
 * Orders through the route, then confirms the payment itself. The price is in yuan and the payment
 * in cents: '100' becomes 10000. Rounding matters because 19.9 * 100 is 1989.9999999999998 in
 * floating point. The payment is awaited, so callers can list the gift straight afterwards.
 */
async function give(token: string, helpId: number, price: string) {
  const order = (await t.post('help/help_pay', { token, help_id: helpId, help_price: price, help_content: '加油', pay_type: 3 })).json
  await paid(order.data.order_no, Math.round(Number(price) * 100))
}
const giftIds = async (token: string, id: number): Promise<number[]> => (await t.post('help/pay', { token, help_id: id, type: 0, limit: 50 })).json.data.pay.map((g: { id: number }) => g.id)
const alipay = async (token: string): Promise<number> => (await t.post('help/help_account', { token, type: 2, real_name: '李梅', account: '13812345678' })).json.data.id
/** an operator command, quiet; its exit code and last line */
async function ops(name: string, ...args: string[]): Promise<{ code: number; out: string }> {
  // The console is swapped for the whole process while the command runs, so nothing else should
  // print or call `ops` at the same time.
  const lines: string[] = []
  const log = console.log
  const err = console.error
  console.log = console.error = (...a: unknown[]) => void lines.push(a.join(' '))
  try {
    const command = fundCommands[name] ?? refundCommands[name]
    // `code` is awaited before `out` is evaluated, so `out` holds every line the command printed.
    // Swapping the two properties would join the lines too early.
    return { code: await command.run(t.services, args), out: lines.join('\n') }
  } finally {
    console.log = log
    console.error = err
  }
}

let serverErrors = 0
const rows: [string, string][] = []
const row = (what: string, result: string) => {
  rows.push([what, result])
  console.log(`${what}\t${result}`)
}

/**
 * Every `send(i)` is called before any reply is awaited, so the requests overlap. Replies keep the
 * order of `i`, and one rejected send rejects the whole burst.
 */
async function burst(n: number, send: (i: number) => Promise<Reply>): Promise<Reply[]> {
  const replies = await Promise.all(Array.from({ length: n }, (_, i) => send(i)))
  serverErrors += replies.filter((r) => r.status >= 500).length
  return replies
}
/**
 * The routes report acceptance as `code` 1 in the body, so the HTTP status is not looked at here.
 */
const ok = (replies: Reply[]) => replies.filter((r) => r.json.code === 1)
/**
 * Plays the payment provider's confirmation. The amount is in cents, and each call makes a new
 * transaction id, so confirming one order twice would look like two payments and not like a
 * repeated notice.
 */
const paid = (orderNo: string, amount: number) => applyPayment(t.services, { provider: 'sandbox', order_no: orderNo, amount, transaction_id: 'T' + randomBytes(8).toString('hex'), paid_at: now() })
const amountOf = async (orderNo: string) => Number((await db.selectFrom('orders').select('amount').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).amount)
const member = () => addUser(now() + 30 * 86400)
const carForm = (name: string) => ({ name, brand: '大众', mobile: '13600004444', remark: '临时停车，请来电挪车' })
/**
 * Takes refunds of every status, so one already paid back still counts.
 */
const refundsFor = async (userId: number) => db.selectFrom('fund_refunds').selectAll().where('user_id', '=', userId).execute()

async function loveRecord(face: string): Promise<number> {
  const owner = await addUser()
  const photo = await livePhoto(owner.token, face)
  const added = (await t.post('love/add', { token: owner.token, ...photo, type: 2, name: '林小雨', sex: 2, province: '浙江省', city: '杭州市', region: '西湖区', detail: '北山路8号', belong_person: '陈默', declaration: '一生一世' })).json
  // Pays only when the reply carries an order number, with the amount read from the order itself
  // so that the price is not repeated here.
  if (added.data?.order_no) await paid(added.data.order_no, await amountOf(added.data.order_no))
  await t.services.entries.idle()
  // The owner was created for this record alone, so the user id is enough to find it.
  return Number((await db.selectFrom('entries').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow()).id)
}
const logoutPictures = async () => ({ image: await upload('a-party'), idcard_z_image: await upload('no-face'), idcard_f_image: await upload('no-face') })

// one applicant, 20 cancellation requests at once, then every order they were given paid
{
  const loveId = await loveRecord('b-4')
  const applicant = await addUser()
  // Uploaded once before the burst, so the 20 requests are identical and no upload time spreads
  // them out.
  const pictures = await logoutPictures()
  const replies = await burst(20, () => t.post('love/love_logout', { token: applicant.token, love_id: loveId, ...pictures }))
  // Replies that hand back the same order collapse into one: 20 accepted replies sharing an order
  // number leave a single fee to pay.
  const orders = [...new Set(ok(replies).map((r) => r.json.data.order_no as string))]
  await Promise.all(orders.map((no) => paid(no, 1990)))
  const apps = await db.selectFrom('love_logouts').select('id').where('user_id', '=', applicant.id).where('paid', '=', 1).execute()
  row('20 love/love_logout at once, then every order paid', `${apps.length} application, ${orders.length} fee paid`)
}

// two users, 10 unpaid entries each of one plate, then all paid at once
{
  const [a, b] = [await addUser(), await addUser()]
  // Odd `i` goes to the first user and even `i` to the second, ten requests each.
  const replies = await burst(20, (i) => t.post('car/add', { token: (i % 2 ? a : b).token, ...carForm('浙B3K8N1') }))
  await Promise.all(ok(replies).map((r) => paid(r.json.data.order_no, 500)))
  const holders = await db.selectFrom('entries').select('id').where('key_hold', '=', '浙B3K8N1').execute()
  // Together with the holders this accounts for the money: if all 20 orders are accepted and paid
  // and one entry holds the plate, 19 payments should be owed back.
  const owed = [...(await refundsFor(a.id)), ...(await refundsFor(b.id))]
  row('two users, 10 car/add of one plate unpaid each, then all paid', `${holders.length} holder, ${owed.length} payments owed back`)
}

// two members, 20 free entries of one plate at once
{
  // A plate other than the one above, whose holder would otherwise get in the way.
  const [a, b] = [await member(), await member()]
  const replies = await burst(20, (i) => t.post('car/add', { token: (i % 2 ? a : b).token, ...carForm('浙A7Q2M9') }))
  row('two members, 20 free car/add of one plate at once', `${ok(replies).length} accepted`)
}

// a gift returned from the balance and online at the same moment, ten times
{
  let most = 0
  let errors = 0
  for (let round = 0; round < 10; round++) {
    const owner = await addUser()
    const donor = await addUser()
    const id = await campaignOf(owner.id)
    await give(donor.token, id, '100')
    const [gift] = await giftIds(owner.token, id)
    // Both repayment orders must exist before the race, since what is tested is two payments for
    // one gift landing together.
    const online = (await t.post('help/help_repay', { token: owner.token, help_pay_id: gift, pay_type: 3 })).json
    const balance = (await t.post('help/help_repay', { token: owner.token, help_pay_id: gift, pay_type: 1 })).json
    // The `catch` turns a failed confirmation into a count, so `Promise.all` still settles and the
    // round's repayments can be read.
    const [fromBalance] = await Promise.all([t.post('order/order_pay', { token: owner.token, pay_type: 1, order_no: balance.data.order_no }), paid(online.data.order_no, 10000).catch(() => errors++)])
    if (fromBalance.status >= 500) errors++
    // Keeps the worst round: counts of 1, 1 and 2 report 2, so a single double repayment is not
    // averaged away.
    most = Math.max(most, (await db.selectFrom('campaign_repays').select('id').where('gift_id', '=', gift).execute()).length)
  }
  row('a gift repaid from the balance and online at the same moment (10 rounds)', `at most ${most} repayment per gift, ${errors} server errors`)
}

// lookups at once against their limits
{
  const finder = await addUser()
  const codes = await burst(30, () => t.post('qrcode/know', { token: finder.token, qrcode_id: 'AAAAAAAAAAAAAAAAAAAAAA' }))
  const photos = await Promise.all(Array.from({ length: 50 }, () => upload('b-3')))
  const signs = await burst(50, (i) => t.post('sign/know', { token: finder.token, image: photos[i] }))
  // Anything but the limiter's exact message counts as answered, including a refusal for another
  // reason. If the server's wording changes, this text must follow, or the row would show 30 and
  // 50.
  const answered = (rs: Reply[]) => rs.filter((r) => r.json.msg !== '识别过于频繁，请稍后再试').length
  row('30 qrcode/know at once (limit 10); 50 sign/know at once (limit 40)', `${answered(codes)}; ${answered(signs)}`)
}

// money for something gone: a gift confirmed after its campaign was deleted, an entry paid after
// it was deleted, a cancellation fee paid after the application went
{
  const owner = await addUser()
  const donor = await addUser()
  const id = await campaignOf(owner.id)
  const gift = (await t.post('help/help_pay', { token: donor.token, help_id: id, help_price: '20', pay_type: 3 })).json
  // The status changes between order and payment, so the order is accepted but its money arrives
  // too late.
  await db.updateTable('campaigns').set({ status: 3 }).where('id', '=', id).execute()
  await paid(gift.data.order_no, 2000)
  const giftOwed = await refundsFor(donor.id)

  const writer = await addUser()
  const entry = (await t.post('car/add', { token: writer.token, ...carForm('浙C5D6E7') })).json
  if (entry.code !== 1) throw new Error(entry.msg)
  // The entry's id is taken from its order, whose `ref_id` points at it.
  const entryId = Number((await db.selectFrom('orders').select('ref_id').where('order_no', '=', entry.data.order_no).executeTakeFirstOrThrow()).ref_id)
  await t.post('car/del', { token: writer.token, id: entryId })
  await paid(entry.data.order_no, 500)
  const entryOwed = await refundsFor(writer.id)

  const loveId = await loveRecord('b-2')
  const applicant = await addUser()
  const fee = (await t.post('love/love_logout', { token: applicant.token, love_id: loveId, ...(await logoutPictures()) })).json
  // Blanking the order number cuts the link between fee and application, so the payment no longer
  // finds one under its number.
  await db.updateTable('love_logouts').set({ order_no: '' }).where('user_id', '=', applicant.id).execute()
  await paid(fee.data.order_no, 1990)
  const feeOwed = await refundsFor(applicant.id)
  row('a gift confirmed after its campaign ended; an entry and a love fee paid after their records went', `refunds owed: ${giftOwed.length}, ${entryOwed.length}, ${feeOwed.length}`)

  const paidBack = await ops('refunds:pay', 'all')
  // Limited to this block's three users, because the plate race above can leave refunds of its own
  // in the store.
  const after = await db.selectFrom('fund_refunds').select('status').where('user_id', 'in', [donor.id, writer.id, applicant.id]).execute()
  row('refunds:pay all (sandbox)', `exit ${paidBack.code}; ${after.filter((r) => r.status === 1).length} of ${after.length} refunded`)
}

// the owner closes the account while the campaign runs, then a gift comes
{
  const owner = await addUser()
  const donor = await addUser()
  const id = await campaignOf(owner.id)
  const closing = (await t.post('user/logoff', { token: owner.token })).json
  // a gift ordered while the owner was there, paid after the account went (closed by the operator)
  const early = (await t.post('help/help_pay', { token: donor.token, help_id: id, help_price: '20', pay_type: 3 })).json
  // Set directly, so the owner is gone for the next steps whether or not the route agreed to close
  // the account.
  await db.updateTable('users').set({ status: 2 }).where('id', '=', owner.id).execute()
  const late = (await t.post('help/help_pay', { token: donor.token, help_id: id, help_price: '20', pay_type: 3 })).json
  await paid(early.data.order_no, 2000)
  const credited = await db.selectFrom('campaign_gifts').select('id').where('campaign_id', '=', id).execute()
  row(
    'the owner closes the account (no money yet); then a gift',
    `closing: ${closing.code === 1 ? 'closed' : closing.msg}; owner gone: new gift ${late.code === 1 ? 'ordered' : late.msg}, paid gift credited ${credited.length}, owed back ${(await refundsFor(donor.id)).length}`,
  )
}

// one user's money actions from 4 sessions within a minute
{
  const donor = await addUser()
  const tokens = [donor.token, ...(await Promise.all([1, 2, 3].map(() => issueToken(db, donor.id))))]
  const account = await alipay(donor.token)
  // Each of the four sessions sends 30 requests. A limit counted per session would let all 120
  // through, while one counted per user stops at 30. Only status 429 counts as stopped, so a
  // request refused for its content still counts as let through.
  const replies = await burst(120, (i) => t.post('help/repay_cash', { token: tokens[i % 4], help_id: 1, money: '1', help_account_id: account }))
  row("one user's money actions from 4 sessions in a minute (limit 30)", `${replies.filter((r) => r.status !== 429).length} let through`)
}

// a double tap on 确定 in 申请提现: the same form's key twice
{
  const owner = await addUser()
  const donor = await addUser()
  const id = await campaignOf(owner.id)
  await give(donor.token, id, '100')
  const [gift] = await giftIds(owner.token, id)
  const repay = (await t.post('help/help_repay', { token: owner.token, help_pay_id: gift, pay_type: 1 })).json
  // The gift goes back to the donor first, and the 30 asked for below is within that 100.
  await t.post('order/order_pay', { token: owner.token, pay_type: 1, order_no: repay.data.order_no })
  const account = await alipay(donor.token)
  // Made once outside the burst, because a key made inside the callback would turn the double tap
  // into two separate forms.
  const idem_key = randomBytes(12).toString('hex')
  await burst(2, () => t.post('help/repay_cash', { token: donor.token, help_id: id, money: '30', help_account_id: account, idem_key }))
  const apps = await db.selectFrom('campaign_spends').select('id').where('user_id', '=', donor.id).execute()
  row('a double tap on 确定 in 申请提现 (one form key)', `${apps.length} application`)
}

/**
 * Runs last, so the check covers the campaigns after every race above.
 */
const verify = await ops('funds:verify')
row('funds:verify over every campaign', verify.code === 0 ? 'clean' : verify.out.split('\n').slice(-1)[0])
row('server errors in all of the above', String(serverErrors))
// Names the database, so output from a SQLite run and a PostgreSQL run can be told apart.
console.log(`\nstore: ${t.services.dialect}`)
await t.close()
