// When a search counts as finding somebody. A library of many faces holds, for any stranger, a few
// records that look a little like them; the more records, the higher the best of them scores. So
// a match needs both the threshold and a lead over the second-best record: a real second photo of
// a recorded person stands out from the rest, a look-alike among many does not.
import type { Hit } from './vectors'
import { toPercent } from './vectors'

/**
 * Per cent by which the best record must lead the second best. Measured with libraries of up to a
 * million generated faces (server/bench/million.ts): a stranger's two best records lie within a
 * few points of each other, a recorded person's own record leads by tens.
 */
export const MATCH_MARGIN = 8

export interface OpenSetRule {
  /** per cent */
  threshold: number
  /** per cent */
  margin: number
}

/** The best hit if it is a match under `rule`; `hits` best first, at least the two best. */
export function openSetMatch(hits: Hit[], rule: OpenSetRule): Hit | null {
  const [best, second] = hits
  if (!best || toPercent(best.score) < rule.threshold) return null
  if (second && toPercent(best.score) - toPercent(second.score) < rule.margin) return null
  return best
}
