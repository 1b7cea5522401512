// Face indexes saved beside the data, so that a start reads a large library's graph instead of
// building it again (a million faces: minutes of all cores). A snapshot holds one library's
// index as it was after the change log's entry `seq`; at start the log after it is applied.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ExactIndex, HnswIndex, type Precision, type VectorIndex } from './vectors'

export interface SnapshotMeta {
  /** the last change-log entry the index includes */
  seq: number
  /** embedding model of the vectors */
  model: string
  kind: VectorIndex['kind']
  dim: number
  size: number
  /** how the graph holds its vectors; files written before it was recorded hold f32 */
  precision?: Precision
  /**
   * A graph whose every face was found by its own vector once it was built (faces that were not
   * were put again). Graphs saved before that check may have lost some: they are built again.
   */
  reattached?: boolean
  /** the graph's links per node (a graph file keeps its own; here so a start can judge before reading it) */
  connectivity?: number
}

const fileOf = (dir: string, lib: string, kind: VectorIndex['kind']) => join(dir, `${lib}.${kind === 'hnsw' ? 'usearch' : 'vectors'}`)
const metaOf = (dir: string, lib: string) => join(dir, `${lib}.json`)

/** Writes the index, then its description: a description always names a complete file. */
export function saveSnapshot(
  dir: string,
  lib: string,
  index: VectorIndex & { save(path: string): void },
  meta: Omit<SnapshotMeta, 'kind' | 'dim' | 'size' | 'precision' | 'reattached' | 'connectivity'>,
): void {
  mkdirSync(dir, { recursive: true })
  const file = fileOf(dir, lib, index.kind)
  // processes sharing the folder write files of their own before renaming
  const tmp = `.${process.pid}.tmp`
  index.save(file + tmp)
  renameSync(file + tmp, file)
  // a graph in memory was either built from the store, with its second pass, or read from a checked file
  const full: SnapshotMeta = { ...meta, kind: index.kind, dim: index.dim, size: index.size(), precision: index.precision, ...(index instanceof HnswIndex ? { reattached: true, connectivity: index.connectivity() } : {}) }
  writeFileSync(metaOf(dir, lib) + tmp, JSON.stringify(full))
  renameSync(metaOf(dir, lib) + tmp, metaOf(dir, lib))
}

/**
 * The saved index of a library, or null when there is none, it cannot be read, or `accept` turns
 * down its description: a graph of ten million faces is gigabytes, not read only to be dropped.
 * `expansionSearch` is not kept in the file: it is how widely this process searches the graph.
 */
export function loadSnapshot(
  dir: string,
  lib: string,
  opts: { expansionSearch?: number; accept?: (meta: SnapshotMeta) => boolean } = {},
): { index: VectorIndex; meta: SnapshotMeta } | null {
  const { expansionSearch, accept } = opts
  const metaFile = metaOf(dir, lib)
  if (!existsSync(metaFile)) return null
  try {
    const meta = JSON.parse(readFileSync(metaFile, 'utf8')) as SnapshotMeta
    if (accept && !accept(meta)) return null
    const file = fileOf(dir, lib, meta.kind)
    const index = meta.kind === 'hnsw' ? HnswIndex.load(file, meta.dim, { precision: meta.precision ?? 'f32', expansionSearch }) : ExactIndex.load(file)
    if (index.size() !== meta.size || index.dim !== meta.dim) return null
    return { index, meta }
  } catch {
    // a damaged snapshot is rebuilt from the store
    return null
  }
}

export function dropSnapshot(dir: string, lib: string): void {
  rmSync(metaOf(dir, lib), { force: true })
}
