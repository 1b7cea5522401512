// The face libraries: one face per record, kept in the store and in an in-memory index per
// library. Every add and removal is also written to a change log (`face_changes`) in the same
// transaction. With a snapshot folder, an index is saved there with the log entry it includes and
// read back at start, and only the log after that entry is applied (`catchUp`); without one, or
// when a snapshot is missing or stale, the index is built from the store.
//
// Several server processes on one store follow each other's changes through the same log: a
// change announces its log entry on the notification channel when it commits, and every process
// that hears it applies the log after the last entry it has. The log is also read every few
// seconds, so a notification that was lost (or a change made by an operator command on SQLite)
// costs a delay, never a difference. Log entries are numbered in the order they commit (on
// PostgreSQL the writers take turns for the entry's number), so reading the log after entry N
// never skips one that commits later with a smaller number.
import { faceLibraries as kindLibraries, type FaceLibrary as KindLibrary } from '@quovix/contract'
import { sql } from 'kysely'
import type { Db } from '../../db'
import type { Dialect } from '../../db/types'
import type { Notify } from '../../providers/notify'
import { EMBEDDING_MODEL } from '../../providers/face/centre'
import type { FaceFound } from '../../providers/face/types'
import { now } from '../../time'
import { openSetMatch } from './openset'
import { dropSnapshot, loadSnapshot, saveSnapshot, type SnapshotMeta } from './snapshot'
import { cosine, DEFAULT_CONNECTIVITY, ExactIndex, fromVector, HnswIndex, makeIndex, similarity, toPercent, toVector, type Hit, type IndexChoice, type VectorIndex } from './vectors'

export const LIBRARIES = kindLibraries
export type Library = KindLibrary

export function isLibrary(x: unknown): x is Library {
  return typeof x === 'string' && (LIBRARIES as readonly string[]).includes(x)
}

/** A photo the caller has already checked to be one of our own uploads. */
export interface OwnPhoto {
  /** storage path, e.g. "20261223/ab12….jpg" */
  path: string
  bytes: Buffer
}

export interface FaceMatch {
  recordId: number
  /** per cent, 0..100 */
  similarity: number
}

/**
 * Where a record's face comes from: the token that a face check issued for the record's photo
 * (no second analysis), or the photo itself.
 */
export interface FaceSource {
  /** storage path of the record's photo */
  image: string
  faceToken?: string
  /** the photo's bytes; needed when there is no valid token */
  bytes?: Buffer
}

/** One face library ("loss", "people", "sign", "love"): one face per record. */
export interface FaceLibrary {
  /** Stores the record's face, replacing the one it had. Refuses a photo without a face. */
  add(recordId: number, source: FaceSource): Promise<void>
  /** The same as `add`: a record has at most one face, and a new one takes its place. */
  replace(recordId: number, source: FaceSource): Promise<void>
  /** Forgets the record's face; false when it had none. */
  remove(recordId: number): Promise<boolean>
  has(recordId: number): boolean
  /**
   * The best match at or above the threshold and a margin ahead of the second-best record, or
   * null. Refuses a photo without a face, or with a face too small or blurred to compare.
   */
  search(photo: OwnPhoto): Promise<FaceMatch | null>
  /** The best match whatever its similarity (null only for an empty library). */
  nearest(photo: OwnPhoto): Promise<FaceMatch | null>
  /**
   * The best match at or above the threshold among these records only (one owner's entries, say),
   * or null. Refuses a photo without a face.
   */
  searchAmong(photo: OwnPhoto, recordIds: readonly number[]): Promise<FaceMatch | null>
  size(): number
}

export interface LibraryDeps {
  db: Db
  /** per cent from which a search counts as a match */
  threshold: number
  /** per cent by which a match must lead the second-best record */
  margin: number
  index: IndexChoice
  /** the face of a record, from its token or its photo */
  vectorFor(source: FaceSource): Promise<Float32Array>
  /** the largest face of a photo; refuses a photo without one */
  largestFace(bytes: Buffer): Promise<FaceFound>
  log?: { warn(obj: object, msg?: string): void; info?(obj: object, msg?: string): void }
  /** folder for the saved indexes; none: indexes are built from the store at every start */
  snapshotDir?: string
  /** changes after which the indexes are saved again while running */
  saveEvery?: number
  /** how changes made by other processes are heard of; none: only the periodic reading of the log */
  notify?: Notify
  /** the store's kind: on PostgreSQL the log's writers take turns for their entry's number */
  dialect?: Dialect
  /** how often the log is read without a notification (ms); 0: never */
  followEveryMs?: number
}

