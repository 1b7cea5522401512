// Messages: the system's and each user's, and their read marks.
import { defineFeature } from '../../feature'
import { messageCommands } from './ops'
import { messageRoutes } from './routes'

export const messages = defineFeature({
  name: 'messages',
  routes: (s) => [messageRoutes(s)],
  commands: messageCommands,
})
