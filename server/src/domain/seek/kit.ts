// State of the seek feed: where each viewer's pages ended (the campaign list keeps its pages here
// too; in the store when several processes serve), and the first pages of the feed, kept for a
// second and dropped in every process as soon as a notice changes.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db'
import type { Dialect } from '../../db/types'
import { dropOnChange, type Notify } from '../../providers/notify'
import { FeedCache } from './feedCache'
import { localPageMarks, storedPageMarks, type PageMarks } from './pager'
import type { PostRow } from './types'

/** the channel on which a change of the feed is announced */
export const FEED_CHANNEL = 'seek_feed'
/**
 * Changes come many a second when the feed is busy (every comment and praise is one), and each
 * announcement is a statement and wakes every process: after one goes out, the changes of the
 * next moment share a single announcement at its end. Other processes keep pages a second anyway.
 */
export const ANNOUNCE_EVERY_MS = 100

export interface SeekKit {
  /** in the store on PostgreSQL, where the next page may be asked of another process */
  pages: PageMarks
  feed: FeedCache<PostRow>
  /** a notice or its counts changed: every process drops its pages of the feed */
  changed(): void
  /** settles once the changes announced so far have gone out (an operator command ends after) */
  flush(): Promise<void>
}

export function seekKit(db: Db, dialect: Dialect, notify: Notify, log: FastifyBaseLogger): SeekKit {
  const feed = new FeedCache<PostRow>()
  notify.subscribe(FEED_CHANNEL, dropOnChange(() => feed.changed()))
  const sending = new Set<Promise<void>>()
  let sentAt = 0
  let due: NodeJS.Timeout | null = null
  const announce = () => {
    due = null
    sentAt = Date.now()
    // the other processes hear it; should the word be lost, their pages last a second anyway
    const p = notify.publish(FEED_CHANNEL).catch((err) => log.warn({ err }, 'feed change not announced'))
    sending.add(p)
    void p.finally(() => sending.delete(p))
  }
  return {
    pages: dialect === 'postgres' ? storedPageMarks(db) : localPageMarks(),
    feed,
    changed() {
      feed.changed()
      if (due) return
      const wait = sentAt + ANNOUNCE_EVERY_MS - Date.now()
      if (wait <= 0) announce()
      else (due = setTimeout(announce, wait)).unref()
    },
    async flush() {
      if (due) {
        clearTimeout(due)
        announce()
      }
      await Promise.all([...sending])
    },
  }
}