export interface FaceLibraries {
  /** settles once every index is ready: read from its snapshot and brought up to date, or built from the store */
  built: Promise<void>
  library(name: Library): FaceLibrary
  /** how each library's index was made at start */
  origin(name: Library): 'snapshot' | 'store' | undefined
  /**
   * Applies every logged change after entry `fromSeq` to the indexes (the store's current face
   * of each record named) and returns the last entry applied. Changes made through this object
   * are applied at once; this is how changes made elsewhere reach the indexes.
   */
  catchUp(fromSeq: number): Promise<number>
  /** Saves every index changed since it was last saved (no-op without a snapshot folder). */
  save(): Promise<void>
  /** the last log entry whose change every index holds */
  seq(): number
  /** Stops following the log (notifications and the periodic reading). */
  close(): void
}

/** the notification channel of the face libraries; the payload is the log entry's number */
export const FACES_CHANNEL = 'face_changes'
/** How often each process reads the log without being told of a change. */
export const FOLLOW_EVERY_MS = 5000
/** the PostgreSQL advisory lock under which a log entry is numbered and committed */
const LOG_LOCK = 0x71f4ce

/** Record ids read per page when an index is built from the store. */
const BUILD_PAGE = 50_000
/** Candidates beyond the ones asked for that a reduced-precision graph hands over to be scored in full. */
const RESCORE_EXTRA = 8

/** Changes after which a running server saves its indexes again. */
export const SAVE_EVERY = 10_000

