// Amounts as typed: "12.5" is 1250 fen; empty, zero, signs, a third decimal and anything else are
// refused with the words the page shows.
import { fenOf } from '../../money'
import { Refusal } from '../../reply'

export function amountOf(text: string | undefined, empty: string): number {
  const t = (text ?? '').trim()
  if (!t) throw new Refusal(empty)
  const fen = fenOf(t)
  if (fen === null) throw new Refusal('请输入正确的金额，最多两位小数')
  if (fen <= 0) throw new Refusal('金额必须大于0')
  return fen
}

/** an id sent as text, '' when nothing was chosen */
export function idOf(text: string | undefined): number | null {
  const t = (text ?? '').trim()
  return /^[1-9]\d{0,11}$/.test(t) ? Number(t) : null
}
