// Input checks shared by every form: mainland mobile numbers and resident identity cards.

/** 11 digits, starting 13 to 19: every mainland carrier's range. Text is taken as typed, no trimming. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

// Province-level codes in use (71 Taiwan, 81 to 83 the residence permits of Hong Kong, Macau and
// Taiwan residents, which share the card's format).
const regions = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63,
  64, 65, 71, 81, 82, 83,
])
const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const checkChars = '10X98765432'

function isBirthDate(yyyymmdd: string, today: Date): boolean {
  const y = Number(yyyymmdd.slice(0, 4))
  const m = Number(yyyymmdd.slice(4, 6))
  const d = Number(yyyymmdd.slice(6, 8))
  if (y < 1800 || m < 1 || m > 12 || d < 1) return false
  const date = new Date(Date.UTC(y, m - 1, d))
  // 19900230 rolls over into March: not a real day
  if (date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  return date.getTime() <= Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())
}

/**
 * A second-generation resident identity card number: 18 characters, a known region, a real birth
 * date not in the future, and the ISO 7064 MOD 11-2 check character (X stands for 10, either case).
 * The 15-digit first-generation cards stopped being valid in 2013 and are refused.
 */
export function isIdCard(text: unknown, today: Date = new Date()): boolean {
  if (typeof text !== 'string' || !/^\d{17}[\dXx]$/.test(text)) return false
  if (!regions.has(Number(text.slice(0, 2)))) return false
  if (!isBirthDate(text.slice(6, 14), today)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * weights[i]
  return checkChars[sum % 11] === text[17].toUpperCase()
}