export function faceLibraries(deps: LibraryDeps): FaceLibraries {
  const { db, threshold, margin, index: choice, snapshotDir } = deps
  const indexes = new Map<Library, VectorIndex>()
  const origins = new Map<Library, 'snapshot' | 'store'>()
  /** libraries changed since their last save */
  const dirty = new Set<Library>()
  let dim = 0
  /** the log entry up to which every change is in the indexes */
  let seq = 0
  /** own writes between their commit and the index: no snapshot is taken meanwhile */
  let writing = 0
  let unsaved = 0
  let saving: Promise<void> | null = null
  /** catch-ups and own changes reach the indexes one at a time, in order */
  let turn: Promise<unknown> = Promise.resolve()
  const exclusive = <T>(fn: () => Promise<T> | T): Promise<T> => {
    const run = turn.then(fn)
    turn = run.catch(() => undefined)
    return run
  }

  const lastChange = async () =>
    Number((await db.selectFrom('face_changes').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0)

  /** The library's faces of the engine's model, a page of record ids at a time. */
  async function eachPage(lib: Library, page: (keys: number[], vectors: Float32Array, skipped: number) => void): Promise<void> {
    // ten million faces never sit in memory at full precision at once
    for (let after = -1; ; ) {
      const rows = await db
        .selectFrom('face_vectors')
        .select(['record_id', 'vector', 'model'])
        .where('library', '=', lib)
        .where('record_id', '>', after)
        .orderBy('record_id')
        .limit(BUILD_PAGE)
        .execute()
      if (!rows.length) return
      after = Number(rows[rows.length - 1].record_id)
      const usable = rows.filter((r) => r.model === EMBEDDING_MODEL)
      if (!usable.length) {
        page([], new Float32Array(0), rows.length)
        continue
      }
      dim ||= toVector(usable[0].vector).length
      const vectors = new Float32Array(usable.length * dim)
      usable.forEach((r, i) => vectors.set(toVector(r.vector), i * dim))
      page(
        usable.map((r) => Number(r.record_id)),
        vectors,
        rows.length - usable.length,
      )
    }
  }

  async function fromStore(lib: Library): Promise<VectorIndex> {
    const expected = await countOf(lib)
    let index: VectorIndex | null = null
    let skipped = 0
    await eachPage(lib, (keys, vectors, other) => {
      skipped += other
      if (!keys.length) return
      index ??= makeIndex(dim, expected, choice)
      if (index instanceof HnswIndex) index.putMany(keys, vectors)
      else keys.forEach((key, i) => index!.put(key, vectors.subarray(i * dim, (i + 1) * dim)))
    })
    if (skipped) deps.log?.warn({ library: lib, skipped }, 'face vectors of another model are not searchable')
    const built: VectorIndex = index ?? makeIndex(dim || 128, 0, choice)
    if (built instanceof HnswIndex) {
      // a second pass: every face must be found by its own vector, or it is put again
      let reattached = 0
      await eachPage(lib, (keys, vectors) => void (reattached += built.reattach(keys, vectors)))
      if (reattached) deps.log?.info?.({ library: lib, reattached }, 'faces the graph did not reach were put again')
    }
    return built
  }

  /** A saved index that may be brought up to date from the log; null when it must be rebuilt. */
  function usableSnapshot(lib: Library, head: number) {
    if (!snapshotDir) return null
    // judged by its description, before the file is read
    const accept = (meta: SnapshotMeta) => {
      // a log that ends before the snapshot belongs to another store; another model's vectors do not compare
      if (meta.seq > head || meta.model !== EMBEDDING_MODEL) return false
      if (choice.kind !== 'auto' && choice.kind !== meta.kind) return false
      if (meta.kind !== 'hnsw') return true
      // a graph saved before every face was checked to be found may have lost some; one at
      // another precision or of other links per node than chosen is built again from the store's
      // full vectors (the settings change what a graph finds and the memory it takes)
      return !!meta.reattached && (meta.precision ?? 'f32') === (choice.precision ?? 'f32') && meta.connectivity === (choice.connectivity ?? DEFAULT_CONNECTIVITY)
    }
    return loadSnapshot(snapshotDir, lib, { expansionSearch: choice.expansion, accept })
  }

  const countOf = async (lib: Library) =>
    Number(
      (
        await db
          .selectFrom('face_vectors')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('library', '=', lib)
          .where('model', '=', EMBEDDING_MODEL)
          .executeTakeFirst()
      )?.n ?? 0,
    )

  async function build(): Promise<void> {
    // read first: whatever is logged while the indexes are made is applied by the catch-up below
    const head = await lastChange()
    let from = head
    for (const lib of LIBRARIES) {
      const snap = usableSnapshot(lib, head)
      if (snap) {
        indexes.set(lib, snap.index)
        origins.set(lib, 'snapshot')
        dim ||= snap.index.dim
        from = Math.min(from, snap.meta.seq)
      } else {
        indexes.set(lib, await fromStore(lib))
        origins.set(lib, 'store')
        dirty.add(lib)
      }
    }
    seq = from
    await applyLog(from)
    // a face written around the log (a restore, a bulk import) leaves the counts apart: rebuild that one
    for (const lib of LIBRARIES) {
      if (origins.get(lib) !== 'snapshot' || indexes.get(lib)!.size() === (await countOf(lib))) continue
      deps.log?.warn({ library: lib }, 'saved face index does not match the store: rebuilt')
      indexes.set(lib, await fromStore(lib))
      origins.set(lib, 'store')
      dirty.add(lib)
    }
    await save()
    deps.log?.info?.(
      { seq, libraries: Object.fromEntries(LIBRARIES.map((lib) => [lib, { size: indexes.get(lib)!.size(), from: origins.get(lib) }])) },
      'face indexes ready',
    )
  }

  /** One at a time (`exclusive`), or before the indexes are handed out. */
  async function applyLog(fromSeq: number): Promise<number> {
    let at = fromSeq
    for (;;) {
      const changes = await db.selectFrom('face_changes').select(['id', 'library', 'record_id']).where('id', '>', at).orderBy('id').limit(1000).execute()
      if (!changes.length) break
      const byLib = new Map<Library, Set<number>>()
      for (const c of changes) if (isLibrary(c.library)) (byLib.get(c.library) ?? byLib.set(c.library, new Set()).get(c.library)!).add(Number(c.record_id))
      for (const [lib, ids] of byLib) {
        const rows = await db
          .selectFrom('face_vectors')
          .select(['record_id', 'vector', 'model'])
          .where('library', '=', lib)
          .where('record_id', 'in', [...ids])
          .execute()
        const current = new Map(rows.filter((r) => r.model === EMBEDDING_MODEL).map((r) => [Number(r.record_id), toVector(r.vector)]))
        for (const id of ids) {
          const v = current.get(id)
          if (v) {
            dim ||= v.length
            indexOf(lib).put(id, v)
          } else indexOf(lib).remove(id)
        }
        dirty.add(lib)
      }
      at = Number(changes[changes.length - 1].id)
    }
    seq = Math.max(seq, at)
    return at
  }

  const catchUp = (fromSeq: number) => exclusive(() => applyLog(fromSeq))

  function save(): Promise<void> {
    if (!snapshotDir) return Promise.resolve()
    return (saving ??= (async () => {
      try {
        // own changes of the last moments are in the log; applying them again moves `seq` past them
        await exclusive(() => applyLog(seq))
        if (writing > 0) return
        for (const lib of dirty) {
          const index = indexes.get(lib)
          if (!index || !('save' in index)) continue
          if (index.size() === 0) dropSnapshot(snapshotDir, lib)
          else saveSnapshot(snapshotDir, lib, index as VectorIndex & { save(path: string): void }, { seq, model: EMBEDDING_MODEL })
        }
        dirty.clear()
        unsaved = 0
      } catch (err) {
        deps.log?.warn({ err }, 'face index not saved')
      }
    })().finally(() => (saving = null)))
  }

  /** After every own change: the index saves itself again once enough have gathered. */
  function changed(lib: Library): void {
    dirty.add(lib)
    if (++unsaved >= (deps.saveEvery ?? SAVE_EVERY)) void save()
  }

  /** Writes the log entry as the transaction's last statement and announces it on commit; its number. */
  async function logChange(tx: Db, lib: Library, recordId: number): Promise<number> {
    // held until the commit: the next writer's entry is numbered after this one is visible
    if (deps.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${LOG_LOCK})`.execute(tx)
    const row = await tx.insertInto('face_changes').values({ library: lib, record_id: recordId, createtime: now() }).returning('id').executeTakeFirstOrThrow()
    const id = Number(row.id)
    await deps.notify?.publish(FACES_CHANNEL, String(id), tx)
    return id
  }

  /**
   * An own change, once committed, goes into the index as it was written, unless a catch-up has
   * read the store after it already: then the index holds the store's newer state.
   */
  const applyOwn = (logged: number, apply: () => void) => exclusive(() => (logged && seq >= logged ? undefined : apply()))

  const built = build()

  // the log after the last entry held; a call while a reading runs has it read once more after
  let following: Promise<void> | null = null
  let again = false
  const follow = (): Promise<void> => {
    if (following) {
      again = true
      return following
    }
    return (following = (async () => {
      await built
      do {
        again = false
        await exclusive(() => applyLog(seq))
      } while (again)
    })()
      .catch((err) => deps.log?.warn({ err }, 'face changes not caught up'))
      .finally(() => (following = null)))
  }
  const unsubscribe = deps.notify?.subscribe(FACES_CHANNEL, {
    message: (payload) => {
      if (!(Number(payload) <= seq)) void follow()
    },
    resync: () => void follow(),
  })
  const every = deps.followEveryMs ?? FOLLOW_EVERY_MS
  const timer = every > 0 ? setInterval(() => void follow(), every) : null
  timer?.unref()

  function indexOf(lib: Library): VectorIndex {
    let index = indexes.get(lib)!
    if (choice.kind === 'auto' && index instanceof ExactIndex && index.size() + 1 >= choice.hnswFrom) {
      // the library outgrew a scan: move it to the graph index
      const graph = makeIndex(index.dim, choice.hnswFrom, { ...choice, kind: 'hnsw', hnswFrom: 0 })
      for (const [k, v] of index.entries()) graph.put(k, v)
      indexes.set(lib, graph)
      index = graph
    }
    return index
  }

  function library(lib: Library): FaceLibrary {
    if (!isLibrary(lib)) throw new Error(`unknown face library ${String(lib)}`)
    const put = async (recordId: number, source: FaceSource) => {
      await built
      const v = await deps.vectorFor(source)
      const row = { library: lib, record_id: recordId, model: EMBEDDING_MODEL, vector: fromVector(v), image: source.image, createtime: now() }
      writing++
      try {
        const logged = await db.transaction().execute(async (tx) => {
          await tx.deleteFrom('face_vectors').where('library', '=', lib).where('record_id', '=', recordId).execute()
          await tx.insertInto('face_vectors').values(row).execute()
          return logChange(tx, lib, recordId)
        })
        await applyOwn(logged, () => {
          dim ||= v.length
          indexOf(lib).put(recordId, v)
        })
      } finally {
        writing--
      }
      changed(lib)
    }
    const best = async (photo: OwnPhoto, k: number) => {
      await built
      const face = await deps.largestFace(photo.bytes)
      const index = indexOf(lib)
      if (index.precision === 'f32') return index.search(face.embedding, k)
      // a graph at reduced precision finds the candidates; their full vectors in the store decide
      return rescored(face.embedding, index.search(face.embedding, k + RESCORE_EXTRA), k)
    }
    const rescored = async (q: Float32Array, hits: Hit[], k: number): Promise<Hit[]> => {
      if (!hits.length) return hits
      const rows = await db
        .selectFrom('face_vectors')
        .select(['record_id', 'vector', 'model'])
        .where('library', '=', lib)
        .where(
          'record_id',
          'in',
          hits.map((h) => h.key),
        )
        .execute()
      return rows
        .filter((r) => r.model === EMBEDDING_MODEL)
        .map((r) => ({ key: Number(r.record_id), score: cosine(q, toVector(r.vector)) }))
        .sort((a, b) => b.score - a.score)
        .slice(0, k)
    }
    const asMatch = (hit: { key: number; score: number } | null | undefined): FaceMatch | null =>
      hit ? { recordId: hit.key, similarity: toPercent(hit.score) } : null
    return {
      add: put,
      replace: put,
      async remove(recordId) {
        await built
        writing++
        try {
          const logged = await db.transaction().execute(async (tx) => {
            const gone = await tx.deleteFrom('face_vectors').where('library', '=', lib).where('record_id', '=', recordId).executeTakeFirst()
            return Number(gone.numDeletedRows) ? logChange(tx, lib, recordId) : 0
          })
          let had = logged > 0
          await applyOwn(logged, () => {
            had = indexOf(lib).remove(recordId) || had
          })
          if (had) changed(lib)
          return had
        } finally {
          writing--
        }
      },
      has: (recordId) => indexes.get(lib)?.has(recordId) ?? false,
      async search(photo) {
        return asMatch(openSetMatch(await best(photo, 2), { threshold, margin }))
      },
      async nearest(photo) {
        return asMatch((await best(photo, 1))[0])
      },
      async searchAmong(photo, recordIds) {
        await built
        if (!recordIds.length) {
          // no face of the caller's to compare with; the photo must still show one
          await deps.largestFace(photo.bytes)
          return null
        }
        const face = await deps.largestFace(photo.bytes)
        let found: FaceMatch | null = null
        // read from the store, so that the answer is the same in every process
        for (let i = 0; i < recordIds.length; i += 500) {
          const rows = await db
            .selectFrom('face_vectors')
            .select(['record_id', 'vector', 'model'])
            .where('library', '=', lib)
            .where('record_id', 'in', recordIds.slice(i, i + 500))
            .execute()
          for (const r of rows) {
            if (r.model !== EMBEDDING_MODEL) continue
            const sim = similarity(face.embedding, toVector(r.vector))
            if (sim >= threshold && (!found || sim > found.similarity)) found = { recordId: Number(r.record_id), similarity: sim }
          }
        }
        return found
      },
      size: () => indexes.get(lib)?.size() ?? 0,
    }
  }

  return {
    built,
    library,
    origin: (lib) => origins.get(lib),
    catchUp,
    save,
    seq: () => seq,
    close() {
      if (timer) clearInterval(timer)
      unsubscribe?.()
    },
  }
}
