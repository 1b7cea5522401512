// 签到识, as the server keeps it: an event organiser's participants. A face is searched only in the
// organiser's own roll, and signing people in one after another has limits of its own.
import { signKind } from '@quovix/contract'
import type { EntryKind } from './kind'

export const signEntryKind: EntryKind = {
  ...signKind,
  memberFree: true,
  memberEditsFree: true,
  reviewed: false,
  defaults: { price: 100, days: 365, renew_price: 100, renew_days: 365, review: 0 },
  ownFaces: true,
  knowLimits: (st) => ({ perMinute: st.signKnowPerMinute, perDay: st.signKnowPerDay }),
}
