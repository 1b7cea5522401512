// Replies that are the same for every viewer (configuration, banners, help articles) kept
// serialised and compressed once, with an entity tag, instead of being read, serialised and
// compressed for every request. `invalidate` drops a body at once in every server process: it is
// announced on the notification channel (LISTEN/NOTIFY on PostgreSQL), so a change made through
// another process or by an operator command shows at the next request. The store is read again
// at most every `revalidateMs` besides (a second in one process, a minute where notifications
// reach the others), for a change made behind the server's back; when what it reads has not
// changed, the compressed body is kept.
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { ApiResponse } from '@quovix/contract'
import type { Notify } from '../providers/notify'
import { Prepared, type EncodedBody } from '../reply'

/** Below this many bytes a compressed copy is not worth its header. */
export const COMPRESS_FROM = 1024

export interface SharedReply<T> {
  /** the body at once while it is fresh, otherwise once it is read again */
  reply(): Prepared<T> | Promise<Prepared<T>>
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
      if (cached && Date.now() - cached.at < revalidateMs) return cached.prepared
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

/** the channel on which a dropped shared reply is announced; the payload is its name */
export const REPLIES_CHANNEL = 'shared_replies'

/** Named shared replies of one server; `invalidate(name)` is how a change reaches a cache. */
export interface ReplyCaches {
  /** the cached reply of that name, made with `load` the first time */
  serve<T>(name: string, load: () => Promise<ApiResponse<T>>): Prepared<T> | Promise<Prepared<T>>
  /** Drops the reply of that name here at once and in every other process; settles once announced. */
  invalidate(name: string): Promise<void>
  /** Runs `drop` whenever the reply of that name is dropped, here or in another process: other copies of the same data go with it. */
  onInvalidate(name: string, drop: () => void): void
}

export function replyCaches(notify: Notify, opts: { revalidateMs?: number } = {}): ReplyCaches {
  const revalidateMs = opts.revalidateMs ?? (notify.crossProcess ? 60_000 : 1000)
  const caches = new Map<string, SharedReply<unknown>>()
  const watchers = new Map<string, (() => void)[]>()
  const drop = (name: string) => {
    caches.get(name)?.invalidate()
    for (const fn of watchers.get(name) ?? []) fn()
  }
  notify.subscribe(REPLIES_CHANNEL, {
    message: drop,
    // notifications may have been missed: whatever is kept may be stale
    resync: () => new Set([...caches.keys(), ...watchers.keys()]).forEach(drop),
  })
  return {
    serve<T>(name: string, load: () => Promise<ApiResponse<T>>) {
      let cache = caches.get(name) as SharedReply<T> | undefined
      if (!cache) caches.set(name, (cache = sharedReply(load, { revalidateMs })))
      return cache.reply()
    },
    async invalidate(name) {
      drop(name)
      await notify.publish(REPLIES_CHANNEL, name)
    },
    onInvalidate(name, fn) {
      watchers.set(name, [...(watchers.get(name) ?? []), fn])
    },
  }
}
