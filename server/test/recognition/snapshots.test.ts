/*
 * Checks that face indexes saved to disk are read back at start when they fit the database, and
 * built from the database when they do not. Each case fills libraries over a temporary SQLite
 * store, saves them to a snapshot folder and builds new ones from that folder, often after
 * changing the store or the settings. origin tells which way an index came about, and lookups then
 * check what it holds. No models run: a face is a made-up vector chosen by the number in its name.
 * built has to be awaited before a library is used.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type DbHandle } from '../../src/db'
import { migrate } from '../../src/db/migrate'
import { faceLibraries, type FaceSource } from '../../src/domain/recognition/libraries'
import { fromVector, similarity, type Precision } from '../../src/domain/recognition/vectors'
import type { FaceFound } from '../../src/providers/face/types'
import { EMBEDDING_MODEL } from '../../src/providers/face/centre'

// the embedding's length: an empty library starts with it
const DIM = 128

/** A unit vector pointing mostly along axis `i`, so that each face is nearest to itself. */
function face(i: number): Float32Array {
  // Two faces on different axes have a cosine of (2 * 0.05 + 126 * 0.0025) / (1 + 127 * 0.0025) =
  // 0.415 / 1.3175, about 0.31, while a face compared with itself gives 1.
  const v = new Float32Array(DIM).fill(0.05)
  // The axis wraps at 128, so face(1) and face(129) are the same vector. Numbers used together in
  // one case must differ modulo 128.
  v[i % DIM] = 1
  const n = Math.hypot(...v)
  return v.map((x) => x / n)
}

