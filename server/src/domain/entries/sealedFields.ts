// A kind's identity numbers are kept sealed inside the entry's JSON (the other fields stay as
// typed, so lists and identification read them without the vault), and what of an entry needs
// the user's separate consent.
import type { Services } from '../../services'
import type { ConsentPurpose } from '../privacy/consent'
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

/**
 * What an entry of the kind holds that needs the user's separate consent: a face for its library,
 * identity documents (numbers or card pictures), signatures. Only what the entry has filled in.
 */
export function consentPurposesOf(kind: EntryKind, values: Values, photo: string): ConsentPurpose[] {
  const filled = (f: string) => values[f] !== undefined && values[f] !== ''
  const out = new Set<ConsentPurpose>()
  if (kind.library && photo) out.add('face')
  for (const [name, spec] of Object.entries(kind.fields)) {
    if (!filled(name)) continue
    if (spec.type === 'idcard' || (spec.type === 'image' && name.includes('idcard'))) out.add('identity')
    if (spec.type === 'image' && kind.secret.includes(name) && spec.label.includes('签字')) out.add('signature')
  }
  return [...out]
}

/** The kind's pictures only its owner and the reviewers see: identity cards, proofs, signatures. */
export function privatePicturesOf(kind: EntryKind, values: Values): string[] {
  return Object.entries(kind.fields)
    .filter(([name, spec]) => spec.type === 'image' && kind.secret.includes(name))
    .map(([name]) => String(values[name] ?? ''))
    .filter(Boolean)
}
