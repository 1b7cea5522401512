// The contract's catalogue carries TypeBox schemas for the server's validation. The app only needs
// each method's path, loading text and argument kind, so they are read here at build time and
// handed to the bundle as a plain table: no TypeBox code reaches the browser. The record kinds'
// descriptions go the same way.
import type { Plugin } from 'vite'
// By path, not by package name: Vite bundles a config's relative imports but hands bare package
// names to Node, which cannot load the contract's TypeScript sources.
import { catalogue, kindDescriptions, type Method } from '../../contract/src/index'

const modules = new Map<string, () => unknown>([
  ['virtual:quovix-catalogue', catalogueTable],
  ['virtual:quovix-kinds', () => kindDescriptions],
])

export function catalogueTable(): Record<string, [path: string, loading: string | null, arg: string]> {
  return Object.fromEntries(
    Object.entries(catalogue as Record<string, Method>).map(([name, x]) => [name, [x.path, x.loading, x.arg]]),
  )
}

export function cataloguePlugin(): Plugin {
  return {
    name: 'quovix-catalogue',
    resolveId: (source) => (modules.has(source) ? '\0' + source : undefined),
    load(source) {
      const make = source.startsWith('\0') ? modules.get(source.slice(1)) : undefined
      return make ? `export default ${JSON.stringify(make())}` : undefined
    },
  }
}

/**
 * The app may import the contract for its types only. Type-only imports are gone before modules
 * are resolved, so any import of the contract that reaches this point would put TypeBox in the
 * bundle: the build stops instead.
 */
export function contractTypesOnly(): Plugin {
  return {
    name: 'quovix-contract-types-only',
    apply: 'build',
    resolveId(source, importer) {
      if (source === '@quovix/contract' || source.includes('/contract/src/')) {
        this.error(`${importer ?? 'the app'} imports a value from the contract; import its types only`)
      }
      return undefined
    },
  }
}
