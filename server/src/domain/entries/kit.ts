// Per-server state of the entries: their settings, one queue per entry for its face, and the
// background jobs that run once a payment's transaction has committed.
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../../settings'
import { entrySettings, type EntrySettings } from './settings'

export interface EntriesKit {
  settings: EntrySettings
  /** runs jobs of one key one after the other */
  serial<T>(key: number, job: () => Promise<T>): Promise<T>
  /** runs a job in the background; its failure is logged */
  defer(log: FastifyBaseLogger, job: () => Promise<void>): void
  /** waits `ms`; false at once when the server is stopping */
  pause(ms: number): Promise<boolean>
  /** settles once every background job has */
  idle(): Promise<void>
  /** the server is closing: pauses end, no new jobs start; settles when the running ones have */
  stop(): Promise<void>
}

export function entriesKit(settings: Settings): EntriesKit {
  const queues = new Map<number, Promise<unknown>>()
  const running = new Set<Promise<void>>()
  const sleepers = new Set<() => void>()
  let stopped = false
  return {
    settings: entrySettings(settings),
    serial(key, job) {
      const before = queues.get(key) ?? Promise.resolve()
      const mine = before.then(job, job)
      const tail = mine.catch(() => undefined)
      queues.set(key, tail)
      void tail.then(() => {
        if (queues.get(key) === tail) queues.delete(key)
      })
      return mine
    },
    defer(log, job) {
      if (stopped) return
      const p = job().catch((err) => log.error({ err }, 'entries background job failed'))
      running.add(p)
      void p.finally(() => running.delete(p))
    },
    pause(ms) {
      if (stopped) return Promise.resolve(false)
      return new Promise((resolve) => {
        const wake = () => {
          clearTimeout(timer)
          sleepers.delete(wake)
          resolve(!stopped)
        }
        const timer = setTimeout(wake, ms)
        sleepers.add(wake)
      })
    },
    async idle() {
      while (running.size) await Promise.all([...running])
    },
    async stop() {
      stopped = true
      for (const wake of [...sleepers]) wake()
      await this.idle()
    },
  }
}
