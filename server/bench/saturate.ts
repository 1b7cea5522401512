// Keeps an inference pool saturated in a process of its own for a while: what the request
// process would share the machine with if the engine ran apart from it.
// Run (from recognition.ts --apart): tsx server/bench/saturate.ts THREADS SECONDS NICE
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { FACE_MAX_SIDE, TEXT_MAX_SIDE } from '../src/domain/recognition'
import { createPool } from '../src/domain/recognition/pool'

const [workers, seconds, nice] = process.argv.slice(2).map(Number)
const photo = readFileSync(join(import.meta.dirname, '../test/recognition/fixtures/faces/b-3.jpg'))
const pool = createPool({ workers, maxQueue: 64, face: true, text: false, faceMaxSide: FACE_MAX_SIDE, textMaxSide: TEXT_MAX_SIDE, nice })
await pool.ready
process.send?.('ready')
const until = Date.now() + seconds * 1000
let done = 0
// 16 jobs in flight, as 16 clients keep them
await Promise.all(
  Array.from({ length: 16 }, async () => {
    while (Date.now() < until) {
      await pool.run({ op: 'face', bytes: photo })
      done++
    }
  }),
)
process.send?.(`${(done / seconds).toFixed(1)}`)
await pool.close()
process.exit(0)
