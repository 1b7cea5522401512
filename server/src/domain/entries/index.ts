// Entries of every kind: the records, their orders, their faces in the libraries, and what an
// account's deletion does to them.
import { defineFeature } from '../../feature'
import { entriesKit } from './kit'
import { entriesLogoff } from './logoff'
import { entryCommands } from './ops'
import { entryEditKind, entryOrderKind, entryRenewalKind } from './orderKinds'
import { entryRoutes } from './routes'
import { sweepEntries } from './sweep'
import { seedEntryTerms } from './terms'

export const entries = defineFeature({
  name: 'entries',
  routes: entryRoutes,
  commands: entryCommands,
  orderKinds: { entry: entryOrderKind, entry_renew: entryRenewalKind, entry_edit: entryEditKind },
  logoffHooks: [entriesLogoff],
  services: ({ settings }) => ({ entries: entriesKit(settings) }),
  jobs: [
    // entries that ran out while the server was down leave the face libraries before it listens
    { name: 'entry sweep', when: 'start', run: sweepEntries },
  ],
  async seed(s) {
    await seedEntryTerms(s.db)
    return null
  },
  // background jobs end with the server, before its store closes
  close: (s) => s.entries.stop(),
})
