// Identity and account numbers typed through the app are nowhere in the raw store (the SQLite file
// and its journal, or a pg_dump of PostgreSQL), while the people who may see them still do; a key
// rotation seals every one of them anew and the app keeps showing them.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reviewChecks } from '../../src/domain/campaigns/review'
import { loadKeys } from '../../src/domain/privacy/keys'
import { privacyCommands } from '../../src/domain/privacy/ops'
import { SEALED_COLUMNS } from '../../src/domain/privacy/sealed'
import { HELPED, PUBLISHER, addUser, idcardFor, publish, upload } from '../campaigns/support'
import { livePhoto, personForm, reviewApp } from '../entries/support'
import type { TestApp } from '../helpers'

let t: TestApp
beforeAll(async () => {
  // the reviewer's checks read the cards' text
  t = await reviewApp({}, { onDisk: true })
}, 180_000)
afterAll(() => t.close())

const BANK = '6222020200998877665'
const ALIPAY = '13766554433'
const PROVER = idcardFor('19750101', '330106', '731')
const PERSON = idcardFor('19500302', '110101', '377')
const TYPED = [PUBLISHER.idcard, HELPED.b_idcard, BANK, ALIPAY, PROVER, PERSON]

/** Everything the store holds, as text: the SQLite file with its journal, or a pg_dump. */
function rawStore(): string {
  if (t.store.databaseUrl) return execFileSync('/usr/lib/postgresql/15/bin/pg_dump', ['--no-owner', t.store.databaseUrl], { encoding: 'utf8', maxBuffer: 1 << 28 })
  const file = t.store.sqliteFile!
  return [file, `${file}-wal`].filter(existsSync).map((f) => readFileSync(f).toString('latin1')).join('\n')
}

/** a name as the store's bytes hold it, to show the scan reads what is stored in clear */
const asStored = (text: string) => (t.store.databaseUrl ? text : Buffer.from(text, 'utf8').toString('latin1'))

async function sealedValues(): Promise<string[]> {
  const out: string[] = []
  for (const c of SEALED_COLUMNS) {
    const rows = await t.services.db.selectFrom(c.table).select((eb) => eb.ref(c.column as never).as('v')).execute()
    out.push(...rows.map((r) => String(r.v)).filter(Boolean))
  }
  const entries = await t.services.db.selectFrom('entries').select('data').where('kind', '=', 2).execute()
  out.push(...entries.map((e) => String(JSON.parse(e.data).idcard)))
  return out
}

describe('numbers at rest', () => {
  let campaign: number
  let entry: number
  let owner: { id: number; token: string }

  it('are typed through the app and found in no byte of the store', async () => {
    owner = await addUser(t)
    campaign = await publish(t, owner.token)
    const prover = await addUser(t)
    const proved = await t.post('help/help_prove', { token: prover.token, help_id: campaign, prove_content: '我是孩子的老师', real_name: '李老师', idcard: PROVER, prove_type: '老师', prove_images: await upload(t) })
    expect(proved.json, proved.json.msg).toMatchObject({ code: 1 })
    const forms: Array<Record<string, string | number>> = [
      { type: 3, real_name: '张建国', bank: '中国工商银行杭州分行', account: BANK },
      { type: 2, real_name: '张建国', account: ALIPAY },
    ]
    for (const form of forms) {
      const saved = await t.post('help/help_account', { token: owner.token, ...form })
      expect(saved.json, saved.json.msg).toMatchObject({ code: 1 })
    }
    const added = await t.post('people/add', { token: owner.token, ...personForm(await livePhoto(t, owner.token, 'b-2'), { idcard: PERSON }) })
    expect(added.json, added.json.msg).toMatchObject({ code: 1 })
    entry = Number((await t.services.db.selectFrom('entries').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow()).id)

    const raw = rawStore()
    expect(raw).toContain(asStored(PUBLISHER.real_name))
    expect(TYPED.filter((n) => raw.includes(n))).toEqual([])
  }, 180_000)

  it('show in full to whom they belong and to the reviewer, and masked in lists', async () => {
    const accounts = (await t.post('help/account', { token: owner.token })).json.data
    expect(accounts).toMatchObject({ bank: { account: `**** ${BANK.slice(-4)}` }, alipay: { account: `**** ${ALIPAY.slice(-4)}` } })
    expect((await reviewChecks(t.services, campaign))!.map((p) => p.idcard)).toEqual([PUBLISHER.idcard, HELPED.b_idcard])
    expect((await t.post('order/enter_info', { token: owner.token, id: entry, type: 2 })).json.data.idcard).toBe(PERSON)
    // the forms that took the face and the identity documents put the consent on record
    const consents = await t.services.db.selectFrom('consents').select(['purpose', 'doc', 'ref']).where('user_id', '=', owner.id).where('ref', '!=', '').orderBy('id').execute()
    expect(consents.map((c) => `${c.ref} ${c.purpose} ${c.doc}`).sort()).toEqual(
      [`campaign:${campaign} identity help_xy`, `campaign:${campaign} face help_xy`, `campaign:${campaign} identity help_ys`, `campaign:${campaign} face help_ys`, `entry:${entry} face user_xy`, `entry:${entry} identity user_xy`, `entry:${entry} face user_ys`, `entry:${entry} identity user_ys`].sort(),
    )
    // the keyed hash finds the campaign by a number without the number being stored
    const hashed = await t.services.db.selectFrom('campaign_identities').select('campaign_id').where('b_idcard_hash', '=', t.services.vault.hash(HELPED.b_idcard)).execute()
    expect(hashed.map((r) => Number(r.campaign_id))).toEqual([campaign])
  })

  it('are all sealed again under a new key by the rotation, values stored in clear before included', async () => {
    // a number written before sealing began
    await t.services.db.updateTable('payout_accounts').set({ account: BANK }).where('user_id', '=', owner.id).where('kind', '=', 3).execute()
    const before = loadKeys(t.settings).current
    expect(await privacyCommands['privacy:rotate-key'].run(t.services, [])).toBe(0)
    const after = loadKeys(t.settings).current
    expect(after).not.toBe(before)
    const values = await sealedValues()
    expect(values.length).toBeGreaterThanOrEqual(TYPED.length)
    expect(values.filter((v) => !v.startsWith(`enc1:${after}:`))).toEqual([])

    // the old key retired, everything still opens
    expect(await privacyCommands['privacy:rotate-key'].run(t.services, ['--retire'])).toBe(0)
    expect([...loadKeys(t.settings).keys.keys()]).toEqual([loadKeys(t.settings).current])
    expect((await reviewChecks(t.services, campaign))!.map((p) => p.idcard)).toEqual([PUBLISHER.idcard, HELPED.b_idcard])
    expect((await t.post('order/enter_info', { token: owner.token, id: entry, type: 2 })).json.data.idcard).toBe(PERSON)
    expect((await t.post('help/account', { token: owner.token })).json.data.bank.account).toBe(`**** ${BANK.slice(-4)}`)
    expect(TYPED.filter((n) => rawStore().includes(n))).toEqual([])
  })
})
