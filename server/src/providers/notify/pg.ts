// Notifications over PostgreSQL's LISTEN/NOTIFY. Publishing goes through the store's pool (or the
// caller's transaction); listening needs a connection of its own that stays open, so it is not
// taken from the pool. When that connection drops, it comes back with growing pauses, listens
// again and asks every subscriber to resync: NOTIFY keeps nothing for a listener that was away.
import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from '../../db'
import { checkChannel, deliver, type Notify, type NotifyLog, type Subscriber } from './index'

export interface PgNotifyOptions {
  databaseUrl: string
  db: Db
  log: NotifyLog
  /** first and longest pause before connecting again */
  retryMs?: [number, number]
}

/** how the listening connection shows in pg_stat_activity */
export const LISTENER_NAME = 'quovix-notify'

export function pgNotify({ databaseUrl, db, log, retryMs = [100, 5000] }: PgNotifyOptions): Notify {
  const subs = new Map<string, Set<Subscriber>>()
  let client: pg.Client | null = null
  let listening = false
  let closing = false
  let pause = retryMs[0]
  let timer: NodeJS.Timeout | null = null

  const resyncAll = (channels: Iterable<string>) => {
    for (const ch of channels) for (const sub of subs.get(ch) ?? []) deliver(log, ch, () => sub.resync())
  }

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: databaseUrl, application_name: LISTENER_NAME, keepAlive: true })
    c.on('notification', (n) => {
      for (const sub of subs.get(n.channel) ?? []) deliver(log, n.channel, () => sub.message(n.payload ?? ''))
    })
    // a dropped connection reports an error, an end, or both: one reconnection either way
    const lost = (err?: Error) => {
      if (client !== c) return
      client = null
      listening = false
      c.removeAllListeners('end')
      c.end().catch(() => undefined)
      if (closing) return
      log.warn({ err: err?.message }, 'notification listener lost its connection')
      schedule()
    }
    c.on('error', lost)
    c.on('end', () => lost())
    await c.connect()
    client = c
    for (const ch of subs.keys()) await c.query(`LISTEN "${ch}"`)
    listening = true
    pause = retryMs[0]
    resyncAll([...subs.keys()])
  }

  function schedule(): void {
    if (closing || timer) return
    timer = setTimeout(() => {
      timer = null
      connect().catch((err) => {
        client = null
        log.warn({ err: (err as Error).message }, 'notification listener could not connect')
        pause = Math.min(pause * 2, retryMs[1])
        schedule()
      })
    }, pause)
    timer.unref()
  }

  // the first connection is awaited by the server's start: a store that cannot be reached stops it
  const ready = connect()

  return {
    crossProcess: true,
    ready,
    listening: () => listening,
    async publish(channel, payload = '', via) {
      checkChannel(channel, payload)
      await sql`select pg_notify(${channel}, ${payload})`.execute(via ?? db)
    },
    subscribe(channel, sub) {
      checkChannel(channel)
      let set = subs.get(channel)
      if (!set) {
        subs.set(channel, (set = new Set()))
        // a channel first heard while connected is listened to now, and its subscriber catches
        // up once it is; otherwise the next connection takes it with the others
        const c = client
        if (c && listening) {
          c.query(`LISTEN "${channel}"`).then(
            () => resyncAll([channel]),
            (err) => log.warn({ err: (err as Error).message, channel }, 'could not listen'),
          )
        }
      }
      set.add(sub)
      return () => void set.delete(sub)
    },
    async close() {
      closing = true
      if (timer) clearTimeout(timer)
      timer = null
      await ready.catch(() => undefined)
      const c = client
      client = null
      listening = false
      await c?.end().catch(() => undefined)
    },
  }
}
