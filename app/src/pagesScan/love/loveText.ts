// How the love result pages write a record's fields.
import type { LoveKnown } from '@quovix/contract'

export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** 1 "男", anything else (0 and missing included) "女" */
export const sexOf = (sex: unknown) => (Number(sex) === 1 ? '男' : '女')

/** The parts joined without separators, and only when there is a detailed address. */
export function addressOf(r: Partial<LoveKnown>): string {
  return r.detail ? `${text(r.province)}${text(r.city)}${text(r.region)}${text(r.detail)}` : ''
}
