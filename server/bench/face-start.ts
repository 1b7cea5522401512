// Start-up of the face engine with a large library: a store holding N faces in one library, then
// the engine started on it as the server starts it, timed until every library is searchable. Each
// start runs in a process of its own, so its RSS is that start's alone. Repeated starts on the same
// data folder show what a restart costs; before the last start, another process's changes (faces
// replaced and removed, each with its log entry) are written to the store, so that start has them
// to catch up. After the last start, searches through the library as a route searches it give the
// search p99 and the recall: how often the library's nearest face is the exact scan's.
// Queries: stored faces with noise added (a second photo of a recorded person), and, when DIR is
// given, real photos: the first photo of each person of DIR is stored among the N, every other
// photo of them is searched.
// --vectors engine (default): faces drawn like the engine's (mixtures of real embeddings, crowded
// around the mean face as real people are); random: uniform random unit vectors.
// --keep FOLDER keeps the store and its saved index there, and a later run with the same FOLDER
// and N starts from them instead of filling again (a ten-million store takes a while to make).
// Run: npx tsx server/bench/face-start.ts [--faces 1000000] [--starts 3] [--changes 1000]
//        [--precision f32|f16|i8] [--connectivity 32] [--expansion 128] [--vectors engine|random] [--dir DIR] [--keep FOLDER]
import { fork } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { openDb, sqliteFileIn } from '../src/db'
import { migrate } from '../src/db/migrate'
import { createRecognition } from '../src/domain/recognition'
import { faceLibraries } from '../src/domain/recognition/libraries'
import { EMBEDDING_MODEL } from '../src/providers/face/centre'
import type { FaceFound } from '../src/providers/face/types'
import { cosine, DEFAULT_CONNECTIVITY, DEFAULT_EXPANSION, type Precision } from '../src/domain/recognition/vectors'
import { faceGenerator } from '../test/recognition/tools/generate'
import { engineFaces } from './engineFaces'
import { percentile } from './stats'

const text = (name: string, fallback: string) => {
  const at = process.argv.indexOf(name)
  return at > 0 ? process.argv[at + 1] : fallback
}
const faces = Number(text('--faces', '1000000'))
const starts = Number(text('--starts', '3'))
const changes = Number(text('--changes', '1000'))
const precision = text('--precision', 'f32') as Precision
const connectivity = Number(text('--connectivity', String(DEFAULT_CONNECTIVITY)))
const expansion = Number(text('--expansion', String(DEFAULT_EXPANSION)))
const vectors = text('--vectors', 'engine')
const dir = text('--dir', '')
const kept = text('--keep', '')
const role = text('--role', 'main')
const dim = 128
/** stored faces searched with noise added */
const COPIES = 100

interface Queries {
  faces: number
  /** per query: its vector, the record an exact scan finds nearest, its cosine */
  queries: { v: number[]; truth: number; top: number; real: boolean }[]
}

const dataDir = kept || (role === 'main' ? mkdtempSync(join(tmpdir(), 'quovix-faces-')) : text('--data', ''))
const file = sqliteFileIn(dataDir)
const queriesFile = join(dataDir, 'queries.json')

