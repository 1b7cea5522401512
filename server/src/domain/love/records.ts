// The love records that cancellations and reports are about, as this feature reads them.
import type { Services } from '../../services'
import { entryWithOwner, findableMarks, isVisible, type EntryWithOwner } from '../entries/faces'
import type { Values } from '../entries/fields'
import { kindByType } from '../entries/kinds'
import { LoveVariant } from '../entries/love'

export const LOVE_KIND = 4
export const RECORD_GONE = '该信息不存在或已删除'

export interface LoveRecord {
  entry: EntryWithOwner
  values: Values
  variant: number
}

/** A love record that identification can find now; null for a missing, hidden or unpaid one. */
export async function findableLove(s: Services, id: number): Promise<LoveRecord | null> {
  const kind = kindByType(LOVE_KIND)
  const entry = await entryWithOwner(s.db, id)
  if (!kind || !entry || entry.kind !== LOVE_KIND || !isVisible(kind, entry, await findableMarks(s.db, kind))) return null
  const values = JSON.parse(entry.data) as Values
  return { entry, values, variant: Number(values.type) || LoveVariant.ordinary }
}
