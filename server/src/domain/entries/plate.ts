// 车牌识, as the server keeps it: a plate number read by the plate reader's rules is the entry's key,
// and only one findable entry may hold a plate, so nobody ties someone else's car to their number.
import { carKind } from '@quovix/contract'
import { Refusal } from '../../reply'
import { normalisePlate } from '../../providers/ocr/plate'
import type { EntryKind } from './kind'

export const PLATE_WRONG = '请输入正确的车牌号'
export const PLATE_TAKEN = '该车牌已收录！'

/**
 * A typed plate in its stored form (separators dropped, letters upper case, O and I in the serial
 * read as digits), or null unless the whole text is one plate.
 */
export function plateOf(text: string): string | null {
  const bare = text.normalize('NFKC').toUpperCase().replace(/[\s·•・.,，。:：_\-—–'"`]/g, '')
  const plate = normalisePlate(bare)
  return plate && plate.length === bare.length ? plate : null
}

export const plateEntryKind: EntryKind = {
  ...carKind,
  memberFree: true,
  memberEditsFree: true,
  reviewed: false,
  defaults: { price: 500, days: 365, renew_price: 500, renew_days: 365, review: 0 },
  uniqueKey: PLATE_TAKEN,
  keyOf(v) {
    const plate = plateOf(String(v.name ?? ''))
    if (!plate) throw new Refusal(PLATE_WRONG)
    return { values: { ...v, name: plate }, key: plate }
  },
}