function rng(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function randomUnit(rnd: () => number): Float32Array {
  const v = new Float32Array(dim)
  let n = 0
  for (let i = 0; i < dim; i++) n += (v[i] = rnd() - 0.5) ** 2
  const inv = 1 / Math.sqrt(n)
  for (let i = 0; i < dim; i++) v[i] *= inv
  return v
}

/** The store: N drawn faces, the real photos' first of each person after them; the queries with their exact answers. */
async function fill(): Promise<void> {
  mkdirSync(dataDir, { recursive: true })
  const handle = openDb({ databaseUrl: '', sqliteFile: file })
  await migrate(handle.db)
  await handle.close()
  const t0 = performance.now()
  const rnd = rng(7)
  const real = vectors === 'engine' || dir ? await engineFaces(dir || undefined) : null
  const draw = vectors === 'engine' ? faceGenerator(real!.others, 'resampled', 54321) : () => randomUnit(rnd)
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  const insert = sqlite.prepare("INSERT INTO face_vectors (library, record_id, model, vector, image, createtime) VALUES ('people', ?, ?, ?, '', 0)")
  // the real photos: the first of each person is stored, the others are queries
  const enrolled = new Map<string, number>()
  const queries: { v: Float32Array; truth: number; top: number; real: boolean }[] = []
  for (const r of real?.labelled ?? []) {
    if (!r.embedding) continue
    if (!enrolled.has(r.person)) enrolled.set(r.person, faces + 1 + enrolled.size)
    else queries.push({ v: r.embedding, truth: 0, top: -Infinity, real: true })
  }
  const seen = (id: number, v: Float32Array) => {
    for (const q of queries) {
      const s = cosine(q.v, v)
      if (s > q.top) [q.top, q.truth] = [s, id]
    }
  }
  // the first stored faces, with noise added, are the copies searched: made before the store, so
  // every stored face is compared with them
  const head = Array.from({ length: Math.min(COPIES, faces) }, draw)
  for (const v of head) {
    const noise = randomUnit(rnd)
    const noisy = v.map((x, i) => x + 0.3 * noise[i])
    const n = Math.hypot(...noisy)
    queries.push({ v: noisy.map((x) => x / n), truth: 0, top: -Infinity, real: false })
  }
  const page = sqlite.transaction((from: number, to: number) => {
    for (let id = from; id < to; id++) {
      const v = id <= head.length ? head[id - 1] : draw()
      seen(id, v)
      insert.run(id, EMBEDDING_MODEL, Buffer.from(v.buffer.slice(0)))
    }
  })
  for (let from = 1; from <= faces; from += 100_000) {
    const to = Math.min(faces + 1, from + 100_000)
    page(from, to)
    if ((to - 1) % 1_000_000 === 0) console.log(`  ${(to - 1).toLocaleString('en')} stored`)
  }
  for (const [person, id] of enrolled) {
    const v = real!.labelled.find((r) => r.person === person && r.embedding)!.embedding!
    seen(id, v)
    insert.run(id, EMBEDDING_MODEL, Buffer.from(v.buffer.slice(0)))
  }
  sqlite.close()
  writeFileSync(queriesFile, JSON.stringify({ faces, queries: queries.map((q) => ({ ...q, v: Array.from(q.v) })) } satisfies Queries))
  console.log(`store filled with ${(faces + enrolled.size).toLocaleString('en')} faces (${vectors}) in ${((performance.now() - t0) / 1000).toFixed(1)} s; ${queries.length} queries`)
}

/** Faces replaced (nine in ten) and removed by someone else, logged as the libraries log them. No query's answer is touched. */
function changeElsewhere(n: number): void {
  const { queries } = JSON.parse(readFileSync(queriesFile, 'utf8')) as Queries
  const answers = new Set(queries.map((q) => q.truth))
  const probes = queries.map((q) => Float32Array.from(q.v))
  const sqlite = new SQLite(file)
  const rnd = rng(99)
  sqlite.transaction(() => {
    for (let i = 0; i < n; i++) {
      const id = 1 + Math.floor(rnd() * faces)
      if (answers.has(id) || id <= COPIES) continue
      if (i % 10 === 9) sqlite.prepare("DELETE FROM face_vectors WHERE library = 'people' AND record_id = ?").run(id)
      else {
        const v = randomUnit(rnd)
        sqlite.prepare("UPDATE face_vectors SET vector = ? WHERE library = 'people' AND record_id = ?").run(Buffer.from(v.buffer.slice(0)), id)
        queries.forEach((q, at) => {
          const s = cosine(probes[at], v)
          if (s > q.top) [q.top, q.truth] = [s, id]
        })
      }
      sqlite.prepare("INSERT INTO face_changes (library, record_id, createtime) VALUES ('people', ?, 0)").run(id)
    }
  })()
  sqlite.close()
  writeFileSync(queriesFile, JSON.stringify({ faces, queries }))
}

/** One start, as the server starts the engine (no models: only the libraries are timed). */
async function oneStart(): Promise<void> {
  const handle = openDb({ databaseUrl: '', sqliteFile: file })
  const t0 = performance.now()
  const rec = createRecognition({
    db: handle.db,
    workers: 1,
    face: false,
    text: false,
    index: { kind: 'auto', hnswFrom: 20_000, precision, connectivity, expansion },
    indexDir: join(dataDir, 'face-index'),
  })
  await rec.ready
  const secs = (performance.now() - t0) / 1000
  const origin = 'indexes' in rec ? (rec.indexes.origin('people') ?? '') : ''
  const rss = process.memoryUsage().rss / 2 ** 20
  const size = rec.library('people').size()
  const t1 = performance.now()
  await rec.close()
  await handle.close()
  process.send!({ secs, origin, rss, size, closed: (performance.now() - t1) / 1000 })
}

/** Searches through the library read from its saved index, as a route searches it. */
async function searches(): Promise<void> {
  const { queries } = JSON.parse(readFileSync(queriesFile, 'utf8')) as Queries
  const probes = queries.map((q) => Float32Array.from(q.v))
  const handle = openDb({ databaseUrl: '', sqliteFile: file })
  const lib = faceLibraries({
    db: handle.db,
    threshold: 66,
    margin: 8,
    index: { kind: 'auto', hnswFrom: 20_000, precision, connectivity, expansion },
    snapshotDir: join(dataDir, 'face-index'),
    vectorFor: async () => probes[0],
    largestFace: async (bytes: Buffer) => ({ embedding: probes[bytes.readUInt32LE(0)] }) as FaceFound,
    followEveryMs: 0,
  })
  await lib.built
  const times: number[] = []
  const found = { copies: 0, real: 0 }
  for (let round = 0; round < 2; round++)
    for (let i = 0; i < probes.length; i++) {
      const bytes = Buffer.alloc(4)
      bytes.writeUInt32LE(i)
      const t = performance.now()
      const best = await lib.library('people').nearest({ path: '', bytes })
      times.push(performance.now() - t)
      if (round === 0 && best?.recordId === queries[i].truth) found[queries[i].real ? 'real' : 'copies']++
    }
  lib.close()
  await handle.close()
  times.sort((a, b) => a - b)
  const real = queries.filter((q) => q.real).length
  process.send!({ p99: percentile(times, 0.99), recall: (found.copies + found.real) / queries.length, copies: `${found.copies}/${queries.length - real}`, real: `${found.real}/${real}` })
}

function child<T>(which: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const args = process.argv.slice(2).filter((_, i, a) => a[i] !== '--role' && a[i - 1] !== '--role')
    const p = fork(import.meta.filename, [...args, '--role', which, '--data', dataDir], { execArgv: process.execArgv, stdio: 'inherit' })
    let answer: T | undefined
    p.on('message', (m) => (answer = m as T))
    p.on('exit', (code) => (answer !== undefined ? resolve(answer) : reject(new Error(`${which} ended with ${code}`))))
  })
}

