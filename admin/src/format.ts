/** Beijing time of a time in seconds, as "2026-12-23 21:05". */
export function timeText(sec: number | null | undefined): string {
  if (!sec) return '-'
  return new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** An age in seconds as the queue heads show it. */
export function ageText(sec: number | null): string {
  if (sec === null) return '-'
  if (sec < 3600) return `${Math.max(1, Math.floor(sec / 60))}分钟`
  if (sec < 86400) return `${Math.floor(sec / 3600)}小时`
  return `${Math.floor(sec / 86400)}天`
}

const LEDGER_KINDS: Record<string, string> = { gift: '帮助', spend: '支出', spend_back: '支出退回', repay: '归还' }

/** A campaign ledger line's kind as the operator reads it. */
export function ledgerKindText(kind: string): string {
  return LEDGER_KINDS[kind] ?? kind
}

/** A figure of a row of cards: its label, its value, and the page it opens, if any. */
export interface Stat {
  label: string
  value: number
  precision?: number
  to?: string
}
