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
  return {
    pages: dialect === 'postgres' ? storedPageMarks(db) : localPageMarks(),
    feed,
    changed() {
      feed.changed()
      // the other processes hear it; should the word be lost, their pages last a second anyway
      const p = notify.publish(FEED_CHANNEL).catch((err) => log.warn({ err }, 'feed change not announced'))
      sending.add(p)
      void p.finally(() => sending.delete(p))
    },
    async flush() {
      await Promise.all([...sending])
    },
  }
}
