// Content: the operator-edited configuration, uploads, the host page's demo list, banners and
// adverts, and what a fresh install starts with.
import { defineFeature } from '../../feature'
import { replyCaches } from '../../cache/sharedReply'
import { configStore } from './config'
import { contentCommands } from './ops'
import { contentRoutes } from './routes'
import { seed } from './seed'
import { uploadSweepRun } from './uploadSweep'

export const content = defineFeature({
  name: 'content',
  routes: contentRoutes,
  commands: contentCommands,
  services: ({ db }) => {
    const replies = replyCaches()
    return { config: configStore(db, replies), replies }
  },
  // uploads that nothing refers to go after a grace period
  jobs: [{ name: 'upload sweep', when: 'repeat', everyMs: (s) => s.settings.uploadSweepMinutes * 60_000, run: uploadSweepRun }],
  async seed(s) {
    const r = await seed(s)
    return r.configFields || r.hostRows ? `seeded ${r.configFields} config fields, ${r.hostRows} demo rows` : null
  },
})
