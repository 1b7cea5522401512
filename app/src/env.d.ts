/// <reference types="vite/client" />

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
