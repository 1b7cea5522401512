// The retention sweep removes identity pictures, live faces and selfies past their time, and
// nothing else: not what is still deciding, not the campaign's names and sealed numbers, not a
// picture some other record still shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweepRetention } from '../../src/domain/privacy/retention'
import { now } from '../../src/time'
import { plainApp } from '../entries/support'
import type { TestApp } from '../helpers'
import { addUser, picture } from '../seek/fixtures'

/**
 * Builds a store with campaigns and cancellations of different ages and states, runs one sweep at
 * a fixed moment, then compares what is left with an expectation written beside each case. Each
 * row in the two tables carries its own cleared flag, so the same list drives both the setup and
 * the final check. The helper stored() supplies the pictures the rows point to, and the rows
 * remember their paths so that the files can be read after the fields are emptied. The single test
 * must set up before sweeping and sweep before reading, and its second sweep relies on the first
 * having finished.
 */
let t: TestApp
// The ages in the tables below are chosen around these two settings, 180 days for campaigns and 90
// for cancellations. Changing either one means revisiting the daysAgo values.
beforeAll(async () => {
  t = await plainApp({ RETAIN_CAMPAIGN_IDENTITY_DAYS: '180', RETAIN_CANCELLATION_DAYS: '90' })
})
afterAll(() => t.close())

/**
 * In seconds, the unit now() must share for the subtractions below to give past times.
 */
const DAY = 86400
/**
 * Taken once and passed to the sweep as its present, so an age of 181 days stays exactly that
 * however long the setup runs.
 */
const T = now()

/**
 * Returns the storage path of a new picture whose upload row is backdated by 400 days. Without the
 * backdating, the grace for fresh uploads could keep a file on disk after its last reference went.
 */
async function stored(): Promise<string> {
  const path = t.services.storage.pathOf(await picture(t))!
  // older than the grace an upload has before it must be referenced
  await t.services.db.updateTable('uploads').set({ createtime: T - 400 * DAY }).where('path', '=', path).execute()
  return path
}

/**
 * 181 days sits one day past the limit of 180, while 100 is inside it. The last two rows are 400
 * days old and still kept, which shows that status decides as well as age.
 */
const CAMPAIGNS = [
  { name: 'ended long ago', status: 3, daysAgo: 200, cleared: true },
  { name: 'rejected long ago', status: 2, daysAgo: 181, cleared: true },
  { name: 'completed long ago', status: 4, daysAgo: 365, cleared: true },
  { name: 'ended lately', status: 3, daysAgo: 100, cleared: false },
  { name: 'still raising', status: 1, daysAgo: 400, cleared: false },
  { name: 'under review', status: 0, daysAgo: 400, cleared: false },
]

/**
 * With a limit of 90 days, 91 is just past it and 30 is within it. Two rows share status 0 and
 * differ in paid: the unpaid one goes after 100 days, the paid one stays even at 200.
 */
const CANCELLATIONS = [
  { name: 'approved long ago', status: 1, paid: 1, daysAgo: 100, cleared: true },
  { name: 'rejected long ago', status: 2, paid: 1, daysAgo: 91, cleared: true },
  { name: 'left unpaid', status: 0, paid: 0, daysAgo: 100, cleared: true },
  { name: 'rejected lately', status: 2, paid: 1, daysAgo: 30, cleared: false },
  { name: 'paid, waiting for review', status: 0, paid: 1, daysAgo: 200, cleared: false },
]

