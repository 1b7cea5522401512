// Change notifications between the server processes that share one store. What a process keeps
// in memory (a cache, an index) subscribes to a channel; whoever changes the data behind it
// publishes. On PostgreSQL this is LISTEN/NOTIFY, so every process on the database hears it; on
// SQLite there is one process, and an in-process emitter keeps the same interface.
//
// A notification is a wake-up, not a record: one can be lost (a dropped connection), so a
// subscriber keeps its own truth in the store and `resync` tells it to catch up from there.
import { EventEmitter } from 'node:events'
import type { Db } from '../../db'

export interface Subscriber {
  /** a notification on the channel, from this process or another */
  message(payload: string): void
  /**
   * notifications may have been missed (the listening connection was down, or has just come up):
   * whatever depends on them must catch up from the store
   */
  resync(): void
}

export interface Notify {
  /** true when notifications reach other processes (PostgreSQL) */
  readonly crossProcess: boolean
  /**
   * Tells every subscriber of the channel, in every process. Given a transaction, the
   * notification goes out when it commits and not at all when it rolls back (PostgreSQL).
   */
  publish(channel: string, payload?: string, via?: Db): Promise<void>
  /** Hears the channel from now on; the returned function stops that. */
  subscribe(channel: string, subscriber: Subscriber): () => void
  /** settles once the process listens (at once on SQLite) */
  readonly ready: Promise<void>
  /** whether notifications from other processes reach this one now (always on SQLite) */
  listening(): boolean
  close(): Promise<void>
}

/** A channel name: also a PostgreSQL identifier, so it is kept plain. */
const CHANNEL_RE = /^[a-z][a-z0-9_]{0,62}$/
/** PostgreSQL refuses payloads of 8000 bytes and more */
export const MAX_PAYLOAD_BYTES = 7900

export function checkChannel(channel: string, payload = ''): void {
  if (!CHANNEL_RE.test(channel)) throw new Error(`bad notification channel "${channel}"`)
  if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) throw new Error(`notification on ${channel} too long`)
}

/** A subscriber that only drops what it holds, for a message and a resync alike. */
export function dropOnChange(drop: () => void): Subscriber {
  return { message: drop, resync: drop }
}

export interface NotifyLog {
  warn(obj: object, msg?: string): void
  error(obj: object, msg?: string): void
}

/** Runs a subscriber's handler; its failure is logged, never thrown into the connection. */
export function deliver(log: NotifyLog, channel: string, run: () => void): void {
  try {
    run()
  } catch (err) {
    log.error({ err, channel }, 'notification handler failed')
  }
}

/** The single-process notifications: delivered on the next turn of the event loop. */
export function localNotify(log: NotifyLog): Notify {
  const bus = new EventEmitter()
  bus.setMaxListeners(0)
  return {
    crossProcess: false,
    ready: Promise.resolve(),
    listening: () => true,
    async publish(channel, payload = '') {
      checkChannel(channel, payload)
      // after the caller's own work, as a commit would be: a transaction in progress holds the
      // one SQLite connection, so a subscriber that reads the store waits for it to end
      setImmediate(() => bus.emit(channel, payload))
    },
    subscribe(channel, sub) {
      checkChannel(channel)
      const fn = (payload: string) => deliver(log, channel, () => sub.message(payload))
      bus.on(channel, fn)
      return () => void bus.off(channel, fn)
    },
    async close() {
      bus.removeAllListeners()
    },
  }
}
