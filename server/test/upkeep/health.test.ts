// What a load balancer and a Prometheus scraper see: readiness follows the store, the schema and
// the closing process; the metrics count what a short flow did.
import { afterEach, describe, expect, it } from 'vitest'
import { addUser, campaignOf, fundsApp, give, upload } from '../funds/support'
import { checkLedgers } from '../../src/domain/upkeep'
import { now } from '../../src/time'
import type { TestApp } from '../helpers'

let t: TestApp
// Each test builds an app with its own settings, so counters start afresh; the optional call
// covers a first build that failed.
afterEach(() => t?.close())

/**
 * Asks the app in process, without a listening port, and expects a JSON body.
 */
const probe = async (url: string) => {
  const res = await t.app.inject({ method: 'GET', url })
  return { status: res.statusCode, body: res.json() }
}

/** one sample of the exposition text, by family name and labels in the order prom-client writes them */
async function sample(name: string, labels = ''): Promise<number | undefined> {
  const text = await t.services.metrics.text()
  // The space after the name and labels ends the match, so a family is not confused with a longer
  // name that begins the same way, and a bare name does not pick up a labelled series.
  const line = text.split('\n').find((l) => l.startsWith(`quovix_${name}${labels ? `{${labels}}` : ''} `))
  // A series that is absent gives undefined, which the tests keep apart from one that is present
  // at 0.
  return line === undefined ? undefined : Number(line.split(' ').at(-1))
}

describe('readiness', () => {
  it('is 200 on a served store and 503 once the process is told to stop, while health stays 200', async () => {
    t = await fundsApp({ FACE_ENGINE: 'off' })
    expect(await probe('/healthz')).toMatchObject({ status: 200 })
    // The whole body is compared, so a new field shows up here. A face engine that is switched off
    // reports off and does not hold readiness back.
    expect(await probe('/readyz')).toEqual({ status: 200, body: { code: 1, msg: 'ok', data: { process: 'ok', store: 'ok', migrations: 'ok', faces: 'off', notify: 'ok' } } })
    // From here the store still answers ok, so the 503 is down to the closing process alone.
    t.drain()
    expect(await probe('/readyz')).toMatchObject({ status: 503, body: { code: 0, data: { process: 'closing', store: 'ok' } } })
    expect(await probe('/healthz')).toMatchObject({ status: 200 })
  })

  // SQLite's one connection can be held; PostgreSQL going away is in the fault suite
  it.skipIf(process.env.TEST_DATABASE_URL)('is 503 while the store does not answer within the bound, and 200 again once it does', async () => {
    t = await fundsApp({ FACE_ENGINE: 'off', READY_STORE_MS: '150' })
    // the one SQLite connection held by a transaction: the probe's query waits behind it
    let release!: () => void
    // The release function is assigned only once the transaction's callback runs, and the
    // transaction stays open until it is called.
    const held = t.services.db.transaction().execute(() => new Promise<void>((r) => (release = r)))
    // Lets the transaction begin and take the connection. Without the pause the probe could get in
    // first.
    await new Promise((r) => setTimeout(r, 20))
    try {
      const started = Date.now()
      expect(await probe('/readyz')).toMatchObject({ status: 503, body: { data: { store: 'down' } } })
      // The hold is released only after this probe, so a probe without a bound would never come
      // back. One second leaves a slow machine room above the 150 ms.
      expect(Date.now() - started).toBeLessThan(1000)
    } finally {
      release()
      // Waits for the transaction to end, so the connection is free again for the last probe.
      await held
    }
    expect(await probe('/readyz')).toMatchObject({ status: 200 })
  })

  it('is 503 while a migration is missing', async () => {
    t = await fundsApp({ FACE_ENGINE: 'off' })
    // Removes only the record that the migration ran; its tables stay. The casts are there because
    // the typed schema does not know Kysely's own table.
    await t.services.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '0091_operators' as never).execute()
    expect(await probe('/readyz')).toMatchObject({ status: 503, body: { data: { migrations: 'behind', store: 'ok' } } })
  })

  // This test runs the real engine with one worker, and loading the models is why it has a
  // two-minute limit.
  it('is 503 while the face engine loads its models, and 200 once they are loaded', async () => {
    t = await fundsApp({ FACE_WORKERS: '1' })
    expect(t.services.recognition.started()).toBe(false)
    // the probe itself starts the engine the process waits for
    expect(await probe('/readyz')).toMatchObject({ status: 503, body: { data: { faces: 'loading', store: 'ok' } } })
    await t.services.recognition.ready
    expect(await probe('/readyz')).toMatchObject({ status: 200, body: { data: { faces: 'ok' } } })

    // and a search of a library is counted with its result
    const user = await addUser(t)
    const { json } = await t.post('face/searchDb', { token: user.token, type: 'people', image: await upload(t), image_type: 'URL' })
    expect(json).toMatchObject({ code: 1, data: 1 })
    expect(await sample('face_searches_total', 'library="people",result="none"')).toBe(1)
    expect(await sample('face_engine_loaded')).toBe(1)
  }, 120_000)
})

