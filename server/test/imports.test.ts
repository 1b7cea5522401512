// The server's modules form no import cycle. Type-only imports count too: a cycle of types is
// still two modules that cannot be understood, moved or built one without the other.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const SOURCE = /\.(ts|mts|mjs|js)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return filesUnder(path)
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

/** The file a relative specifier names, tried the way the bundler and tsx resolve it. */
function resolveSpecifier(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec)
  for (const candidate of [base, `${base}.ts`, `${base}.mts`, `${base}.mjs`, `${base}.js`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate
    } catch {
      // not this one
    }
  }
  return null
}

interface Graph {
  edges: Map<string, string[]>
  unresolved: string[]
}

/** Every relative import of every file: static, type-only, re-exports, dynamic, augmentations. */
function importGraph(root: string): Graph {
  const edges = new Map<string, string[]>()
  const unresolved: string[] = []
  for (const file of filesUnder(root)) {
    const found = ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles
    const targets: string[] = []
    for (const { fileName: spec } of found) {
      if (!spec.startsWith('.')) continue
      const target = resolveSpecifier(file, spec)
      if (target) targets.push(target)
      else unresolved.push(`${relative(root, file)} → ${spec}`)
    }
    edges.set(file, targets)
  }
  return { edges, unresolved }
}

/** Each cycle once, as the path around it (first file repeated at the end). */
function cycles(edges: Map<string, string[]>, root: string): string[][] {
  const out: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    stack.push(file)
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') out.push([...stack.slice(stack.indexOf(next)), next].map((f) => relative(root, f)))
      else if (!state.has(next)) visit(next)
    }
    stack.pop()
    state.set(file, 'done')
  }
  for (const file of [...edges.keys()].sort()) if (!state.has(file)) visit(file)
  return out
}

describe('import graph', () => {
  it('finds a cycle closed by a type-only import, through an index file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quovix-imports-'))
    try {
      writeFileSync(join(dir, 'a.ts'), "import { b } from './b'\nexport const a = b + 1\n")
      writeFileSync(join(dir, 'b.ts'), "export { c as b } from './c'\n")
      mkdirSync(join(dir, 'c'))
      writeFileSync(join(dir, 'c', 'index.ts'), "import type { a } from '../a'\nexport const c: typeof a = 1\n")
      writeFileSync(join(dir, 'd.ts'), "import { a } from './a'\nexport const d = a\n")
      const g = importGraph(dir)
      expect(g.unresolved).toEqual([])
      expect(cycles(g.edges, dir)).toEqual([['a.ts', 'b.ts', join('c', 'index.ts'), 'a.ts']])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('has no cycle in server/src, and every relative import there resolves', () => {
    const root = resolve(import.meta.dirname, '../src')
    const g = importGraph(root)
    expect(g.unresolved).toEqual([])
    // the graph is really there: app.ts reaches the features it composes
    expect(g.edges.get(join(root, 'app.ts'))?.length).toBeGreaterThan(5)
    expect(cycles(g.edges, root)).toEqual([])
  })
})
