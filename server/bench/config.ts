// index/config throughput against the real server, beside a bare Fastify measured in the same
// run: its hello route, and a route that sends the very bytes and headers index/config sent. The
// clients ask for compression as a browser does. Run: npx tsx server/bench/config.ts [seconds]
import { measure, print, rawPost, startBareServer, startRealServer } from './support'

const seconds = Number(process.argv[2] ?? 10)
const browser = { 'accept-encoding': 'gzip, deflate, br' }
const real = await startRealServer()
const reply = await rawPost(`${real.url}/api/index/config`, 'token=', browser)
const bare = await startBareServer(reply)
try {
  console.log(`index/config reply: ${reply.body.length} bytes sent, ${JSON.stringify(reply.headers)}`)
  // warm both up before measuring
  await measure('warm-up', `${bare.url}/hello`, '', { duration: 2 })
  await measure('warm-up', `${bare.url}/same`, 'token=', { duration: 2, headers: browser })
  await measure('warm-up', `${real.url}/api/index/config`, 'token=', { duration: 2, headers: browser })
  const figures = [
    await measure('bare Fastify POST /hello', `${bare.url}/hello`, '', { duration: seconds, headers: browser }),
    await measure('bare Fastify, the same body', `${bare.url}/same`, 'token=', { duration: seconds, headers: browser }),
    await measure('POST /api/index/config', `${real.url}/api/index/config`, 'token=', { duration: seconds, headers: browser }),
  ]
  print(figures)
  const share = (i: number) => ((figures[2].rps / figures[i].rps) * 100).toFixed(0)
  console.log(`\nindex/config reaches ${share(0)}% of the bare hello route and ${share(1)}% of a bare route sending the same body`)
} finally {
  real.stop()
  bare.stop()
}
