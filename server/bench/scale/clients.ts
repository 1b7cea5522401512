// One process of the scale benchmark's clients: a closed loop of simulated phones, each sending
// its next action as soon as the last one was answered, spread over the server processes as a
// balancer would (to the one with the fewest requests in flight from here). Every phone acts for a
// user (or a stranger) of its own address, as the balancer reports it in X-Forwarded-For.
// Started by scale.ts, which sends the plan and receives the figures.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { withComment } from '../photos'

export type MixName = 'app' | 'identify'

export interface Plan {
  servers: string[]
  mix: MixName
  concurrency: number
  /** requests started before this much time has passed are not counted */
  warmupMs: number
  seconds: number
  /** which client process this is, so that processes use addresses and users of their own */
  index: number
  tokens: string[]
  seekIds: number[]
  campaignIds: number[]
  cities: string[]
  /** addresses of uploaded face photos, for notices */
  photos: string[]
  /** face photos as files, uploaded afresh for each identification */
  faceFiles: string[]
}

export interface KindFigures {
  times: number[]
  errors: number
  /** a few of the refusals and failures, to say what went wrong */
  samples: string[]
}

export interface ClientReport {
  kinds: Record<string, KindFigures>
  /** this process's CPU seconds over the counted time */
  cpuSeconds: number
}

/** a photo upload's form */
interface Multipart {
  token: string
  file: Buffer
}

