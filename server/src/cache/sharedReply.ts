// Replies that are the same for every viewer (configuration, banners, help articles) kept
// serialised and compressed once, with an entity tag, instead of being read, serialised and
// compressed for every request. The store is read again at most every `revalidateMs`, so a change
// made by another process (an operator command) shows within that time; when what it reads has
// not changed, the compressed body is kept. `invalidate` drops the body at once: it is the one
// thing a change made elsewhere needs to call.
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { ApiResponse } from '@quovix/contract'
import { Prepared, type EncodedBody } from '../reply'

/** Below this many bytes a compressed copy is not worth its header. */
export const COMPRESS_FROM = 1024

export interface SharedReply<T> {
  reply(): Promise<Prepared<T>>
  invalidate(): void
}

export function sharedReply<T>(load: () => Promise<ApiResponse<T>>, opts: { revalidateMs?: number } = {}): SharedReply<T> {
  const revalidateMs = opts.revalidateMs ?? 1000
  let cached: { at: number; prepared: Prepared<T> } | null = null
  let loading: Promise<Prepared<T>> | null = null
  // a load that started before an invalidation must not put its older body back
  let generation = 0

  async function refresh(): Promise<Prepared<T>> {
    const started = generation
    const json = JSON.stringify(await load())
    const prepared = cached?.prepared.json === json ? cached.prepared : encode<T>(json)
    if (started === generation) cached = { at: Date.now(), prepared }
    return prepared
  }

  return {
    reply() {
      if (cached && Date.now() - cached.at < revalidateMs) return Promise.resolve(cached.prepared)
      return (loading ??= refresh().finally(() => (loading = null)))
    },
    invalidate() {
      generation++
      cached = null
      loading = null
    },
  }
}

/** The body with its compressed copies and entity tag. */
export function encode<T>(json: string): Prepared<T> {
  const raw = Buffer.from(json)
  const encoded: EncodedBody = { etag: `"${createHash('sha1').update(raw).digest('base64url').slice(0, 22)}"` }
  if (raw.length >= COMPRESS_FROM) {
    // compressed once for many replies: the slowest, smallest settings pay off
    encoded.br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    encoded.gzip = gzipSync(raw, { level: 9 })
  }
  return new Prepared<T>(json, encoded)
}

/** Named shared replies of one server; `invalidate(name)` is how a change reaches a cache. */
export interface ReplyCaches {
  /** the cached reply of that name, made with `load` the first time */
  serve<T>(name: string, load: () => Promise<ApiResponse<T>>): Promise<Prepared<T>>
  invalidate(name: string): void
}

export function replyCaches(opts: { revalidateMs?: number } = {}): ReplyCaches {
  const caches = new Map<string, SharedReply<unknown>>()
  return {
    serve<T>(name: string, load: () => Promise<ApiResponse<T>>) {
      let cache = caches.get(name) as SharedReply<T> | undefined
      if (!cache) caches.set(name, (cache = sharedReply(load, opts)))
      return cache.reply()
    },
    invalidate: (name) => caches.get(name)?.invalidate(),
  }
}
