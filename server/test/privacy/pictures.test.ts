// Private pictures of each kind are refused without credentials, with another user's token and
// with a signed address that ran out, and never served at /uploads/; their owner and the operators
// of the right role get them, never to be stored by a cache. Public pictures are served as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { markStoredPrivate, privateUrl } from '../../src/domain/privacy/pictures'
import { now } from '../../src/time'
import { publish } from '../campaigns/support'
import { addUser, livePhoto, lostForm, paySandbox, reviewApp, upload } from '../entries/support'
import { alipay, funded } from '../funds/support'
import type { TestApp } from '../helpers'
import { operator, type Console } from '../operators/support'
import { picture, publish as publishSeek } from '../seek/fixtures'

let t: TestApp
/**
 * Each role sees its own queues: the reviewer opens campaigns, entries and love cancellations, and
 * finance opens spending.
 */
let reviewer: Console, finance: Console
beforeAll(async () => {
  t = await reviewApp()
  ;[reviewer, finance] = await Promise.all([operator(t, 'reviewer'), operator(t, 'finance')])
}, 180_000)
afterAll(() => t.close())

type Owner = { id: number; token: string }
/**
 * What the shared test needs to know about one picture. The stored path is the common key: the
 * public and private addresses are both built from it, and both given addresses must lead back to
 * it.
 */
interface Made {
  owner: Owner
  path: string
  /** the address the owner's own reply gives, where one shows the picture back to them */
  ownerUrl?: string
  /** the address the console gives the operator whose role decides it */
  operatorUrl: string
}

const pathIn = (url: string) => t.services.storage.pathOf(url)!
/**
 * Replies give absolute addresses, but an injected request takes a path, so the test origin is
 * removed. Addresses that are already relative pass through unchanged.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: url.replace('http://test.local', ''), headers })

/**
 * Each maker goes through the real routes until the picture is stored and its operator can see it.
 * They are functions so that nothing is made until the test for that kind runs, and the keys serve
 * as test titles.
 */
