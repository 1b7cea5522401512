// Clients in a process of their own: N of them POST to one address without pause for a while,
// each request with the next of the bodies given, and the figures go back to the parent. Kept
// apart so the clients' work never shares an event loop with the server or with a timed probe.
// Run (from recognition.ts): tsx server/bench/clients.ts URL CONNECTIONS SECONDS BODIES_FILE
import { readFileSync } from 'node:fs'

const [url, connections, seconds, bodiesFile] = process.argv.slice(2)
const bodies = readFileSync(bodiesFile, 'utf8').split('\n').filter(Boolean)
const times: number[] = []
let next = 0
let failed = 0
let refused = 0
process.send?.('ready')
const until = Date.now() + Number(seconds) * 1000
await Promise.all(
  Array.from({ length: Number(connections) }, async () => {
    while (Date.now() < until) {
      const t0 = performance.now()
      try {
        const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: bodies[next++ % bodies.length] })
        const reply = (await res.json()) as { code: number }
        if (!res.ok || reply.code !== 1) refused++
      } catch {
        failed++
      }
      times.push(performance.now() - t0)
    }
  }),
)
const sorted = times.sort((a, b) => a - b)
const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0
process.send?.({ perSecond: times.length / Number(seconds), p50: at(0.5), p975: at(0.975), refused, failed })
process.exit(0)
