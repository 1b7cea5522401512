// Money as the phone shows and types it. The server computes every amount; these only format
// what it sent and keep typed amounts in the shape it accepts.

/** A price from the configuration ("2.5", 2.5) as money: "2.50". Text that is no number stays as sent. */
export function yuanText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : String(value)
}

/** What an amount field keeps of typed text: digits and one point with at most two decimals. */
export function amountTyped(text: string): string {
  const [whole, ...rest] = text.replace(/[^\d.]/g, '').split('.')
  return rest.length ? `${whole}.${rest.join('').slice(0, 2)}` : whole
}
