// The cities a user picked lately on the city list page.
import type { AreaReply } from './types'
import { Refusal } from '../../reply'
import type { Services } from '../../services'
import type { User } from '../accounts/tables'
import { cityByName, hasPosition, nearestCity, searchCities } from '../content/areas'
import { plainText } from './format'

const KEEP = 10
let lastMs = 0

export async function areaReply(s: Services, user: User | null, keyword: string): Promise<AreaReply> {
  const ulist = user
    ? await s.db.selectFrom('recent_areas').select('name').where('user_id', '=', user.id).orderBy('used_ms', 'desc').orderBy('name').limit(KEEP).execute()
    : []
  const list = searchCities(plainText(keyword)).map((c) => ({ code: c.code, cityName: c.name, province: c.province }))
  return { ulist: ulist.map((r) => ({ name: r.name })), list }
}

export async function addRecentArea(s: Services, user: User | null, raw: string, at: { lat?: number; lng?: number } = {}): Promise<void> {
  const name = plainText(raw)
  if (!name) throw new Refusal('请选择城市')
  // strangers may pick a city too; there is just nobody to remember it for
  if (!user) return
  // a position places the pick the way a notice published there is placed; a name alone may
  // still name a city
  const city = hasPosition(at.lat, at.lng) ? nearestCity(at.lat, at.lng!) : cityByName(name)
  const cityCode = city?.code ?? ''
  // two picks within one millisecond still keep their order
  const t = (lastMs = Math.max(Date.now(), lastMs + 1))
  await s.db
    .insertInto('recent_areas')
    .values({ user_id: user.id, name, used_ms: t, city_code: cityCode })
    .onConflict((oc) => oc.columns(['user_id', 'name']).doUpdateSet({ used_ms: t, city_code: cityCode }))
    .execute()
  const old = await s.db.selectFrom('recent_areas').select('name').where('user_id', '=', user.id).orderBy('used_ms', 'desc').orderBy('name').offset(KEEP).limit(100).execute()
  if (old.length)
    await s.db
      .deleteFrom('recent_areas')
      .where('user_id', '=', user.id)
      .where('name', 'in', old.map((r) => r.name))
      .execute()
}

export async function clearRecentAreas(s: Services, user: User | null): Promise<void> {
  if (user) await s.db.deleteFrom('recent_areas').where('user_id', '=', user.id).execute()
}
