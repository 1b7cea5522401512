// Personal data: identity and account numbers sealed at rest, consent on record, retention of
// identity pictures and selfies, a user's copy of their data, and the operator's commands on them.
import { defineFeature } from '../../feature'
import { privacyCommands } from './ops'
import { privatePictureRoutes } from './pictureRoutes'
import { markStoredPrivate } from './pictures'
import { resealAll } from './reseal'
import { sweepRetention } from './retention'
import { retentionSettings } from './settings'

export const privacy = defineFeature({
  name: 'privacy',
  commands: privacyCommands,
  extraRoutes: privatePictureRoutes,
  jobs: [
    // numbers stored before sealing began, or under a key since retired from use, are sealed anew
    { name: 'seal numbers', when: 'start', run: resealAll },
    // pictures stored before private ones were told apart leave /uploads/ before the server listens
    { name: 'mark private pictures', when: 'start', run: markStoredPrivate },
    {
      name: 'retention sweep',
      when: 'repeat',
      everyMs: (s) => retentionSettings(s.settings.env).sweepHours * 3_600_000,
      async run(s) {
        const r = await sweepRetention(s)
        if (r.campaigns || r.cancellations) s.log.info(r, 'identity pictures past their time removed')
      },
    },
  ],
})
