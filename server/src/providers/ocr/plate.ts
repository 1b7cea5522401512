// Mainland licence plates from what the text reader saw: a province character, the issuing
// letter, then five characters, or six on new-energy plates. Serial letters never include I or
// O, so a read "O" or "I" there is the digit; the separator dot is dropped.
import type { TextLine } from './engine'

export const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'

const SERIAL = '[A-HJ-NP-Z0-9]'
const REGULAR = new RegExp(`^[${PROVINCES}][A-Z]${SERIAL}{5}$`)
// new energy: small cars D/F then a letter or digit and four digits; large vehicles five digits then D/F
const NEW_ENERGY = new RegExp(`^[${PROVINCES}][A-Z](?:[DF]${SERIAL}\\d{4}|\\d{5}[DF])$`)

const SEPARATORS = /[\s·•・.,，。:：_\-—–'"`]/g

/** The plate number in `text`, without separator, or null when it is not a valid plate. */
export function normalisePlate(text: string): string | null {
  const raw = text.normalize('NFKC').toUpperCase().replace(SEPARATORS, '')
  // find where a plate starts: the first province character
  for (let start = 0; start < raw.length; start++) {
    if (!PROVINCES.includes(raw[start])) continue
    for (const len of [8, 7]) {
      const cand = raw.slice(start, start + len)
      if (cand.length !== len) continue
      const fixed = cand.slice(0, 2) + cand.slice(2).replace(/O/g, '0').replace(/I/g, '1')
      if (len === 8 ? NEW_ENERGY.test(fixed) : REGULAR.test(fixed)) {
        // a seven-character match followed by more serial characters is a misread longer text
        if (len === 7 && /[A-Z0-9]/.test(raw[start + 7] ?? '')) continue
        return fixed
      }
    }
  }
  return null
}

export interface PlateReading {
  number: string
  /** the text as read */
  text: string
  score: number
}

/**
 * The plate among the lines read from a photo. A plate can come out as one line or split in
 * two (province and letter, then the serial); the most confident valid reading wins.
 */
export function pickPlate(lines: TextLine[], minScore = 0.6): PlateReading | null {
  const cands: PlateReading[] = []
  const ordered = [...lines].sort((a, b) => a.y - b.y || a.x - b.x)
  for (const [i, l] of ordered.entries()) {
    const one = normalisePlate(l.text)
    if (one) cands.push({ number: one, text: l.text, score: l.score })
    const next = ordered[i + 1]
    if (next && Math.abs(next.y - l.y) < Math.max(l.height, next.height)) {
      const two = normalisePlate(l.text + next.text)
      if (two && two !== one) cands.push({ number: two, text: `${l.text}${next.text}`, score: Math.min(l.score, next.score) })
    }
  }
  const best = cands.filter((c) => c.score >= minScore).sort((a, b) => b.score - a.score)[0]
  return best ?? null
}
