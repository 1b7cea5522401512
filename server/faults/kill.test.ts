// A server process killed (SIGKILL, as a crash or the OOM killer would) in the middle of
// payments, spending applications and face changes on PostgreSQL, then started again on the same
// data folder: what it acknowledged is in the store, the ledger adds up, and every face library
// answers as the store says it should.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, expect, it } from 'vitest'
import { now } from '../src/time'
import { runCommand, startServer, type ServerProcess } from '../test/scale/support'
import { clusterAvailable, ownCluster, type Cluster } from './cluster'
import { LOAD_ENV, prepare } from './load'
import { freePort, sleep, untilReady } from './support'

const faces = join(import.meta.dirname, '../test/recognition/fixtures/faces')
/**
 * Position ties the test's lists together: `FACES[i]` is the photo of `keepers[i]`, whose entry is
 * `entryIds[i]`, and after the restart `photos[i]` is the same face uploaded again. Keep them in
 * the same order.
 */
const FACES = ['b-1', 'b-2', 'b-4', 'b-5', 'b-6', 'b-7']

/**
 * Held outside the test so that `afterAll` can clean up after a failure at any step; whatever was
 * not reached yet is still undefined or empty and is skipped.
 */
let cluster: Cluster | undefined
const servers: ServerProcess[] = []
let dataDir = ''
let db: pg.Client | undefined
afterAll(async () => {
  // The client goes before the cluster, since destroying the cluster stops PostgreSQL at once and
  // would cut a connection still open.
  await db?.end()
  for (const s of servers) await s.stop()
  cluster?.destroy()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

async function uploadTo(server: ServerProcess, name: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(readFileSync(join(faces, `${name}.jpg`)))], { type: 'image/jpeg' }), `${name}.jpg`)
  const json = (await (await fetch(`${server.base}/api/common/upload`, { method: 'POST', body: form })).json()) as { data: { url: string } }
  return json.data.url
}

