// Every catalogue group the server serves. A new group file is added here.
import type { GroupRoutes } from '../http/route'
import type { Services } from '../http/services'
import { generalRoutes } from './general'
import { userRoutes } from './user'

export function allRoutes(s: Services): GroupRoutes[] {
  return [generalRoutes(s), userRoutes(s)] as GroupRoutes[]
}
