// Personal data: identity and account numbers sealed at rest, and the operator's commands on them.
import { defineFeature } from '../../feature'
import { privacyCommands } from './ops'
import { resealAll } from './reseal'

export const privacy = defineFeature({
  name: 'privacy',
  commands: privacyCommands,
  jobs: [
    // numbers stored before sealing began, or under a key since retired from use, are sealed anew
    { name: 'seal numbers', when: 'start', run: resealAll },
  ],
})
