// 万物码, as the server keeps it: a label for any thing, found by the random code of its QR picture.
import { qrcodeKind } from '@quovix/contract'
import type { EntryKind } from './kind'
import { ensureCode } from './codes'

export const codeEntryKind: EntryKind = {
  ...qrcodeKind,
  memberFree: true,
  memberEditsFree: true,
  reviewed: false,
  defaults: { price: 500, days: 365, renew_price: 500, renew_days: 365, review: 0 },
  async afterAdd(s, entryId) {
    await ensureCode(s, entryId)
  },
  async ownerExtra(s, e) {
    const c = await ensureCode(s, e.id)
    return { qrcode: s.storage.urlOf(c.image), qrcode_id: c.code }
  },
}
