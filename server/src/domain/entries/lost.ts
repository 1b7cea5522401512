// 丢失库, as the server keeps it: the operator reviews every entry, and a person cannot go missing
// before being born.
import { lossKind } from '@quovix/contract'
import type { EntryKind } from './kind'

export const lostKind: EntryKind = {
  ...lossKind,
  memberFree: true,
  memberEditsFree: true,
  reviewed: true,
  defaults: { price: 500, days: 365, renew_price: 500, renew_days: 365, review: 0 },
  check(v) {
    if (v.birthday && v.loss_time && String(v.loss_time).slice(0, 10) < String(v.birthday)) return '失踪时间不能早于出生日期'
    return null
  },
}