let dirs: string[] = []
let handles: DbHandle[] = []
afterEach(async () => {
  // The databases are closed before their folders are deleted, because some systems refuse to
  // remove a file that is still open.
  await Promise.all(handles.map((h) => h.close()))
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  dirs = []
  handles = []
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quovix-snap-'))
  dirs.push(dir)
  return dir
}

/**
 * Each call makes a database file of its own, so one case can hold two unrelated stores.
 */
async function store(): Promise<DbHandle> {
  const handle = openDb({ databaseUrl: '', sqliteFile: join(tempDir(), 'db.sqlite') })
  handles.push(handle)
  await migrate(handle.db)
  return handle
}

/** The libraries as the engine makes them, with faces given by their photo's name ("f3" is face(3)). */
function libs(handle: DbHandle, kind: 'exact' | 'hnsw', snapshotDir?: string, precision?: Precision, connectivity?: number) {
  const vectorOf = (name: string) => face(Number(name.slice(1)))
  return faceLibraries({
    db: handle.db,
    threshold: 66,
    margin: 0,
    index: { kind, hnswFrom: 0, precision, connectivity },
    // A stored face is taken from the image name and a searched one from the bytes, so queries
    // pass the face's name as their bytes.
    vectorFor: async (s: FaceSource) => vectorOf(s.image),
    largestFace: async (bytes: Buffer) => ({ embedding: vectorOf(bytes.toString()) }) as FaceFound,
    snapshotDir,
  })
}

const nearest = async (l: ReturnType<typeof libs>, name: string) => (await l.library('people').nearest({ path: name, bytes: Buffer.from(name) }))?.recordId

/**
 * Writes the row straight into the table, past the library, so no entry reaches the change log.
 */
const stored = (handle: DbHandle, id: number) =>
  handle.db.insertInto('face_vectors').values({ library: 'people', record_id: id, model: EMBEDDING_MODEL, vector: fromVector(face(id)), image: `f${id}`, createtime: 0 }).execute()

describe('saved face indexes', () => {
  it.each(['exact', 'hnsw'] as const)('a %s index read back at start follows what was changed after it was saved', async (kind) => {
    const handle = await store()
    const snaps = tempDir()
    const first = libs(handle, kind, snaps)
    await first.built
    for (const id of [1, 2, 3]) await first.library('people').add(id, { image: `f${id}` })
    await first.library('loss').add(9, { image: 'f9' })
    await first.save()

    // another process changes the libraries while this one is down
    const other = libs(handle, kind)
    // Made without a snapshot folder: its changes reach the store alone, and the saved files keep
    // the state of records 1, 2 and 3.
    await other.built
    await other.library('people').remove(2)
    await other.library('people').replace(3, { image: 'f7' })
    await other.library('people').add(4, { image: 'f4' })

    const again = libs(handle, kind, snaps)
    await again.built
    // This must be the snapshot: an index built from the store would hold the right faces too, and
    // the case would not show that later changes are applied to a saved one.
    expect(again.origin('people')).toBe('snapshot')
    expect(again.origin('loss')).toBe('snapshot')
    const people = again.library('people')
    // Record 1 is untouched, 2 was removed, 3 got another face and 4 was added after the save,
    // which leaves three records.
    expect([1, 2, 3, 4].map((id) => people.has(id))).toEqual([true, false, true, true])
    expect(people.size()).toBe(3)
    expect(await nearest(again, 'f7')).toBe(3)
    // the replaced face is gone from the index, not only from the store
    expect(await people.search({ path: 'f3', bytes: Buffer.from('f3') })).toBeNull()
    expect(await nearest(again, 'f4')).toBe(4)
    expect(again.library('loss').has(9)).toBe(true)
  })

  it('a snapshot that does not fit the store is not used: the index is built from the store', async () => {
    const handle = await store()
    const snaps = tempDir()
    const first = libs(handle, 'hnsw', snaps)
    await first.built
    for (const id of [1, 2, 3]) await first.library('people').add(id, { image: `f${id}` })
    await first.save()

    // a face written around the change log (a restore, an import): the counts differ
    await stored(handle, 5)
    const imported = libs(handle, 'hnsw', snaps)
    await imported.built
    // The snapshot counts three faces and the store now four, so it is passed over, and record 5
    // is found although no log entry tells of it.
    expect(imported.origin('people')).toBe('store')
    expect(await nearest(imported, 'f5')).toBe(5)

    // another store, whose log ends before the snapshot's entry
    const fresh = await store()
    await stored(fresh, 8)
    const elsewhere = libs(fresh, 'hnsw', snaps)
    await elsewhere.built
    expect(elsewhere.origin('people')).toBe('store')
    expect(elsewhere.library('people').size()).toBe(1)
    // Record 8 is the only one in this store, so it is the nearest to anything. An answer of 1
    // would mean that the other store's snapshot was used.
    expect(await nearest(elsewhere, 'f1')).toBe(8)
  })

  it('a graph at reduced precision is saved as such, scored from the full vectors, and rebuilt when the precision or the links per node change', async () => {
    const handle = await store()
    const snaps = tempDir()
    const first = libs(handle, 'hnsw', snaps, 'i8')
    await first.built
    for (const id of [1, 2, 3]) await first.library('people').add(id, { image: `f${id}` })
    await first.save()

    const again = libs(handle, 'hnsw', snaps, 'i8')
    await again.built
    expect(again.origin('people')).toBe('snapshot')
    // the similarity is the full vectors' own, not the 8-bit graph's estimate of it
    const hit = await again.library('people').nearest({ path: 'f2', bytes: Buffer.from('f2') })
    expect(hit).toEqual({ recordId: 2, similarity: similarity(face(2), face(2)) })
    const other = await again.library('people').nearest({ path: 'f70', bytes: Buffer.from('f70') })
    // f70 is none of the stored faces. toBe allows no rounding difference, so a score estimated
    // from the 8-bit graph would fail here.
    expect(other?.similarity).toBe(Math.max(...[1, 2, 3].map((id) => similarity(face(70), face(id)))))

    // a graph saved before every face was checked to be found is not trusted: built again
    const meta = join(snaps, 'people.json')
    // Takes the flag out of the saved description and leaves the rest as it was, so its absence is
    // the one reason to build again.
    const { reattached, ...unchecked } = JSON.parse(readFileSync(meta, 'utf8'))
    expect(reattached).toBe(true)
    writeFileSync(meta, JSON.stringify(unchecked))
    const old = libs(handle, 'hnsw', snaps, 'i8')
    await old.built
    expect(old.origin('people')).toBe('store')
    // Writes a complete snapshot over the edited one. Without it the next rebuild could be due to
    // the missing flag and not to the changed number of links.
    await old.save()

    const sparser = libs(handle, 'hnsw', snaps, 'i8', 16)
    await sparser.built
    expect(sparser.origin('people')).toBe('store')
    expect(await nearest(sparser, 'f1')).toBe(1)
    await sparser.save()
    const sparserAgain = libs(handle, 'hnsw', snaps, 'i8', 16)
    await sparserAgain.built
    // Saved and read with the same 16 links the snapshot is used, so it was the change of the
    // setting that forced the rebuild, not the setting itself.
    expect(sparserAgain.origin('people')).toBe('snapshot')

    const full = libs(handle, 'hnsw', snaps, 'f32')
    await full.built
    expect(full.origin('people')).toBe('store')
    expect(await nearest(full, 'f3')).toBe(3)
  })
})