function multipart({ token, file }: Multipart): { body: Buffer; type: string } {
  const boundary = `----quovix${randomBytes(8).toString('hex')}`
  const head = `--${boundary}\r\ncontent-disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="face.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`
  return { body: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` }
}

/** the photo with random bytes of its own: the same picture, other bytes, as every phone's photo is */
const freshPhoto = (jpeg: Buffer) => withComment(jpeg, randomBytes(16))

interface Reply {
  status: number
  json: { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any -- replies of many shapes
}

function runClients(plan: Plan): Promise<ClientReport> {
  const agents = plan.servers.map(() => new Agent({ keepAlive: true, maxSockets: plan.concurrency }))
  const inFlight = plan.servers.map(() => 0)
  let turn = plan.index
  const kinds: Record<string, KindFigures> = {}
  const started = performance.now()
  const countFrom = started + plan.warmupMs
  const until = countFrom + plan.seconds * 1000
  let cpuAtCount: NodeJS.CpuUsage | null = null

  /** least busy first; among equals, the next in turn */
  const pickServer = () => {
    turn = (turn + 1) % plan.servers.length
    let best = turn
    for (let k = 1; k < plan.servers.length; k++) {
      const i = (turn + k) % plan.servers.length
      if (inFlight[i] < inFlight[best]) best = i
    }
    return best
  }

  function post(path: string, form: Record<string, string | number> | Multipart, ip: string): Promise<Reply> {
    const i = pickServer()
    const { body, type } = 'file' in form && form.file instanceof Buffer ? multipart(form as Multipart) : { body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(), type: 'application/x-www-form-urlencoded' }
    inFlight[i]++
    return new Promise<Reply>((resolve, reject) => {
      const req = request(
        `${plan.servers[i]}${path}`,
        { method: 'POST', agent: agents[i], headers: { 'content-type': type, 'content-length': Buffer.byteLength(body), 'x-forwarded-for': ip } },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            try {
              resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) })
            } catch {
              resolve({ status: res.statusCode ?? 0, json: { code: -1, msg: `HTTP ${res.statusCode}, not JSON`, data: null } })
            }
          })
          res.on('error', reject)
        },
      )
      req.on('error', reject)
      req.end(body)
    }).finally(() => inFlight[i]--)
  }

  /** one request of a kind, timed and counted; the reply when it succeeded, else null */
  async function timed(kind: string, path: string, form: Record<string, string | number> | Multipart, ip: string): Promise<Reply | null> {
    const t0 = performance.now()
    let reply: Reply | null = null
    let failure = ''
    try {
      reply = await post(path, form, ip)
      if (reply.status !== 200 || reply.json.code !== 1) failure = `${reply.status} ${reply.json.code} ${reply.json.msg}`
    } catch (err) {
      failure = (err as Error).message
    }
    const t1 = performance.now()
    if (t0 >= countFrom && t1 <= until) {
      const k = (kinds[kind] ??= { times: [], errors: 0, samples: [] })
      k.times.push(t1 - t0)
      if (failure) {
        k.errors++
        if (k.samples.length < 3 && !k.samples.includes(failure)) k.samples.push(failure)
      }
    }
    return failure ? null : reply
  }

  const faceFiles = plan.faceFiles.map((f) => readFileSync(f))
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]
  const userOf = () => Math.floor(Math.random() * plan.tokens.length)
  const addressOf = (u: number, stranger = false) => `${stranger ? 172 : 10}.${16 + plan.index}.${(u >> 8) & 255}.${u & 255}`
  const cityOf = () => (Math.random() < 0.3 ? '' : pick(plan.cities))

  /** a feed read as a phone reads it: page 1, and sometimes the next pages after it */
  async function feed(kind: string, token: string, ip: string) {
    const city = cityOf()
    const base = { ...(token ? { token } : {}), ...(city ? { city } : {}), limit: 10 }
    for (let page = 1; page <= 3; page++) {
      if (!(await timed(kind, '/api/seek/list', { ...base, page }, ip))) return
      if (Math.random() < 0.6) return
    }
  }

  const actions: [number, () => Promise<unknown>][] =
    plan.mix === 'identify'
      ? [
          // a phone's identification: the photo taken is uploaded, then searched for
          [1, async () => {
            const u = userOf()
            const [token, ip] = [plan.tokens[u], addressOf(u)]
            const up = await timed('identify: upload', '/api/common/upload', { token, file: freshPhoto(pick(faceFiles)) }, ip)
            if (up) await timed('identify: search', '/api/face/searchDb', { token, type: 'people', image: up.json.data.url }, ip)
          }],
        ]
      : [
          [30, () => feed('feed, stranger', '', addressOf(userOf(), true))],
          [30, () => {
            const u = userOf()
            return feed('feed, signed in', plan.tokens[u], addressOf(u))
          }],
          [5, () => {
            const u = userOf()
            return timed('publish', '/api/seek/set_seek', { token: plan.tokens[u], type: 1 + (u % 2), content: `寻找走失老人，身穿灰色外套，${u}号`, images: pick(plan.photos), lat: 30.27 + (u % 50) * 0.01, lng: 120.15 }, addressOf(u))
          }],
          [15, () => {
            const u = userOf()
            return timed('comment', '/api/seek/seek_comment', { token: plan.tokens[u], seek_id: pick(plan.seekIds), content: '在人民公园附近好像见过' }, addressOf(u))
          }],
          [10, async () => {
            const u = userOf()
            const [token, ip] = [plan.tokens[u], addressOf(u)]
            const order = await timed('gift: order', '/api/help/help_pay', { token, help_id: pick(plan.campaignIds), help_price: '1.00', help_content: '加油', pay_type: 3, idem_key: randomBytes(12).toString('hex') }, ip)
            if (!order) return
            const pay = await timed('gift: pay', '/api/order/order_pay', { token, pay_type: 3, order_no: order.json.data.order_no }, ip)
            if (!pay) return
            await timed('gift: confirm', '/pay/sandbox/confirm', { ticket: pay.json.data.sandbox.ticket }, ip)
          }],
        ]
  const total = actions.reduce((a, [w]) => a + w, 0)
  const act = () => {
    let x = Math.random() * total
    for (const [w, run] of actions) if ((x -= w) < 0) return run()
    return actions[0][1]()
  }

  setTimeout(() => (cpuAtCount = process.cpuUsage()), plan.warmupMs)
  return Promise.all(
    Array.from({ length: plan.concurrency }, async () => {
      while (performance.now() < until) await act()
    }),
  ).then(() => {
    const used = process.cpuUsage(cpuAtCount ?? undefined)
    for (const a of agents) a.destroy()
    return { kinds, cpuSeconds: (used.user + used.system) / 1e6 }
  })
}

process.on('message', (plan: Plan) => {
  runClients(plan).then(
    (report) => process.send!(report, () => process.exit(0)),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
})
process.on('disconnect', () => process.exit(0))
process.send?.('ready')