describe('the retention sweep', () => {
  it('removes what is past its time and nothing else', async () => {
    const owner = await addUser(t)
    const db = t.services.db
    const made: Array<{ name: string; cleared: boolean; id: number; pictures: string[] }> = []
    for (const c of CAMPAIGNS) {
      const at = T - c.daysAgo * DAY
      const { id } = await db
        .insertInto('campaigns')
        .values({ user_id: owner.id, type: 1, status: c.status, submitted: 1, name: c.name, content: '', images: '', help_money: 100_00, gain_money: 0, out_money: 0, repay_money: 0, reject: '', user_promise: '', platform_promise: '', createtime: at, updatetime: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The order matters later: front, back, face, then gx_image, and index 3 is the one a post
      // will share.
      const pictures = [await stored(), await stored(), await stored(), await stored()]
      await db
        .insertInto('campaign_identities')
        .values({ campaign_id: id, user_id: owner.id, is_ben: 2, real_name: '王秀英', idcard: t.services.vault.seal('330106198005124827'), z_idcard: pictures[0], f_idcard: pictures[1], face_image: pictures[2], face_token: 'tok', b_real_name: '王小明', b_idcard: '', b_z_idcard: '', b_f_idcard: '', b_face_image: '', b_face_token: '', gx_image: pictures[3], createtime: at })
        .execute()
      await db.insertInto('campaign_gifts').values({ campaign_id: id, user_id: owner.id, order_no: `G${id}`, amount: 500, content: '', createtime: at }).execute()
      made.push({ name: `campaign ${c.name}`, cleared: c.cleared, id: Number(id), pictures })
    }
    const cancellations: typeof made = []
    // The index gives each application its own love_id, counting from 1.
    for (const [k, c] of CANCELLATIONS.entries()) {
      const at = T - c.daysAgo * DAY
      const pictures = [await stored(), await stored(), await stored()]
      const { id } = await db
        .insertInto('love_logouts')
        .values({ user_id: owner.id, love_id: k + 1, image: pictures[0], idcard_z_image: pictures[1], idcard_f_image: pictures[2], name: '', sex: 1, province: '', city: '', region: '', detail: '', paid: c.paid, order_no: '', status: c.status, reject: '', createtime: at, updatetime: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      cancellations.push({ name: `cancellation ${c.name}`, cleared: c.cleared, id: Number(id), pictures })
    }
    // one card picture is also shown by a post: the post keeps it
    const shared = made[0].pictures[3]
    // The shared path belongs to the first campaign, which is due for clearing. Its gx_image field
    // must therefore end up empty while the file itself stays readable.
    await db.insertInto('seek_posts').values({ user_id: owner.id, type: 1, content: '寻人', images: shared, lat: 0, lng: 0, city_code: '', city_name: '', createtime: T, updatetime: T }).execute()

    // Three rows in each table are flagged cleared, hence 3 and 3. The files count is not matched
    // here; the files are read one by one below.
    const run = await sweepRetention(t.services, T)
    expect(run).toMatchObject({ campaigns: 3, cancellations: 3 })

    const read = async (p: string) => !!(await t.services.storage.read(p))
    const seen = []
    // A row counts as cleared only when all four paths are empty, so a half-emptied campaign fails
    // against its expectation. Opening the sealed number also proves that it still decrypts after
    // the sweep.
    for (const m of made) {
      const i = await db.selectFrom('campaign_identities').selectAll().where('campaign_id', '=', m.id).executeTakeFirstOrThrow()
      seen.push({
        name: m.name,
        fields: [i.z_idcard, i.f_idcard, i.face_image, i.gx_image].every((p) => p === '') ? 'cleared' : 'kept',
        files: await Promise.all(m.pictures.map(read)),
        record: [i.real_name, i.b_real_name, t.services.vault.open(i.idcard)].join(' '),
      })
    }
    for (const c of cancellations) {
      const l = await db.selectFrom('love_logouts').selectAll().where('id', '=', c.id).executeTakeFirstOrThrow()
      seen.push({ name: c.name, fields: [l.image, l.idcard_z_image, l.idcard_f_image].every((p) => p === '') ? 'cleared' : 'kept', files: await Promise.all(c.pictures.map(read)), record: '' })
    }
    // Campaigns come first and cancellations second, the order in which seen was filled. Comparing
    // one list with names in it makes a failure show which case went wrong.
    expect(seen).toEqual([
      ...made.map((m) => ({
        name: m.name,
        fields: m.cleared ? 'cleared' : 'kept',
        // a cleared campaign's files are gone, but for the one a post still shows
        files: m.pictures.map((p) => (p === shared ? true : !m.cleared)),
        record: '王秀英 王小明 330106198005124827',
      })),
      ...cancellations.map((c) => ({ name: c.name, fields: c.cleared ? 'cleared' : 'kept', files: c.pictures.map(() => !c.cleared), record: '' })),
    ])
    // the donations' record is untouched
    expect(Number((await db.selectFrom('campaign_gifts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)).toBe(CAMPAIGNS.length)
    // a second run finds nothing more to do
    expect(await sweepRetention(t.services, T)).toEqual({ campaigns: 0, cancellations: 0, files: 0 })
  })
})
