// A user's copy of their data holds every part of it, their own pictures with it, and nothing of
// anyone else; consent records name the version of the text that was accepted.
import JSZip from 'jszip'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { entryKinds } from '../../src/domain/entries/kinds'
import { ACCOUNT_DOCS, recordConsent } from '../../src/domain/privacy/consent'
import { privacyCommands } from '../../src/domain/privacy/ops'
import { now } from '../../src/time'
import { plainApp } from '../entries/support'
import type { TestApp } from '../helpers'
import { addUser, picture } from '../seek/fixtures'

let t: TestApp
beforeAll(async () => {
  t = await plainApp()
})
afterAll(() => t.close())

/**
 * The non-null assertion holds for addresses this app has just handed out.
 */
const pathOf = (url: string) => t.services.storage.pathOf(url)!

/** One of everything a user can hold, each marked with `tag`; the pictures' stored paths. */
async function holdings(userId: number, tag: string) {
  const db = t.services.db
  const at = now()
  const paths: string[] = []
  // Each call uploads a picture and notes its path, so paths ends up listing exactly the pictures
  // that this user's rows refer to.
  const pic = async () => {
    const p = pathOf(await picture(t))
    paths.push(p)
    return p
  }
  // Looping over entryKinds means a newly added kind is covered without touching the test.
  for (const kind of entryKinds)
    await db
      .insertInto('entries')
      .values({ user_id: userId, kind: kind.type, status: 1, paid: 1, exam_status: 1, image: await pic(), face_token: '', in_library: 0, lookup: '', data: JSON.stringify({ name: `${tag}-${kind.slug}` }), edit_credits: 0, renew_order: '', end_time: at + 86400, deletetime: 0, createtime: at, updatetime: at })
      .execute()
  // The id is needed next, as the identity, gift and spending rows all hang from this campaign.
  const { id } = await db
    .insertInto('campaigns')
    .values({ user_id: userId, type: 1, status: 1, name: `${tag}-campaign`, content: '', images: await pic(), help_money: 100_00, gain_money: 0, out_money: 0, repay_money: 0, reject: '', user_promise: '', platform_promise: '', createtime: at, updatetime: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The two users' numbers differ only in the last four digits, so finding the other number in the
  // copy can only mean a leak.
  const idcard = `33010619800512${tag === 'mine' ? '4827' : '1234'}`
  // The number is sealed as the application stores it, which lets the test prove that the copy
  // opens it again. The b_ columns stay empty and add no pictures.
  await db
    .insertInto('campaign_identities')
    .values({ campaign_id: id, user_id: userId, is_ben: 1, real_name: `${tag}-name`, idcard: t.services.vault.seal(idcard), z_idcard: await pic(), f_idcard: await pic(), face_image: await pic(), face_token: '', b_real_name: '', b_idcard: '', b_z_idcard: '', b_f_idcard: '', b_face_image: '', b_face_token: '', gx_image: '', createtime: at })
    .execute()
  await db.insertInto('campaign_gifts').values({ campaign_id: id, user_id: userId, order_no: `G-${tag}`, amount: 500, content: `${tag}-gift`, createtime: at }).execute()
  // Both users share one account number, so the leak check relies on the tag, identity number and
  // picture paths instead.
  await db
    .insertInto('campaign_spends')
    .values({ campaign_id: id, user_id: userId, apply_no: `S-${tag}`, money: 300, prove_text: `${tag}-spend`, prove_image: await pic(), holder_name: `${tag}-holder`, account_no: t.services.vault.seal('6222020200112233445'), bank_name: '', account_kind: 3, status: 0, reject: '', createtime: at, updatetime: at })
    .execute()
  // One purpose with the account documents gives one row per document, which is why the copy is
  // expected to list face twice.
  await recordConsent(db, { userId, purposes: ['face'], docs: ACCOUNT_DOCS, ref: `campaign:${id}` })
  return { paths, idcard }
}

describe("a user's copy", () => {
  it('holds each part of their data and their pictures, and nothing of another user', async () => {
    // The other user is filled with the same kinds of data before the export runs; with nothing to
    // leak, the later checks would prove nothing.
    const [me, other] = [await addUser(t, 'mine'), await addUser(t, 'theirs')]
    const mine = await holdings(me.id, 'mine')
    const theirs = await holdings(other.id, 'theirs')

    // A fresh temporary folder keeps runs from meeting each other's file.
    const file = join(mkdtempSync(join(tmpdir(), 'quovix-export-')), 'copy.zip')
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The command takes its arguments as strings, as from a shell, and returns 0 for success.
    expect(await privacyCommands['privacy:export'].run(t.services, [String(me.id), file])).toBe(0)
    out.mockRestore()
    const zip = await JSZip.loadAsync(readFileSync(file))
    // A missing file makes this throw, so each read also proves that the part is in the copy.
    const json = async (name: string) => JSON.parse(await zip.file(name)!.async('string'))

    expect((await json('account.json')).username).toBe('mine')
    // Both sides are sorted because the order of entries is not promised.
    expect((await json('entries.json')).map((e: { fields: { name: string } }) => e.fields.name).sort()).toEqual(entryKinds.map((k) => `mine-${k.slug}`).sort())
    const [campaign] = await json('campaigns.json')
    // The identity number is compared in the clear, though the row holds it sealed.
    expect(campaign).toMatchObject({ name: 'mine-campaign', identity: { real_name: 'mine-name', idcard: mine.idcard } })
    expect((await json('gifts.json')).map((g: { content: string }) => g.content)).toEqual(['mine-gift'])
    expect((await json('applications.json')).campaign_spending_and_withdrawals).toMatchObject([{ prove_text: 'mine-spend', account_no: '6222020200112233445' }])
    const { consents, agreements } = await json('consents.json')
    expect(consents.map((c: { purpose: string; doc: string }) => [c.purpose, c.doc])).toEqual([
      ['face', 'user_xy'],
      ['face', 'user_ys'],
    ])
    // The copy carries the wording that was agreed to, not just a version.
    expect(agreements.find((a: { doc: string }) => a.doc === 'user_ys').text).toContain('隐私政策')

    // The archive also lists folders as entries, and these are dropped before comparing.
    const files = Object.keys(zip.files).filter((f) => f.startsWith('pictures/') && !zip.files[f].dir)
    // Equality works both ways: a missing picture fails, and so does an extra one. The expected
    // list has one picture per entry kind plus five: one for the campaign, three for the identity
    // and one for the spending.
    expect(files.sort()).toEqual(mine.paths.map((p) => `pictures/${p}`).sort())
    // not a word of the other user, nor their pictures
    const text = (await Promise.all(Object.keys(zip.files).filter((f) => f.endsWith('.json')).map((f) => zip.file(f)!.async('string')))).join('\n')
    // The tag theirs is in the other user's name and in every text written for them, so one search
    // covers all the JSON parts together.
    expect(text).not.toContain('theirs')
    expect(text).not.toContain(theirs.idcard)
    expect(theirs.paths.filter((p) => text.includes(p))).toEqual([])
    // the copy is on record
    expect(await t.services.db.selectFrom('audit_log').select('action').where('target', '=', `user:${me.id}`).execute()).toEqual([{ action: 'user.export' }])
  })

  it('keeps one consent row per version of a text, and a new row once the text changes', async () => {
    const u = await addUser(t)
    // Narrowed to one document, since each call records every account document, and ordered by id
    // so that the oldest version comes first.
    const versions = async () => (await t.services.db.selectFrom('consents').select(['doc', 'version']).where('user_id', '=', u.id).where('doc', '=', 'user_ys').orderBy('id').execute()).map((r) => r.version)
    await recordConsent(t.services.db, { userId: u.id, purposes: ['account'], docs: ACCOUNT_DOCS })
    // Repeated with the text unchanged, which must add no row.
    await recordConsent(t.services.db, { userId: u.id, purposes: ['account'], docs: ACCOUNT_DOCS })
    expect(await versions()).toHaveLength(1)
    // Changing the stored text is all it takes; no version number is passed anywhere.
    await t.services.config.set('agreement', 'user_ys', '<p>隐私政策（修订版）</p>')
    await recordConsent(t.services.db, { userId: u.id, purposes: ['account'], docs: ACCOUNT_DOCS })
    const [first, second] = await versions()
    expect(second).not.toBe(first)
    // The new version must lead to the new wording, so a consent row can be traced to what was
    // shown.
    expect((await t.services.db.selectFrom('agreement_texts').select('text').where('version', '=', second).executeTakeFirstOrThrow()).text).toBe('<p>隐私政策（修订版）</p>')
  })
})
