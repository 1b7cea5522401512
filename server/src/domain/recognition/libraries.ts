// The face libraries: one face per record, kept in the store and in an in-memory index per
// library that is built from the store once and then follows every change made through it.
import { faceLibraries as kindLibraries, type FaceLibrary as KindLibrary } from '@quovix/contract'
import type { Db } from '../../db'
import { EMBEDDING_MODEL } from '../../providers/face/centre'
import type { FaceFound } from '../../providers/face/types'
import { now } from '../../time'
import { openSetMatch } from './openset'
import { ExactIndex, fromVector, HnswIndex, makeIndex, similarity, toPercent, toVector, type IndexChoice, type VectorIndex } from './vectors'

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
  log?: { warn(obj: object, msg?: string): void }
}

export interface FaceLibraries {
  /** settles once every index is built from the store */
  built: Promise<void>
  library(name: Library): FaceLibrary
}

export function faceLibraries(deps: LibraryDeps): FaceLibraries {
  const { db, threshold, margin, index: choice } = deps
  const indexes = new Map<Library, VectorIndex>()
  let dim = 0

  async function build(): Promise<void> {
    for (const lib of LIBRARIES) {
      const rows = await db
        .selectFrom('face_vectors')
        .select(['record_id', 'vector', 'model'])
        .where('library', '=', lib)
        .execute()
      const usable = rows.filter((r) => r.model === EMBEDDING_MODEL)
      if (usable.length < rows.length)
        deps.log?.warn({ library: lib, skipped: rows.length - usable.length }, 'face vectors of another model are not searchable')
      if (usable.length) dim = toVector(usable[0].vector).length
      const index = makeIndex(dim || 128, usable.length, choice)
      if (index instanceof HnswIndex && usable.length) {
        const all = new Float32Array(usable.length * dim)
        usable.forEach((r, i) => all.set(toVector(r.vector), i * dim))
        index.putMany(usable.map((r) => Number(r.record_id)), all)
      } else for (const r of usable) index.put(Number(r.record_id), toVector(r.vector))
      indexes.set(lib, index)
    }
  }

  const built = build()

  function indexOf(lib: Library): VectorIndex {
    let index = indexes.get(lib)!
    if (choice.kind === 'auto' && index instanceof ExactIndex && index.size() + 1 >= choice.hnswFrom) {
      // the library outgrew a scan: move it to the graph index
      const graph = makeIndex(index.dim, choice.hnswFrom, { kind: 'hnsw', hnswFrom: 0 })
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
      await db.transaction().execute(async (tx) => {
        await tx.deleteFrom('face_vectors').where('library', '=', lib).where('record_id', '=', recordId).execute()
        await tx.insertInto('face_vectors').values(row).execute()
      })
      dim ||= v.length
      indexOf(lib).put(recordId, v)
    }
    const best = async (photo: OwnPhoto, k: number) => {
      await built
      const face = await deps.largestFace(photo.bytes)
      return indexOf(lib).search(face.embedding, k)
    }
    const asMatch = (hit: { key: number; score: number } | null | undefined): FaceMatch | null =>
      hit ? { recordId: hit.key, similarity: toPercent(hit.score) } : null
    return {
      add: put,
      replace: put,
      async remove(recordId) {
        await built
        await db.deleteFrom('face_vectors').where('library', '=', lib).where('record_id', '=', recordId).execute()
        return indexOf(lib).remove(recordId)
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

  return { built, library }
}