describe('metrics', () => {
  it('count requests by route pattern and status, jobs, payments, payouts and refunds owed', async () => {
    t = await fundsApp({ FACE_ENGINE: 'off' })
    // These three requests are what both the request counter and the duration histogram's count
    // must show below.
    for (let i = 0; i < 3; i++) expect((await t.post('index/config')).status).toBe(200)
    await t.app.inject({ method: 'POST', url: '/api/no/such/route' })
    await t.app.inject({ method: 'POST', url: '/api/another/unknown' })
    expect(await sample('http_requests_total', 'method="POST",route="/api/index/config",status="200"')).toBe(3)
    // unknown addresses share one series: a scanner cannot grow the registry without bound
    expect(await sample('http_requests_total', 'method="POST",route="unmatched",status="404"')).toBe(2)
    expect(await sample('http_request_duration_seconds_count', 'method="POST",route="/api/index/config",status="200"')).toBe(3)

    const owner = await addUser(t)
    const donor = await addUser(t)
    const id = await campaignOf(t, owner.id)
    await give(t, donor.token, id, '10')
    await give(t, donor.token, id, '5')
    // Opens an order and leaves it there, so it counts as the one unpaid payment beside the two
    // settled gifts.
    expect((await t.post('help/help_pay', { token: donor.token, help_id: id, help_price: '1', pay_type: 3 })).json.code).toBe(1)
    expect(await sample('payments', 'status="paid"')).toBe(2)
    expect(await sample('payments', 'status="unpaid"')).toBe(1)
    // a status the store has none of is there at 0
    expect(await sample('payments', 'status="closed"')).toBe(0)

    const at = now()
    const refund = { user_id: donor.id, reason: 'test', createtime: at }
    await t.services.db.insertInto('fund_refunds').values([
        { ...refund, order_no: 'R1', refund_no: 'F1', amount: 300, status: 0 },
        { ...refund, order_no: 'R2', refund_no: 'F2', amount: 450, status: 0 },
        { ...refund, order_no: 'R3', refund_no: 'F3', amount: 999, status: 1 },
        // refused by the provider, and sent without a confirmation yet: still owed, as the console counts them
        { ...refund, order_no: 'R4', refund_no: 'F4', amount: 20, status: 2 },
        { ...refund, order_no: 'R5', refund_no: 'F5', amount: 5, status: 3 },
      ]).execute()
    // Statuses 0, 2 and 3 are owed and status 1 is not, which leaves R1, R2, R4 and R5.
    expect(await sample('refunds_owed')).toBe(4)
    // 300 + 450 + 20 + 5 = 775; the 999 of R3 stays out.
    expect(await sample('refunds_owed_fen')).toBe(775)

    const spend = { campaign_id: id, user_id: owner.id, money: 100, prove_text: '', prove_image: '', holder_name: '张三', account_no: '1', bank_name: '', account_kind: 3, reject: '', createtime: at, updatetime: at }
    await t.services.db
      .insertInto('campaign_spends')
      .values([
        { ...spend, apply_no: 'A1', status: 0, payout_error: '' },
        { ...spend, apply_no: 'A2', status: 0, payout_error: '账户名不符' },
        { ...spend, apply_no: 'A3', status: 1, payout_error: '' },
      ])
      .execute()
    // A1 and A2 share status 0, and the error text alone moves A2 from pending to failed. A3 is
    // paid, and rejected is reported as 0 with no such row.
    expect(await Promise.all(['pending', 'failed', 'paid', 'rejected'].map((r) => sample('payouts', `result="${r}"`)))).toEqual([1, 1, 1, 0])

    // Unlike the payment statuses, a job has no series until it has run once.
    expect(await sample('jobs_total', 'job="entry sweep",result="ok"')).toBeUndefined()
    await t.runJobs('start')
    expect(await sample('jobs_total', 'job="entry sweep",result="ok"')).toBe(1)
    expect(await sample('job_duration_seconds_count', 'job="entry sweep"')).toBe(1)
    // the notification probe came back through the in-process bus
    expect(await sample('notify_lag_seconds')).toBeLessThan(1)
    expect(await sample('face_refusals')).toBe(0)
  })

  it('report a campaign whose ledger does not add up', async () => {
    t = await fundsApp({ FACE_ENGINE: 'off' })
    const owner = await addUser(t)
    const donor = await addUser(t)
    const good = await campaignOf(t, owner.id)
    const bad = await campaignOf(t, owner.id)
    await give(t, donor.token, good, '10')
    await give(t, donor.token, bad, '10')
    // The check is called directly here; it returns its totals and also sets the gauge read on the
    // next line.
    expect(await checkLedgers(t.services)).toEqual({ campaigns: 2, broken: 0 })
    expect(await sample('ledger_check_failures')).toBe(0)
    // Overwrites the stored total without touching the gift behind it, so this campaign no longer
    // adds up while the other still does: one broken out of two.
    await t.services.db.updateTable('campaigns').set({ gain_money: 1 }).where('id', '=', bad).execute()
    expect(await checkLedgers(t.services)).toEqual({ campaigns: 2, broken: 1 })
    expect(await sample('ledger_check_failures')).toBe(1)
  })

  it('are served on their own port, and nothing else is', async () => {
    // The port is fixed, so nothing else on the machine may be holding it during the test.
    t = await fundsApp({ FACE_ENGINE: 'off', METRICS_PORT: '56129' })
    await t.runJobs('background')
    let res: Response | null = null
    for (let i = 0; i < 50 && !res; i++) res = await fetch('http://127.0.0.1:56129/metrics').catch(() => (new Promise((r) => setTimeout(r, 50)), null))
    expect(res!.status).toBe(200)
    expect(await res!.text()).toContain('quovix_process_resident_memory_bytes')
    // The root path on the metrics port answers 404 even though the listener is up.
    expect((await fetch('http://127.0.0.1:56129/')).status).toBe(404)
  })
})
