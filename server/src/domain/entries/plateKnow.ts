// Finding a car's owner by the plate number, typed or read from a photo, read by the plate rules.
import type { PlateKnown } from '@quovix/contract'
import { Refusal } from '../../reply'
import type { Services } from '../../services'
import type { User } from '../accounts/tables'
import { fieldValues, NOT_OFFERED } from './entries'
import { entryWithOwner, findableMarks, isVisible } from './faces'
import type { Values } from './fields'
import { countLookup, lookupFound } from './know'
import { plateEntryKind as kind, plateOf } from './plate'
import { kindOffered } from './terms'

export async function plateKnow(s: Services, user: User, text: string): Promise<PlateKnown | null> {
  if (!(await kindOffered(s.config, kind))) throw new Refusal(NOT_OFFERED)
  // counted whatever is asked: the limit must also hold for someone walking through plates
  const lookup = await countLookup(s, user.id, kind)
  const plate = plateOf(text)
  if (!plate) return null
  const rows = await s.db.selectFrom('entries').select('id').where('kind', '=', kind.type).where('lookup', '=', plate).where('deletetime', '=', 0).orderBy('id').execute()
  const marks = await findableMarks(s.db, kind)
  for (const { id } of rows) {
    const e = await entryWithOwner(s.db, Number(id))
    if (!e || !isVisible(kind, e, marks)) continue
    await lookupFound(s, lookup, e.id)
    return fieldValues(s, kind, JSON.parse(e.data) as Values, kind.finder) as unknown as PlateKnown
  }
  return null
}