it.skipIf(!clusterAvailable)('a process killed mid-work restarts with its store, ledger and face indexes in agreement', async () => {
  cluster = ownCluster(await freePort())
  dataDir = mkdtempSync(join(tmpdir(), 'quovix-kill-'))
  // Both server processes and the `funds:verify` command get this same environment, so all of them
  // work on one database.
  const env = { DATABASE_URL: cluster.url, ...LOAD_ENV, LOG_LEVEL: 'warn', ENTRY_WRITES_PER_MINUTE: '100000', ENTRY_FACES_CHECK_SECONDS: '2' }
  const port = await freePort()
  const first = await startServer('kill-a', port, env, dataDir)
  servers.push(first)
  await untilReady(first.base)

  // Ten users for six faces: `users[0]` owns the campaign `prepare` makes, the next three give to
  // it, and the last six keep one entry each.
  const { users, campaign } = await prepare(cluster.url, 4 + FACES.length)
  const [owner, ...donors] = users.slice(0, 4)
  const keepers = users.slice(4)
  db = new pg.Client({ connectionString: cluster.url })
  await db.connect()
  // members record without paying
  await db.query('update users set viptime = $1 where id = any($2)', [now() + 30 * 86400, keepers.map((k) => k.id)])

  // Values go out as strings, and each request carries a random forwarded address, so the load
  // doesn't look like one busy client.
  const post = async (server: ServerProcess, path: string, body: Record<string, string | number>) => (await server.post(path, Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])), { 'x-forwarded-for': `10.7.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}` })).json

  // the entries whose faces will come and go, and the money the applications are filed against
  const entryIds: number[] = []
  // Each keeper's photo is verified first, because adding the entry needs the `face_token` and
  // `log_id` of that reply. The entry's id is then read from the keeper's own list, where it is
  // the only one.
  for (const [i, k] of keepers.entries()) {
    const image = await uploadTo(first, FACES[i])
    const checked = await post(first, 'face/faceverify', { token: k.token, image, image_type: 'URL' })
    expect(checked, checked.msg).toMatchObject({ code: 1 })
    const added = await post(first, 'people/add', { token: k.token, image, face_token: checked.data.result.face_list[0].face_token, log_id: checked.data.log_id, mobile: '13800001111' })
    expect(added, added.msg).toMatchObject({ code: 1 })
    entryIds.push((await post(first, 'order/enter_list', { token: k.token, type: 2, page: 1, limit: 8 })).data[0].id)
  }
  const card = await post(first, 'help/help_account', { token: owner.token, type: 3, real_name: '张建国', bank: '中国工商银行杭州分行', account: '6222020200112233445' })
  const proof = await uploadTo(first, 'b-8')

  // Filled only after a reply with code 1, so it is a lower bound: the store may hold more, where
  // the kill cut off the reply.
  const acked = { paid: [] as string[], applications: [] as string[], faces: new Map<number, number>() }
  let stop = false
  // A gift counts only once the third step, the sheet's confirmation, answers code 1. A failed
  // request becomes null and starts a new round, so the loop outlives the server and ends only
  // through `stop`.
  const give = async (d: { token: string }) => {
    while (!stop) {
      const order = await post(first, 'help/help_pay', { token: d.token, help_id: campaign, help_price: '5.00', pay_type: 3 }).catch(() => null)
      if (order?.code !== 1) continue
      const pay = await post(first, 'order/order_pay', { token: d.token, pay_type: 3, order_no: order.data.order_no }).catch(() => null)
      if (pay?.code !== 1) continue
      const res = await fetch(`${first.base}/pay/sandbox/confirm`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.6.${Math.floor(Math.random() * 250)}.1` }, body: JSON.stringify({ ticket: pay.data.sandbox.ticket }) }).catch(() => null)
      if ((await res?.json().catch(() => null))?.code === 1) acked.paid.push(order.data.order_no)
    }
  }
  // Applications made before any money has arrived may be refused; they are not recorded, and the
  // loop tries again.
  const apply = async () => {
    while (!stop) {
      const r = await post(first, 'help/help_cash', { token: owner.token, help_id: campaign, prove_image: proof, prove_text: '化疗药费', money: '1.00', help_account_id: card.data.id }).catch(() => null)
      if (r?.code === 1) acked.applications.push(r.data.apply_no)
      await sleep(20)
    }
  }
  // Sends status 0, 1, 0, 1 and so on without a pause, moving on even when a request failed, so
  // the kill is likely to land inside a change.
  const toggle = async (k: { token: string }, id: number) => {
    for (let n = 0; !stop; n++) {
      const status = n % 2
      const r = await post(first, 'people/up', { token: k.token, id, status }).catch(() => null)
      if (r?.code === 1) acked.faces.set(id, status)
    }
  }
  const work = Promise.all([...donors.map(give), apply(), ...keepers.map((k, i) => toggle(k, entryIds[i]))])
  // money first, so the applications have something to take
  await sleep(4000)
  // Killed before `stop` is set, so the loops are still sending at that moment. Awaiting `work`
  // afterwards settles `acked` before it is compared with the store.
  await first.kill()
  stop = true
  await work
  // Without these minimums the checks below could pass on empty lists.
  expect(acked.paid.length).toBeGreaterThan(5)
  expect(acked.applications.length).toBeGreaterThan(0)
  expect(acked.faces.size).toBe(FACES.length)

  // PostgreSQL kept running throughout; only the server process is new, on the same port and data
  // folder.
  const again = await startServer('kill-b', port, env, dataDir)
  servers.push(again)
  await untilReady(again.base)

  // An order that exists but is not marked paid counts as lost: with 40 acknowledged and one still
  // unpaid, 39 rows come back and the test fails.
  const paid = (await db.query('select order_no from orders where status = 1 and order_no = any($1)', [acked.paid])).rows.map((r) => r.order_no)
  expect(paid.length).toBe(acked.paid.length)
  const filed = (await db.query('select apply_no from campaign_spends where apply_no = any($1)', [acked.applications])).rows
  expect(filed.length).toBe(acked.applications.length)
  const verify = await runCommand(['funds:verify'], env)
  expect(verify, verify.out).toMatchObject({ code: 0 })

  // each face is found exactly when the store says its entry is shown: at once, or once the
  // periodic check has put back what the kill interrupted between an entry's change and its face's
  const finder = users[1]
  // The store decides, not `acked.faces`, since a last change may have been saved without its
  // reply arriving. One read is enough because nothing toggles entries any more.
  const shown = new Map((await db.query('select id, status from entries where id = any($1)', [entryIds])).rows.map((r) => [Number(r.id), Number(r.status)]))
  const photos = await Promise.all(FACES.map((f) => uploadTo(again, f)))
  const restarted = Date.now()
  // Returns the entries whose search contradicts the store. A shown entry (status 1) must give
  // `data` 0, any other 1; so status 0 with `data` 0, a hidden face still found, is listed.
  const disagree = async () => {
    const out: number[] = []
    for (const [i, id] of entryIds.entries()) {
      const found = await post(again, 'face/searchDb', { token: finder.token, type: 'people', image: photos[i] })
      expect(found.code).toBe(1)
      if (found.data !== (shown.get(id) === 1 ? 0 : 1)) out.push(id)
    }
    return out
  }
  const atOnce = await disagree()
  let left = atOnce
  // Skipped when the first pass already agrees. The 20 s limit is tested before each round, so the
  // last round may finish a little later.
  while (left.length && Date.now() - restarted < 20_000) {
    await sleep(500)
    left = await disagree()
  }
  expect(left).toEqual([])
  console.log(
    `killed after ${acked.paid.length} payments, ${acked.applications.length} applications and face changes on ${acked.faces.size} entries acknowledged; after the restart every one is in the store, funds:verify exit ${verify.code}; ${atOnce.length} entries' faces disagreed with the store at the restart, none after ${((Date.now() - restarted) / 1000).toFixed(1)} s`,
  )
})
