// The operator's console: operator accounts, sessions and roles, the audit log, and the console's
// API under /admin/api together with its pages at /admin/.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import { defineFeature } from '../../feature'
import { guard } from './http'
import { operatorCommands } from './ops'
import { authRoutes } from './routes/auth'
import { contentRoutes } from './routes/content'
import { homeRoutes } from './routes/home'
import { peopleRoutes } from './routes/people'
import { queueRoutes } from './routes/queues'
import { staffRoutes } from './routes/staff'

export const operators = defineFeature({
  name: 'operators',
  commands: operatorCommands,
  async extraRoutes(app, s) {
    await app.register(
      async (scope) => {
        guard(scope, s)
        for (const add of [authRoutes, homeRoutes, queueRoutes, peopleRoutes, contentRoutes, staffRoutes]) add(scope, s)
      },
      { prefix: '/admin/api' },
    )
    const dir = s.settings.adminDir
    if (dir && existsSync(join(dir, 'index.html'))) {
      await app.register(fastifyStatic, {
        root: dir,
        prefix: '/admin/',
        decorateReply: false,
        wildcard: true,
        // the .br and .gz copies the build wrote beside each file, as for the app
        preCompressed: true,
        setHeaders(res, path) {
          res.header('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
        },
      })
      app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
    }
  },
})
