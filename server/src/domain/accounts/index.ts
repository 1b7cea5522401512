// Accounts: sign-in and registration, SMS codes, the user's own settings, the WeChat binding and
// the account's deletion.
import { defineFeature } from '../../feature'
import { accountsKit } from './kit'
import { accountCommands } from './ops'
import { accountRoutes, bindPageRoute } from './routes'

export const accounts = defineFeature({
  name: 'accounts',
  routes: accountRoutes,
  extraRoutes: bindPageRoute,
  commands: accountCommands,
  services: ({ settings, db }) => ({ accounts: accountsKit(settings, db) }),
})
