/*
 * Serves the console's dashboard: it narrows the queues to the areas the signed-in operator's role
 * holds and tells dashboard separately whether that role may see money.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../../../services'
import { dashboard } from '../dashboard'
import { route } from '../http'
import { queues } from '../queues'
import { can } from '../roles'

export function homeRoutes(scope: FastifyInstance, s: Services): void {
  route(scope, 'GET', '/dashboard', {
    area: 'dashboard',
    async handle(req) {
      const role = req.opSession!.operator.role
      // each role sees the queues it works on
      return dashboard(
        s,
        queues.filter((q) => can(role, q.area)),
        can(role, 'money'),
      )
    },
  })
}
