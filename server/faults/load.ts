// Clients that keep a server busy the way the app does while something breaks underneath: each
// publishes notices, gives to a campaign (ordered, paid through the sandbox sheet) and identifies
// a face, in turn. Every reply is recorded with its time, and what the server acknowledged is
// kept, so the test can look for each acknowledged record in the store afterwards.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { openDb } from '../src/db'
import { issueToken } from '../src/domain/accounts/tokens'
import { now } from '../src/time'

const face = readFileSync(join(import.meta.dirname, '../test/recognition/fixtures/faces/b-3.jpg'))

/** what the server under test needs so that 50 clients on one machine are not its rate limits */
export const LOAD_ENV = {
  TRUST_PROXY: '1',
  SEEK_POSTS_PER_MINUTE: '100000',
  FACE_SEARCHES_PER_MINUTE: '100000',
  CAMPAIGN_ACTIONS_PER_MINUTE: '100000',
  FACE_WORKERS: '1',
}

export interface Outcome {
  /** Date.now() when the reply came */
  at: number
  op: 'publish' | 'pay' | 'identify'
  /** ok: acknowledged; refused: an answer in the envelope that is not a success; broken: anything else */
  result: 'ok' | 'refused' | 'broken'
  status: number
  msg: string
}

export interface Acked {
  seeks: number[]
  /** gifts whose payment the sheet confirmed */
  paid: string[]
}

export interface Clients {
  campaign: number
  users: { id: number; token: string }[]
}

/** Users, one per client, and a campaign to give to, written straight into the store. */
export async function prepare(databaseUrl: string, clients: number): Promise<Clients> {
  const h = openDb({ databaseUrl, sqliteFile: '' })
  try {
    const t = now()
    const users: Clients['users'] = []
    const first = randomBytes(4).readUInt32BE() % 90_000_000
    for (let i = 0; i < clients; i++) {
      const u = await h.db
        .insertInto('users')
        .values({ mobile: `137${String(first + i).padStart(8, '0')}`, password_hash: '', username: `load${i}`, avatar: '', viptime: 0, wechat_openid: '', status: 1, createtime: t, updatetime: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      users.push({ id: Number(u.id), token: await issueToken(h.db, Number(u.id)) })
    }
    const c = await h.db
      .insertInto('campaigns')
      .values({ user_id: users[0].id, type: 1, status: 1, name: '父亲手术费求助', content: '父亲急需手术。', images: '', help_money: 50_000_000, gain_money: 0, out_money: 0, repay_money: 0, reject: '', user_promise: '', platform_promise: '', createtime: t, updatetime: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { campaign: Number(c.id), users }
  } finally {
    await h.close()
  }
}

async function call(base: string, path: string, body: Record<string, string>, ip: string): Promise<{ status: number; json: { code: number; msg: string; data: any } | null }> {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': ip }, body: new URLSearchParams(body).toString() })
  const text = await res.text()
  try {
    const json = JSON.parse(text)
    return { status: res.status, json: typeof json?.code === 'number' && typeof json?.msg === 'string' ? json : null }
  } catch {
    return { status: res.status, json: null }
  }
}

/** Runs the clients until `stop()` resolves; the outcomes and what was acknowledged. */
export async function runLoad(base: string, c: Clients, until: Promise<void>): Promise<{ outcomes: Outcome[]; acked: Acked }> {
  const outcomes: Outcome[] = []
  const acked: Acked = { seeks: [], paid: [] }
  let done = false
  void until.then(() => (done = true))
  const photos: string[] = []
  for (const [i, u] of c.users.entries()) {
    const form = new FormData()
    form.append('token', u.token)
    form.append('file', new Blob([new Uint8Array(face)], { type: 'image/jpeg' }), 'face.jpg')
    const up = (await (await fetch(`${base}/api/common/upload`, { method: 'POST', body: form, headers: { 'x-forwarded-for': `10.9.${i >> 8}.${i & 255}` } })).json()) as { data: { url: string } }
    photos.push(up.data.url)
  }

  async function client(i: number): Promise<void> {
    const u = c.users[i]
    // a new address per request, as many phones would be: the per-address limits stay out of the way
    const ipOf = () => `10.${randomBytes(1)[0]}.${randomBytes(1)[0]}.${i & 255}`
    const ops: Outcome['op'][] = ['publish', 'pay', 'identify']
    for (let n = i; !done; n++) {
      const op = ops[n % ops.length]
      const ip = ipOf()
      // a person's pace, not a loop's: a moment between taps
      await new Promise((r) => setTimeout(r, 50))
      const record = (result: Outcome['result'], status: number, msg: string) => outcomes.push({ at: Date.now(), op, result, status, msg })
      try {
        if (op === 'publish') {
          const r = await call(base, '/api/seek/set_seek', { token: u.token, type: '1', content: `寻找走失老人 ${i}-${n}`, images: photos[i] }, ip)
          if (r.json?.code === 1) acked.seeks.push(r.json.data.id)
          record(r.json ? (r.json.code === 1 ? 'ok' : 'refused') : 'broken', r.status, r.json?.msg ?? '')
        } else if (op === 'pay') {
          const order = await call(base, '/api/help/help_pay', { token: u.token, help_id: String(c.campaign), help_price: '1.00', help_content: '加油', pay_type: '3' }, ip)
          if (order.json?.code !== 1) {
            record(order.json ? 'refused' : 'broken', order.status, order.json?.msg ?? '')
            continue
          }
          const pay = await call(base, '/api/order/order_pay', { token: u.token, pay_type: '3', order_no: order.json.data.order_no }, ip)
          if (pay.json?.code !== 1) {
            record(pay.json ? 'refused' : 'broken', pay.status, pay.json?.msg ?? '')
            continue
          }
          const res = await fetch(`${base}/pay/sandbox/confirm`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': ip }, body: JSON.stringify({ ticket: pay.json.data.sandbox.ticket }) })
          const json = (await res.json().catch(() => null)) as { code: number; msg: string } | null
          if (json?.code === 1) acked.paid.push(order.json.data.order_no)
          record(json && typeof json.code === 'number' ? (json.code === 1 ? 'ok' : 'refused') : 'broken', res.status, json?.msg ?? '')
        } else {
          const r = await call(base, '/api/face/searchDb', { token: u.token, type: 'people', image: photos[i], image_type: 'URL' }, ip)
          record(r.json ? (r.json.code === 1 ? 'ok' : 'refused') : 'broken', r.status, r.json?.msg ?? '')
        }
      } catch (err) {
        // no answer at all: the connection was refused or cut
        record('broken', 0, (err as Error).message)
      }
    }
  }
  await Promise.all(c.users.map((_, i) => client(i)))
  return { outcomes, acked }
}

/** The window in which requests were refused (Date.now() times), and how many were. */
export function refusedWindow(outcomes: Outcome[]): { first: number; last: number; refused: number; broken: number } {
  // a limit's answer (429) is the load's own pace, not the fault's
  const bad = outcomes.filter((o) => o.result !== 'ok' && o.status !== 429)
  return {
    first: bad.length ? Math.min(...bad.map((o) => o.at)) : 0,
    last: bad.length ? Math.max(...bad.map((o) => o.at)) : 0,
    refused: bad.filter((o) => o.result === 'refused').length,
    broken: bad.filter((o) => o.result === 'broken').length,
  }
}
