// The help centre: articles and the users' feedback.
import { defineFeature } from '../../feature'
import { serviceCommands } from './ops'
import { serviceRoutes } from './routes'
import { seedHelpDocs } from './seed'

export const service = defineFeature({
  name: 'service',
  routes: (s) => [serviceRoutes(s)],
  commands: serviceCommands,
  async seed(s) {
    await seedHelpDocs(s)
    return null
  },
})
