// What makes one kind of entry differ from another. The store, the face library, the orders and
// the routes read only this, so a new kind is one more description in `entryKinds`.
import type { EntryKind } from './kind'
import { lostKind } from './lost'
import { loveEntryKind } from './love'
import { personKind } from './person'
import { signEntryKind } from './sign'
import { codeEntryKind } from './code'
import { plateEntryKind } from './plate'

export type { EntryKind, KindTerms } from './kind'

export const entryKinds: readonly EntryKind[] = [lostKind, personKind, signEntryKind, loveEntryKind, codeEntryKind, plateEntryKind]

export function kindByType(type: number): EntryKind | undefined {
  return entryKinds.find((k) => k.type === type)
}

export function kindByName(name: string): EntryKind | undefined {
  return entryKinds.find((k) => k.group === name || String(k.type) === name)
}
