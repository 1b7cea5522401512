// Settings of the seek feed, read from the environment.
import { int, str } from '../../settings'
import type { Services } from '../../services'

export interface SeekSettings {
  /** browser key of the Tianditu map service; without it the map page offers the region list only */
  tiandituKey: string
  /** origins besides our own that may embed the map page, separated by spaces */
  frameAncestors: string
  /** per client address and minute */
  postsPerMinute: number
  commentsPerMinute: number
  reportsPerMinute: number
  praisesPerMinute: number
  /** how often the city alert job looks for notices to announce; 0 stops it */
  alertIntervalMs: number
}

export function seekSettings(s: Services): SeekSettings {
  const frameAncestors = str(s.settings.env, 'MAP_FRAME_ANCESTORS', '')
    .split(/\s+/)
    .filter((o) => /^https?:\/\/[\w.-]+(:\d+)?$/.test(o))
    .join(' ')
  const env = s.settings.env
  return {
    tiandituKey: str(env, 'TIANDITU_KEY', '').replace(/[^\w-]/g, ''),
    frameAncestors,
    postsPerMinute: int(env, 'SEEK_POSTS_PER_MINUTE', 10),
    commentsPerMinute: int(env, 'SEEK_COMMENTS_PER_MINUTE', 30),
    reportsPerMinute: int(env, 'SEEK_REPORTS_PER_MINUTE', 10),
    praisesPerMinute: int(env, 'SEEK_PRAISES_PER_MINUTE', 120),
    alertIntervalMs: int(env, 'SEEK_ALERT_INTERVAL_MS', 10_000),
  }
}
