// The store-restart fault at length: PostgreSQL stopped for a longer while, several times, under
// more clients than the short test in server/faults, with the figures of each round (requests
// refused, time to recover, readiness, what was lost).
// Run: npx tsx server/bench/faults.ts [rounds=3] [clients=100] [outage seconds=10]
import { printRestart, restartUnderLoad } from '../faults/scenarios'

const rounds = Number(process.argv[2] ?? 3)
const clients = Number(process.argv[3] ?? 100)
const outageMs = Number(process.argv[4] ?? 10) * 1000

for (let round = 1; round <= rounds; round++) {
  const f = await restartUnderLoad({ clients, beforeMs: 5000, outageMs, afterMs: 20_000 })
  console.log(`round ${round}:`)
  printRestart(f)
  const broken = f.window.broken + f.lost.seeks.length + f.lost.paid.length + (f.verify.code ? 1 : 0)
  await f.server.stop()
  f.cluster.destroy()
  if (broken) {
    console.log('FAILED: requests without an answer, acknowledged work lost, or the ledger broken')
    process.exit(1)
  }
}
