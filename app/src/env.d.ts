/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_IMG_PATH?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module 'virtual:quovix-catalogue' {
  import type { ArgKind, MethodName } from '@quovix/contract'
  /** name: [path below /api/, loading text or null, how the argument is passed] */
  const table: Record<MethodName, readonly [path: string, loading: string | null, arg: ArgKind]>
  export default table
}

declare module 'virtual:quovix-kinds' {
  import type { KindDescription } from '@quovix/contract'
  /** the six record kinds, in number order */
  const kinds: readonly KindDescription[]
  export default kinds
}
