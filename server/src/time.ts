/** Unix seconds: how every time is stored. */
export function now(): number {
  return Math.floor(Date.now() / 1000)
}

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
