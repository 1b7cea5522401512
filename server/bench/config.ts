// index/config throughput against the real server, beside a bare Fastify measured in the same
// run: its hello route, and a route that sends the very bytes and headers index/config sent. The
// clients ask for compression as a browser does. The three are measured in turn, round after
// round, and each figure is the median of its rounds, so that a neighbour's burst on a shared
// machine does not land on one side only. Run: npx tsx server/bench/config.ts [seconds] [rounds]
import { measure, print, rawPost, startBareServer, startRealServer, type Figure } from './support'

const seconds = Number(process.argv[2] ?? 5)
const rounds = Number(process.argv[3] ?? 5)
const browser = { 'accept-encoding': 'gzip, deflate, br' }
const real = await startRealServer()
const reply = await rawPost(`${real.url}/api/index/config`, 'token=', browser)
const bare = await startBareServer(reply)
try {
  console.log(`index/config reply: ${reply.body.length} bytes sent, ${JSON.stringify(reply.headers)}`)
  const routes = [
    { name: 'bare Fastify POST /hello', url: `${bare.url}/hello`, body: '', server: bare },
    { name: 'bare Fastify, the same body', url: `${bare.url}/same`, body: 'token=', server: bare },
    { name: 'POST /api/index/config', url: `${real.url}/api/index/config`, body: 'token=', server: real },
  ]
  // warm both up before measuring
  for (const r of routes) await measure('warm-up', r.url, r.body, { duration: 2, headers: browser })
  const runs: Figure[][] = routes.map(() => [])
  // the server's CPU time per request: the work it does, less swayed by the machine's neighbours
  const cpu: number[][] = routes.map(() => [])
  for (let round = 0; round < rounds; round++)
    for (const [i, r] of routes.entries()) {
      const before = r.server.cpuSeconds()
      const figure = await measure(r.name, r.url, r.body, { duration: seconds, headers: browser })
      runs[i].push(figure)
      cpu[i].push(((r.server.cpuSeconds() - before) / (figure.rps * seconds)) * 1e6)
    }
  const median = (xs: Figure[]) => [...xs].sort((a, b) => a.rps - b.rps)[Math.floor(xs.length / 2)]
  const figures = runs.map(median)
  print(figures)
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  console.log(`server CPU per request (median of rounds): ${routes.map((r, i) => `${r.name} ${mid(cpu[i]).toFixed(0)} µs`).join('; ')}`)
  console.log(`rounds (req/s): ${runs.map((xs, i) => `${routes[i].name}: ${xs.map((f) => f.rps).join(', ')}`).join('; ')}`)
  const share = (i: number) => ((figures[2].rps / figures[i].rps) * 100).toFixed(0)
  const perRound = runs[2].map((f, k) => Math.round((f.rps / runs[1][k].rps) * 100))
  console.log(`\nindex/config reaches ${share(0)}% of the bare hello route and ${share(1)}% of a bare route sending the same body (round by round: ${perRound.join(', ')}%)`)
} finally {
  real.stop()
  bare.stop()
}