if (role === 'start') await oneStart()
else if (role === 'search') await searches()
else {
  const reuse = kept && existsSync(queriesFile) && (JSON.parse(readFileSync(queriesFile, 'utf8')) as Queries).faces === faces
  if (reuse) console.log(`store and saved index kept in ${dataDir}`)
  else await fill()
  let last = { secs: 0, rss: 0 }
  for (let run = 1; run <= starts; run++) {
    if (run === starts && (run > 1 || reuse) && changes > 0) {
      changeElsewhere(changes)
      console.log(`${changes} faces changed elsewhere (one in ten removed)`)
    }
    const s = await child<{ secs: number; origin: string; rss: number; size: number; closed: number }>('start')
    console.log(`start ${run}: ${s.size.toLocaleString('en')} faces searchable after ${s.secs.toFixed(1)} s (index from the ${s.origin}), RSS ${s.rss.toFixed(0)} MB; closed (indexes saved) in ${s.closed.toFixed(1)} s`)
    last = s
  }
  const r = await child<{ p99: number; recall: number; copies: string; real: string }>('search')
  console.log(`nearest face equal to an exact scan's: stored faces with noise ${r.copies}, real photos ${r.real}`)
  console.log(`faces: ${faces.toLocaleString('en')} in ${last.rss.toFixed(0)} MB RSS, start ${last.secs.toFixed(1)} s, search p99 ${r.p99.toFixed(1)} ms, recall ${r.recall.toFixed(3)} (${precision}, connectivity ${connectivity}, expansion ${expansion})`)
  if (!kept) rmSync(dataDir, { recursive: true, force: true })
}
