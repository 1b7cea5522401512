// Small text helpers for messages and rich texts.

/** Beijing time (the app's users are in China) as "2026-12-23 21:05:14". */
export function beijingTime(sec: number): string {
  return new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Beijing time as "2026-12-23 21:05". */
export function timeText(sec: number): string {
  return beijingTime(sec).slice(0, 16)
}

/** Beijing date as "2026-12-23". */
export function dateText(sec: number): string {
  return timeText(sec).slice(0, 10)
}

const ENTITIES: Record<string, string> = { '&nbsp;': ' ', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&amp;': '&' }

/** The text of an HTML fragment, for the two-line previews of the lists. */
export function plainText(html: string): string {
  return html
    .replace(/<(br|\/p|\/div|\/li|\/h\d)\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|lt|gt|quot|#39|amp);/g, (e) => ENTITIES[e])
    .replace(/\s+/g, ' ')
    .trim()
}

/** Text made safe to put inside HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
