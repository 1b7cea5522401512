// Scanning a universal code: the code of its QR text finds the entry. An unknown code and one whose
// entry cannot be found (hidden, unpaid, expired, deleted) are answered alike.
import type { CodeKnown } from '@quovix/contract'
import { Refusal } from '../../reply'
import type { Services } from '../../services'
import type { User } from '../accounts/tables'
import { codeEntryKind as kind } from './code'
import { isCode } from './codes'
import { fieldValues, NOT_OFFERED } from './entries'
import { entryWithOwner, findableMarks, isVisible } from './faces'
import type { Values } from './fields'
import { countLookup, lookupFound } from './know'
import { kindOffered } from './terms'

export const CODE_WRONG = '二维码无效'

export async function codeKnow(s: Services, user: User, text: string): Promise<CodeKnown | null> {
  if (!isCode(text)) throw new Refusal(CODE_WRONG)
  if (!(await kindOffered(s.config, kind))) throw new Refusal(NOT_OFFERED)
  const lookup = await countLookup(s, user.id, kind)
  const row = await s.db.selectFrom('entry_codes').select('entry_id').where('code', '=', text).executeTakeFirst()
  const e = row && (await entryWithOwner(s.db, Number(row.entry_id)))
  if (!e || e.kind !== kind.type || !isVisible(kind, e, await findableMarks(s.db, kind))) return null
  await lookupFound(s, lookup, e.id)
  return fieldValues(s, kind, JSON.parse(e.data) as Values, kind.finder) as unknown as CodeKnown
}
