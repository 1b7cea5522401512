// Per-server state of the seek feed: where each viewer's pages ended (the campaign list keeps its
// pages here too), and the first pages of the feed, kept for a second.
import { FeedCache } from './feedCache'
import { PageMemory } from './pager'
import type { PostRow } from './types'

export interface SeekKit {
  pages: PageMemory
  feed: FeedCache<PostRow>
}

export function seekKit(): SeekKit {
  return { pages: new PageMemory(), feed: new FeedCache() }
}
