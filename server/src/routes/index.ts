// Every catalogue route the server serves, feature by feature. A feature adds its file here.
import type { GroupName } from '@quovix/contract'
import type { FastifyInstance } from 'fastify'
import type { GroupRoutes } from '../http/route'
import type { Services } from '../http/services'
import { accountRoutes, bindPageRoute } from './accounts'
import { entryRoutes } from './entries'
import { stopEntriesWithServer } from '../domain/entries/kit'
import { faceRoutes } from './face'
import { generalRoutes } from './general'
import { membershipRoutes } from './membership'
import { messageRoutes } from './messages'
import { paymentNotifyRoutes, paymentRoutes } from './payments'
import { seekRoutes } from './seek'
import { serviceRoutes } from './service'
import { userRoutes } from './user'
import { dituPage } from '../web/ditu/route'
import { campaignRoutes } from '../domain/campaigns/routes'

export function allRoutes(s: Services): GroupRoutes[] {
  return [generalRoutes(s), userRoutes(s), accountRoutes(s), paymentRoutes(s), membershipRoutes(s), messageRoutes(s), serviceRoutes(s), seekRoutes(s), faceRoutes(s), entryRoutes(s), campaignRoutes(s)].flat() as GroupRoutes[]
}

/** Groups whose every method is served; a test holds each claim to account. */
export const completeGroups: GroupName[] = ['signIn', 'messages', 'seek', 'face', 'people', 'loss']

/**
 * Routes outside the catalogue (web pages the server serves, payment notifications). Each is a
 * function that registers its own Fastify routes.
 */
export function extraRoutes(): ((app: FastifyInstance, s: Services) => void | Promise<void>)[] {
  return [bindPageRoute, paymentNotifyRoutes, dituPage, stopEntriesWithServer]
}
