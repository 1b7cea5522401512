// The seek feed: notices with praise, comments and reports, search history, cities, banners and
// adverts, and the map page the publishing page picks a position on.
import { defineFeature } from '../../feature'
import { dituPage } from '../../web/ditu/route'
import { alertJobRun, alertsLogoff } from './alerts'
import { seekKit } from './kit'
import { seekSettings } from './settings'
import { seekCommands } from './ops'
import { seekRoutes } from './routes'

export const seek = defineFeature({
  name: 'seek',
  routes: seekRoutes,
  extraRoutes: dituPage,
  commands: seekCommands,
  services: ({ db, dialect, notify, log }) => ({ seek: seekKit(db, dialect, notify, log) }),
  logoffHooks: [alertsLogoff],
  // city alerts of new person notices go out in batches, in the background
  close: (s) => s.seek.flush(),
  jobs: [
    { name: 'city alerts', when: 'repeat', everyMs: (s) => seekSettings(s).alertIntervalMs, run: alertJobRun },
    // lists nobody has started again for an hour are forgotten (a later page falls back to offsets)
    { name: 'page marks sweep', when: 'repeat', everyMs: () => 10 * 60_000, run: (s) => s.seek.pages.sweep(60 * 60_000) },
  ],
})