const KINDS: Record<string, () => Promise<Made>> = {
  async 'campaign identity card'() {
    const owner = await addUser(t)
    const id = await publish(t, owner.token, false)
    // No owner reply is used for this kind, so the path comes from the database and ownerUrl is
    // left out.
    const front = (await t.services.db.selectFrom('campaign_identities').select('z_idcard').where('campaign_id', '=', id).executeTakeFirstOrThrow()).z_idcard
    const detail = (await reviewer.get(`/queues/campaigns/${id}`)).json.data
    return { owner, path: front, operatorUrl: detail.checks[0].images.front }
  },
  async 'lost person identity card'() {
    const owner = await addUser(t)
    // Uploaded on its own because its path is followed to the end; the other five only complete
    // the form.
    const card = await upload(t, 'no-face')
    const cards = { loss_z_idcard: card, loss_f_idcard: await upload(t, 'no-face'), custody_z_idcard: await upload(t, 'no-face'), custody_f_idcard: await upload(t, 'no-face'), gx_image: await upload(t, 'no-face'), police_image: await upload(t, 'no-face') }
    const added = (await t.post('loss/add', { token: owner.token, ...lostForm(await livePhoto(t, owner.token, 'b-3'), cards) })).json
    // The reply's message is passed along so that a failure says why the form was refused.
    expect(added, added.msg).toMatchObject({ code: 1 })
    // Payment is made only when the reply carries an order number.
    if (added.data.order_no) await paySandbox(t, owner.token, added.data.order_no)
    // The user is new and has filed one form, so the first row is the one just added.
    const id = (await t.post('order/enter_list', { token: owner.token, type: 1, page: 1, limit: 8 })).json.data[0].id as number
    const info = (await t.post('order/enter_info', { token: owner.token, id, type: 1 })).json.data
    const detail = (await reviewer.get(`/queues/entries/${id}`)).json.data
    return { owner, path: pathIn(card), ownerUrl: info.loss_z_idcard, operatorUrl: detail.fields.find((f: { name: string }) => f.name === 'loss_z_idcard').image }
  },
  async 'love cancellation selfie'() {
    // Two people take part: the lover posts the entry, and someone else asks for it to be
    // cancelled. The selfie belongs to the second, who is therefore returned as owner.
    const lover = await addUser(t)
    const photo = await livePhoto(t, lover.token, 'b-4')
    const made = (await t.post('love/add', { token: lover.token, ...photo, type: 2, name: '林小雨', sex: 2, province: '浙江省', city: '杭州市', region: '西湖区', detail: '北山路8号', belong_person: '陈默', declaration: '一生一世' })).json
    expect(made, made.msg).toMatchObject({ code: 1 })
    if (made.data.order_no) await paySandbox(t, lover.token, made.data.order_no)
    const loveId = (await t.post('order/enter_list', { token: lover.token, type: 4, page: 1, limit: 8 })).json.data[0].id as number
    const owner = await addUser(t)
    const selfie = await upload(t, 'a-party')
    const applied = (await t.post('love/love_logout', { token: owner.token, love_id: loveId, image: selfie, idcard_z_image: await upload(t, 'no-face'), idcard_f_image: await upload(t, 'no-face'), pay_type: '' })).json
    expect(applied, applied.msg).toMatchObject({ code: 1 })
    // Paid without a check for an order number, since a cancellation is expected to have one here.
    await paySandbox(t, owner.token, applied.data.order_no)
    // The row is found through the applicant, who is new and has made a single request.
    const id = Number((await t.services.db.selectFrom('love_logouts').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow()).id)
    const info = (await t.post('love/logout_info', { token: owner.token, logout_id: id })).json.data
    const detail = (await reviewer.get(`/queues/love-logouts/${id}`)).json.data
    return { owner, path: pathIn(selfie), ownerUrl: info.image, operatorUrl: detail.selfie }
  },
  async 'spending proof before it is paid'() {
    const owner = await addUser(t)
    const donor = await addUser(t)
    // The campaign needs donated money first; 20 is then asked for out of 100.
    const campaign = await funded(t, owner, donor, '100')
    const account = await alipay(t, owner.token)
    const proof = await picture(t)
    // The request is filed but not approved, which keeps the proof private. Approval would make it
    // public, as a later test shows.
    const filed = (await t.post('help/help_cash', { token: owner.token, help_id: campaign, prove_image: proof, prove_text: '化疗药费', money: '20', help_account_id: account })).json
    expect(filed, filed.msg).toMatchObject({ code: 1 })
    const [row] = (await t.post('help/help_cash_list', { token: owner.token, help_id: campaign, page: 1, limit: 10 })).json.data
    // The reply names the request by apply_no, while the console address takes the row's id.
    const id = Number((await t.services.db.selectFrom('campaign_spends').select('id').where('apply_no', '=', filed.data.apply_no).executeTakeFirstOrThrow()).id)
    const detail = (await finance.get(`/queues/spending/${id}`)).json.data
    return { owner, path: pathIn(proof), ownerUrl: row.prove_image, operatorUrl: detail.images[0] }
  },
}

