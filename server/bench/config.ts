// index/config throughput against the real server, beside a bare Fastify hello route measured in
// the same run. Run: npx tsx server/bench/config.ts [seconds]
import { measure, print, startBareServer, startRealServer } from './support'

const seconds = Number(process.argv[2] ?? 10)
const real = await startRealServer()
const bare = await startBareServer()
try {
  // warm both up before measuring
  await measure('warm-up', `${bare.url}/hello`, '', { duration: 2 })
  await measure('warm-up', `${real.url}/api/index/config`, 'token=', { duration: 2 })
  const figures = [
    await measure('bare Fastify POST /hello', `${bare.url}/hello`, '', { duration: seconds }),
    await measure('POST /api/index/config', `${real.url}/api/index/config`, 'token=', { duration: seconds }),
  ]
  print(figures)
  console.log(`\nindex/config reaches ${((figures[1].rps / figures[0].rps) * 100).toFixed(0)}% of the bare route's throughput`)
} finally {
  real.stop()
  bare.stop()
}
