// What handlers reach: the store, the settings and the providers. Features add their own
// members by declaration merging, and create them in app.ts.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import type { Dialect } from '../db/types'
import type { ConfigStore } from '../domain/content/config'
import type { Storage } from '../providers/storage'
import type { Settings } from '../settings'

export interface Services {
  settings: Settings
  db: Db
  dialect: Dialect
  storage: Storage
  config: ConfigStore
  log: FastifyBaseLogger
}
