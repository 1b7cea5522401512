// A kind's identity numbers are kept sealed inside the entry's JSON; the other fields stay as
// typed, so lists and identification read them without the vault.
import type { Services } from '../../services'
import { isSealed } from '../privacy/vault'
import type { Values } from './fields'
import type { EntryKind } from './kinds'

/** The kind's fields that hold identity numbers. */
export const sealedFieldsOf = (kind: Pick<EntryKind, 'fields'>) => Object.keys(kind.fields).filter((f) => kind.fields[f].type === 'idcard')

/** The entry's values as the `data` column keeps them. */
export function packData(s: Services, kind: EntryKind, values: Values): string {
  const out = { ...values }
  for (const f of sealedFieldsOf(kind)) {
    const v = String(out[f] ?? '')
    if (v && !isSealed(v)) out[f] = s.vault.seal(v)
  }
  return JSON.stringify(out)
}