describe.each(Object.keys(KINDS))('a private picture: %s', (kind) => {
  it('reaches its owner and the deciding operator only, never through /uploads/ or a cache', async () => {
    const made = await KINDS[kind]()
    const path = made.path
    // Both addresses must lead to the same stored picture, or the checks below would be testing
    // another one. A missing ownerUrl is skipped.
    for (const url of [made.ownerUrl, made.operatorUrl]) if (url) expect(pathIn(url)).toBe(path)
    const stranger = await addUser(t)
    // This address has no signature, so access through it depends on the token header alone.
    const bare = `/private/${path}`
    // The expired address is properly signed, with an end time one hour in the past. The last case
    // moves another picture's valid query onto this path, so it passes only if the signature is
    // bound to the path.
    const refused = [
      ['the public address', await get(`/uploads/${path}`)],
      ['no credentials', await get(bare)],
      ["another user's token", await get(bare, { token: stranger.token })],
      ['a signed address that ran out', await get(privateUrl(t.services, path, now() - 3600))],
      ['a signature of another picture', await get(`${bare}?${privateUrl(t.services, pathIn(await picture(t))).split('?')[1]}`)],
    ] as const
    // Labels are compared along with statuses, so a failure shows which case got through. The
    // public address answers 404, as if no such file existed, and the private ones answer 403.
    expect(refused.map(([what, r]) => [what, r.statusCode])).toEqual(refused.map(([what]) => [what, what === 'the public address' ? 404 : 403]))
    // The given addresses are fetched with no token, so their signature alone has to be enough.
    const allowed = [
      ['the owner by their token', await get(bare, { token: made.owner.token })],
      ...(made.ownerUrl ? [["the owner's own reply", await get(made.ownerUrl)] as const] : []),
      ["the operator's reply", await get(made.operatorUrl)],
    ] as const
    // The length check rules out an empty or very short body sent with status 200.
    expect(allowed.map(([what, r]) => [what, r.statusCode, r.headers['cache-control'], r.rawPayload.length > 100])).toEqual(allowed.map(([what]) => [what, 200, 'private, no-store', true]))
  }, 180_000)
})

describe('public pictures', () => {
  it('are served at /uploads/ with long caching, as before', async () => {
    const u = await addUser(t)
    const url = await picture(t)
    // The picture is attached to a public post first, so the check covers one in use and not
    // merely uploaded.
    await publishSeek(t, u.token, { images: url })
    const r = await get(url)
    // The age is 365 days of 86,400 seconds. It can be this long because the reply is marked as
    // never changing.
    expect([r.statusCode, r.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable'])
  })

  it('a spending proof becomes public once it is paid, with the list that shows it', async () => {
    const owner = await addUser(t)
    const campaign = await funded(t, owner, await addUser(t), '100')
    const filed = (await t.post('help/help_cash', { token: owner.token, help_id: campaign, prove_image: await picture(t), prove_text: '住院费', money: '10', help_account_id: await alipay(t, owner.token) })).json
    const { approveApplication } = await import('../../src/domain/funds/applications')
    // The result must be paid, since the proof stays private until then.
    expect(await approveApplication(t.services, filed.data.apply_no)).toMatchObject({ result: 'paid' })
    // The list is read without a token, as a visitor would see it.
    const [row] = (await t.post('help/help_cash_list', { help_id: campaign, page: 1, limit: 10 })).json.data
    expect(row.prove_image).toMatch(/\/uploads\//)
    expect((await get(row.prove_image)).statusCode).toBe(200)
  })
})

describe('pictures stored before they were marked', () => {
  it('leave /uploads/ at the next start and reach their owner at /private/', async () => {
    const owner = await addUser(t)
    const selfie = await picture(t)
    const at = now()
    // Inserted directly, bypassing the route that takes cancellations, so the row refers to a
    // picture that has not been marked private.
    await t.services.db
      .insertInto('love_logouts')
      .values({ user_id: owner.id, love_id: 999, image: pathIn(selfie), idcard_z_image: '', idcard_f_image: '', name: '', sex: 1, province: '', city: '', region: '', detail: '', paid: 1, order_no: '', status: 0, reject: '', createtime: at, updatetime: at })
      .execute()
    // This first success matters: without it the 404 below could come from a picture that was
    // never served.
    expect((await get(selfie)).statusCode).toBe(200)
    // Works from the stored rows, so it has to run after the insert.
    await markStoredPrivate(t.services)
    expect((await get(selfie)).statusCode).toBe(404)
    // The owner is recognised through the user_id of the row that holds the picture.
    expect((await get(`/private/${pathIn(selfie)}`, { token: owner.token })).statusCode).toBe(200)
  })
})
