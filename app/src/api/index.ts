// $api: one method per catalogue entry of the contract, each posting its path with its loading text.
// Only the contract's types are imported; the table of paths comes in at build time.
import table from 'virtual:quovix-catalogue'
import type { ApiResponse, BodyOf, Catalogue, MethodName, ReplyBody, ReplyOf } from '@quovix/contract'
import { post, upload, type UploadArg } from '../request'

type Call<M> = (body?: BodyOf<M>) => Promise<ReplyBody<M>>

export type Api = { [K in Exclude<MethodName, 'upload'>]: Call<Catalogue[K]> } & {
  upload(arg: UploadArg): Promise<ApiResponse<ReplyOf<Catalogue['upload']>>>
}

export function createApi(): Api {
  const api: Record<string, unknown> = {}
  for (const [name, [path, loading, arg]] of Object.entries(table)) {
    api[name] =
      arg === 'file'
        ? (a: UploadArg) => upload(path, a)
        : arg === 'none'
          ? () => post(path, {}, loading) // whatever the caller passes, only the token goes
          : (body?: Record<string, unknown>) => post(path, body ?? {}, loading)
  }
  return api as Api
}

export const $api = createApi()
