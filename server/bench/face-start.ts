// Start-up of the face engine with a large library: a store holding N faces (random unit vectors
// of the embedding's length, in one library), then the engine started on it as the server starts
// it, timed until every library is searchable. Repeated starts on the same data folder show what
// a restart costs; before the last start, another process's changes (faces replaced and removed,
// each with its log entry) are written to the store, so that start has them to catch up.
// After the last start, 200 searches of stored faces with noise added (a second photo of a recorded
// person) give the search p99 through the library, as a route searches it.
// Run: npx tsx server/bench/face-start.ts [--faces 1000000] [--starts 3] [--changes 1000] [--precision f32|f16|i8]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { openDb, sqliteFileIn } from '../src/db'
import { migrate } from '../src/db/migrate'
import { createRecognition } from '../src/domain/recognition'
import { faceLibraries } from '../src/domain/recognition/libraries'
import { EMBEDDING_MODEL } from '../src/providers/face/centre'
import type { FaceFound } from '../src/providers/face/types'
import { toVector, type Precision } from '../src/domain/recognition/vectors'

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name)
  return at > 0 ? Number(process.argv[at + 1]) : fallback
}
const faces = arg('--faces', 1_000_000)
const starts = arg('--starts', 3)
const changes = arg('--changes', 1000)
const precisionAt = process.argv.indexOf('--precision')
const precision = (precisionAt > 0 ? process.argv[precisionAt + 1] : 'f32') as Precision
const dim = 128
const dataDir = mkdtempSync(join(tmpdir(), 'quovix-faces-'))
const file = sqliteFileIn(dataDir)

function rng(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

{
  const handle = openDb({ databaseUrl: '', sqliteFile: file })
  await migrate(handle.db)
  await handle.close()
  const t0 = performance.now()
  const sqlite = new SQLite(file)
  const insert = sqlite.prepare("INSERT INTO face_vectors (library, record_id, model, vector, image, createtime) VALUES ('people', ?, ?, ?, '', 0)")
  const rnd = rng(7)
  const v = new Float32Array(dim)
  const fill = sqlite.transaction((from: number, to: number) => {
    for (let id = from; id < to; id++) {
      let n = 0
      for (let i = 0; i < dim; i++) n += (v[i] = rnd() - 0.5) ** 2
      const inv = 1 / Math.sqrt(n)
      for (let i = 0; i < dim; i++) v[i] *= inv
      insert.run(id, EMBEDDING_MODEL, Buffer.from(v.buffer.slice(0)))
    }
  })
  for (let from = 1; from <= faces; from += 100_000) fill(from, Math.min(faces + 1, from + 100_000))
  sqlite.close()
  console.log(`store filled with ${faces.toLocaleString('en')} faces in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
}

/** Faces replaced (nine in ten) and removed by someone else, logged as the libraries log them. */
function changeElsewhere(n: number): void {
  const sqlite = new SQLite(file)
  const rnd = rng(99)
  const v = new Float32Array(dim)
  const hasLog = sqlite.prepare("SELECT name FROM sqlite_master WHERE name = 'face_changes'").get()
  sqlite.transaction(() => {
    for (let i = 0; i < n; i++) {
      const id = 1 + Math.floor(rnd() * faces)
      if (i % 10 === 9) sqlite.prepare("DELETE FROM face_vectors WHERE library = 'people' AND record_id = ?").run(id)
      else {
        let norm = 0
        for (let j = 0; j < dim; j++) norm += (v[j] = rnd() - 0.5) ** 2
        for (let j = 0; j < dim; j++) v[j] /= Math.sqrt(norm)
        sqlite.prepare("UPDATE face_vectors SET vector = ? WHERE library = 'people' AND record_id = ?").run(Buffer.from(v.buffer.slice(0)), id)
      }
      if (hasLog) sqlite.prepare("INSERT INTO face_changes (library, record_id, createtime) VALUES ('people', ?, 0)").run(id)
    }
  })()
  sqlite.close()
}

/** Searches through a library whose photo analysis hands back a stored face with noise added. */
async function searchP99(handle: ReturnType<typeof openDb>): Promise<number> {
  const rnd = rng(5)
  const probes: Float32Array[] = []
  for (let i = 0; i < 200; i++) {
    const id = 1 + Math.floor(rnd() * faces)
    const row = await handle.db.selectFrom('face_vectors').select('vector').where('library', '=', 'people').where('record_id', '=', id).executeTakeFirst()
    if (!row) continue
    const v = toVector(row.vector).map((x) => x + 0.03 * (rnd() - 0.5))
    const n = Math.hypot(...v)
    probes.push(v.map((x) => x / n))
  }
  const lib = faceLibraries({
    db: handle.db,
    threshold: 66,
    margin: 8,
    index: { kind: 'auto', hnswFrom: 20_000, precision },
    snapshotDir: join(dataDir, 'face-index'),
    vectorFor: async () => probes[0],
    largestFace: async (bytes: Buffer) => ({ embedding: probes[bytes.readUInt32LE(0)] }) as FaceFound,
    followEveryMs: 0,
  })
  await lib.built
  const times: number[] = []
  for (let i = 0; i < probes.length; i++) {
    const bytes = Buffer.alloc(4)
    bytes.writeUInt32LE(i)
    const t = performance.now()
    await lib.library('people').search({ path: '', bytes })
    times.push(performance.now() - t)
  }
  lib.close()
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length * 0.99)]
}

for (let run = 1; run <= starts; run++) {
  if (run === starts && run > 1 && changes > 0) {
    changeElsewhere(changes)
    console.log(`${changes} faces changed elsewhere (one in ten removed)`)
  }
  const handle = openDb({ databaseUrl: '', sqliteFile: file })
  const t0 = performance.now()
  // the settings the server starts the engine with; no models: only the libraries are timed
  const rec = createRecognition({
    db: handle.db,
    workers: 1,
    face: false,
    text: false,
    index: { kind: 'auto', hnswFrom: 20_000, precision },
    indexDir: join(dataDir, 'face-index'),
  })
  await rec.ready
  const secs = (performance.now() - t0) / 1000
  const origin = 'indexes' in rec ? ` (index from the ${rec.indexes.origin('people')})` : ''
  const rss = process.memoryUsage().rss / 2 ** 20
  console.log(`start ${run}: ${rec.library('people').size().toLocaleString('en')} faces searchable after ${secs.toFixed(1)} s${origin}, RSS ${rss.toFixed(0)} MB`)
  const t1 = performance.now()
  await rec.close()
  console.log(`  closed (indexes saved) in ${((performance.now() - t1) / 1000).toFixed(1)} s`)
  if (run === starts) {
    // searched once the engine is closed, through libraries read from the index it saved
    const p99 = await searchP99(handle)
    console.log(`faces: ${faces.toLocaleString('en')} in ${rss.toFixed(0)} MB RSS, start ${secs.toFixed(1)} s, search p99 ${p99.toFixed(1)} ms (${precision})`)
  }
  await handle.close()
}
rmSync(dataDir, { recursive: true, force: true })
