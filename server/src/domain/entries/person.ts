// 众人识, as the server keeps it: shown as soon as it is paid for, no review.
import { peopleKind } from '@quovix/contract'
import type { EntryKind } from './kind'

export const personKind: EntryKind = {
  ...peopleKind,
  memberFree: true,
  memberEditsFree: true,
  reviewed: false,
  defaults: { price: 990, days: 365, renew_price: 990, renew_days: 365, review: 0 },
}
