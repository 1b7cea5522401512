// Entries of every kind: each kind's group (add, edit, del, up, know), the paid edit, and the
// owner's list and detail.
import { groups, type Method } from '@quovix/contract'
import { addEntry, deleteEntry, editEntry, entryInfo, entryList, setEntryStatus } from './entries'
import { identify } from './know'
import { entryKinds, type EntryKind } from './kinds'
import { ownActions } from './kindRoutes'
import { payForEdit } from './orderKinds'
import { payingClient } from '../orders/pay'
import { defineGroup, withUser, type GroupRoutes, type RouteDef } from '../../routing'
import { ok } from '../../reply'
import type { Services } from '../../services'

type Body = Record<string, unknown>

/** The five calls every kind has, found in the kind's group by the last word of their paths. */
function kindGroup(s: Services, kind: EntryKind): GroupRoutes {
  const writes = { rateLimit: { max: s.entries.settings.writesPerMinute, timeWindow: '1 minute' } }
  // beside the per-user limit of the domain, a bound per address
  const lookups = { rateLimit: { max: 60, timeWindow: '1 minute' } }
  const byAction: Record<string, RouteDef<Method>> = {
    add: withUser(async ({ user, body }) => ok(await addEntry(s, user, kind, body as Body), '录入成功'), writes),
    edit: withUser(async ({ user, body }) => ok(await editEntry(s, user, kind, body as Body), '修改成功'), writes),
    del: withUser(async ({ user, body }) => {
      // deletion type 2: the face may never be recorded again
      await deleteEntry(s, user, kind, Number((body as Body).id), { block: Number((body as Body).type) === 2 })
      return ok(null, '删除成功')
    }, writes),
    up: withUser(async ({ user, body }) => {
      const status = Number((body as Body).status) === 1 ? 1 : 0
      await setEntryStatus(s, user, kind, Number((body as Body).id), status)
      return ok(null, status ? '已取消隐藏' : '已隐藏')
    }, writes),
    know: withUser(async ({ user, body }) => {
      const found = await identify(s, user, kind, String((body as Body).image))
      return ok(found, found ? '识别成功' : '系统未录入')
    }, lookups),
    ...ownActions[kind.group]?.(s),
  }
  const handlers: Record<string, RouteDef<Method>> = {}
  for (const [name, method] of Object.entries(groups[kind.group] as Record<string, Method>)) {
    const action = method.path.slice(kind.group.length + 1)
    if (byAction[action]) handlers[name] = byAction[action]
  }
  return defineGroup(kind.group, handlers as never)
}

export function entryRoutes(s: Services): GroupRoutes[] {
  return [
    ...entryKinds.map((kind) => kindGroup(s, kind)),
    defineGroup('general', {
      up_order: withUser(async ({ user, body, req, ip }) => {
        const r = await payForEdit(s, user, body, payingClient(s, req, ip))
        return ok(r.data, r.msg)
      }, { rateLimit: { max: 30, timeWindow: '1 minute' } }),
    }),
    defineGroup('user', {
      enterInfo: withUser(async ({ user, body }) => ok(await entryInfo(s, user, body.type, body.id))),
      enterList: withUser(async ({ user, body }) => ok(await entryList(s, user, body.type, body.page, body.limit))),
    }),
  ]
}
