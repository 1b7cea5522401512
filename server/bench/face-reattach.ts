// The check a build from the store now ends with, run on a graph saved before it existed: every
// face of the library is searched by its own vector, and the ones not found are put again; the
// graph is saved again, marked as checked. Prints how many faces were lost and how long it took.
// For a large library saved by an earlier version (a start would otherwise build it again).
// Run: npx tsx server/bench/face-reattach.ts DATA_DIR [--library people] [--expansion 128]
import { join } from 'node:path'
import { openDb, sqliteFileIn } from '../src/db'
import { loadSnapshot, saveSnapshot } from '../src/domain/recognition/snapshot'
import { HnswIndex, toVector } from '../src/domain/recognition/vectors'
import { EMBEDDING_MODEL } from '../src/providers/face/centre'

const dataDir = process.argv[2]
const text = (name: string, fallback: string) => {
  const at = process.argv.indexOf(name)
  return at > 0 ? process.argv[at + 1] : fallback
}
const lib = text('--library', 'people')
const expansion = Number(text('--expansion', '128'))
const dir = join(dataDir, 'face-index')
const t0 = performance.now()
const snap = loadSnapshot(dir, lib, { expansionSearch: expansion })
if (!snap || !(snap.index instanceof HnswIndex)) throw new Error(`no saved graph of ${lib} in ${dir}`)
const graph = snap.index
console.log(`read ${graph.size().toLocaleString('en')} faces (connectivity ${graph.connectivity()}, ${graph.precision}) in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
const handle = openDb({ databaseUrl: process.env.DATABASE_URL ?? '', sqliteFile: sqliteFileIn(dataDir) })
const t1 = performance.now()
let lost = 0
for (let after = -1; ; ) {
  const rows = await handle.db
    .selectFrom('face_vectors')
    .select(['record_id', 'vector', 'model'])
    .where('library', '=', lib)
    .where('record_id', '>', after)
    .orderBy('record_id')
    .limit(50_000)
    .execute()
  if (!rows.length) break
  after = Number(rows[rows.length - 1].record_id)
  const usable = rows.filter((r) => r.model === EMBEDDING_MODEL && graph.has(Number(r.record_id)))
  const vectors = new Float32Array(usable.length * graph.dim)
  usable.forEach((r, i) => vectors.set(toVector(r.vector), i * graph.dim))
  lost += graph.reattach(
    usable.map((r) => Number(r.record_id)),
    vectors,
  )
}
await handle.close()
console.log(`${lost.toLocaleString('en')} faces not found by their own vector, put again, in ${((performance.now() - t1) / 1000).toFixed(1)} s`)
saveSnapshot(dir, lib, graph, { seq: snap.meta.seq, model: snap.meta.model })
console.log('saved, marked as checked')
