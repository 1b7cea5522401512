// Money is kept as integer fen and shown as yuan with two decimals.

export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const f = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`
}

/** "12", "12.5", "12.50" → 1250; anything else (more decimals, signs, exponents) → null. */
export function fenOf(text: string | number): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(String(text).trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
