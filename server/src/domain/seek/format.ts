// How seek and campaign rows read in the app: ready time texts in China time, money in yuan.
import type { Services } from '../../services'
import { now } from '../../time'

const CHINA_OFFSET = 8 * 3600

function parts(t: number) {
  const d = new Date((t + CHINA_OFFSET) * 1000)
  const p2 = (n: number) => String(n).padStart(2, '0')
  return { y: d.getUTCFullYear(), md: `${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`, hm: `${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}` }
}

/** "刚刚", "5分钟前", "3小时前", then "03-07 09:05" within the year, else "2023-03-07". */
export function timeText(t: number, at = now()): string {
  const ago = at - t
  if (ago < 60) return '刚刚'
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`
  if (ago < 86400) return `${Math.floor(ago / 3600)}小时前`
  const a = parts(t)
  return a.y === parts(at).y ? `${a.md} ${a.hm}` : `${a.y}-${a.md}`
}

/** "2024-03-07 09:05" */
export function dateTimeText(t: number): string {
  const a = parts(t)
  return `${a.y}-${a.md} ${a.hm}`
}

export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.max(1, Math.round(metres))}m`
  if (metres < 100_000) return `${(metres / 1000).toFixed(1)}km`
  return `${Math.round(metres / 1000)}km`
}

/** fen → "12.00" */
// one money format for the whole server (integer arithmetic, no float rounding)
export { yuan } from '../../money'

/** Stored picture paths ("a,b") → their public addresses. */
export function pictures(s: Services, stored: string): string[] {
  return stored ? stored.split(',').map((p) => s.storage.urlOf(p)) : []
}

/**
 * Text a user wrote: kept as typed (it is shown as text, never as markup), without control
 * characters other than line breaks, trimmed.
 */
export function plainText(raw: string): string {
  // eslint-disable-next-line no-control-regex
  return raw.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g, '').trim()
}
