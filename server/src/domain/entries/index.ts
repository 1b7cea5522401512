// Entries of every kind: the records, their orders, their faces in the libraries, and what an
// account's deletion does to them.
import { defineFeature } from '../../feature'
import { entriesKit } from './kit'
import { entryKinds } from './kinds'
import { ownFaceIds } from './ownFaces'
import type { FaceScopes } from '../../services'
import { entriesLogoff } from './logoff'
import { entryCommands } from './ops'
import { entryEditKind, entryOrderKind, entryRenewalKind } from './orderKinds'
import { entryRoutes } from './routes'
import { sweepEntries } from './sweep'
import { reconcileLibrary } from './faces'
import { entrySettings } from './settings'
import { seedEntryTerms } from './terms'

/** libraries of kinds whose faces belong to one owner's roll: searched among the caller's own */
const faceScopes: FaceScopes = Object.fromEntries(
  entryKinds.filter((k) => k.ownFaces && k.library).map((k) => [k.library, (s: Parameters<NonNullable<FaceScopes[string]>>[0], userId: number) => ownFaceIds(s, k, userId)]),
)

export const entries = defineFeature({
  name: 'entries',
  routes: entryRoutes,
  commands: entryCommands,
  orderKinds: { entry: entryOrderKind, entry_renew: entryRenewalKind, entry_edit: entryEditKind },
  logoffHooks: [entriesLogoff],
  services: ({ settings }) => ({ entries: entriesKit(settings), faceScopes }),
  jobs: [
    // entries that ran out while the server was down leave the face libraries before it listens
    { name: 'entry sweep', when: 'start', run: sweepEntries },
    // and whatever a process that was killed mid-change left behind, while the others run on
    {
      name: 'entry faces',
      when: 'repeat',
      everyMs: (s) => entrySettings(s.settings).facesCheckEveryMs,
      async run(s) {
        let n = 0
        for (const kind of entryKinds) n += await reconcileLibrary(s, kind, 500)
        return n
      },
    },
  ],
  async seed(s) {
    await seedEntryTerms(s.db)
    return null
  },
  // background jobs end with the server, before its store closes
  close: (s) => s.entries.stop(),
})
