/*
 * Measures how often a saved i8 graph index finds the known nearest face, at two search widths.
 * Each query's truth key is looked up among the graph's nine nearest, then those candidates are
 * scored again with the full vectors from SQLite to see whether it comes first.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import SQLite from 'better-sqlite3'
const require = createRequire(import.meta.url)
const { Index } = require('usearch')
const q = JSON.parse(readFileSync('/work/faces10m/queries.json', 'utf8')).queries as { v: number[]; truth: number; real: boolean }[]
const db = new SQLite('/work/faces10m/quovix.sqlite', { readonly: true })
const get = db.prepare("SELECT vector FROM face_vectors WHERE library='people' AND record_id = ?")
/**
 * The copy through Uint8Array gives the floats a buffer of their own from offset 0; a Buffer's own
 * backing store can be larger than its content.
 */
const vec = (id: number) => { const r = get.get(id) as { vector: Buffer } | undefined; return r ? new Float32Array(new Uint8Array(r.vector).buffer) : null }
const dot = (a: Float32Array, b: Float32Array) => { let s = 0; for (let i = 0; i < a.length; i++) s += a[i] * b[i]; return s }
for (const ef of [2048, 4096]) {
  const idx = new Index({ dimensions: 128, metric: 'ip', quantization: 'i8', connectivity: 12, expansion_search: ef })
  const t0 = performance.now()
  idx.load('/work/faces10m/face-index/people.usearch')
  console.log(`ef ${ef}: loaded in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  for (const k of [9]) {
    let inTop = 0, rescored = 0, ms = 0
    for (const x of q) {
      const p = Float32Array.from(x.v)
      const t = performance.now()
      const r = idx.search(p, k, 1)
      // Keys come back as 64-bit bigints; as numbers they can be compared with truth and bound as
      // record ids.
      const keys = Array.from(r.keys as BigUint64Array, Number)
      let best = -1, top = -Infinity
      // A key without a stored row is skipped; if none has one, best stays -1.
      for (const key of keys) { const v = vec(key); if (v) { const s = dot(p, v); if (s > top) [top, best] = [s, key] } }
      // The slowest query counts the database reads and rescoring too, not the graph search alone.
      ms = Math.max(ms, performance.now() - t)
      if (keys.includes(x.truth)) inTop++
      if (best === x.truth) rescored++
      else if (0) console.log(`    miss: truth ${x.truth} cos ${dot(p, vec(x.truth)!).toFixed(4)} (source ${x.real ? 'real' : 'copy'}), graph best ${best} cos ${top.toFixed(4)}, truth stored ${!!vec(x.truth)}`)
    }
    console.log(`  k ${k}: truth among the graph's ${k}: ${inTop}/${q.length}, first after rescoring ${rescored}/${q.length}, slowest ${ms.toFixed(1)} ms`)
  }
}
