// Banners of the home page and the advertisement carousels (placements 1 to 8), both managed by
// the operator. Their addresses are opened by the app, so only http(s) addresses are kept.
import type { AdRow, Banner } from '../seek/types'
import type { Services } from '../../services'
import { Refusal } from '../../reply'
import { now } from '../../time'

export const PLACEMENTS = [1, 2, 3, 4, 5, 6, 7, 8] as const

/** Where each placement shows in the app, in the operator's words. */
export const PLACEMENT_NAMES: Record<(typeof PLACEMENTS)[number], string> = {
  1: '1 · 录入首页',
  2: '2 · 识别首页',
  3: '3 · 丢失库识别结果页',
  4: '4 · 其他识别结果页',
  5: '5 · 签到识结果页',
  6: '6 · 爱专属结果页',
  7: '7 · 万物码结果页',
  8: '8 · 车牌识结果页',
}

export function linkOrEmpty(raw: string): string {
  const t = raw.trim()
  if (!t) return ''
  let u: URL
  try {
    u = new URL(t)
  } catch {
    throw new Refusal('链接地址无效')
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Refusal('链接只能是http或https地址')
  return u.toString()
}

/** The shared reply of the banner list: a change of banners invalidates it. */
export const BANNERS_REPLY = 'index/banner'

export async function bannerList(s: Services): Promise<Banner[]> {
  const rows = await s.db.selectFrom('banners').select(['image', 'url']).where('status', '=', 1).orderBy('weigh', 'desc').orderBy('id', 'desc').limit(10).execute()
  return rows.map((r) => ({ image: s.storage.urlOf(r.image), url: r.url }))
}

export async function advertList(s: Services, type: number): Promise<AdRow[]> {
  const rows = await s.db
    .selectFrom('adverts')
    .select(['image', 'link_url'])
    .where('type', '=', type)
    .where('status', '=', 1)
    .orderBy('weigh', 'desc')
    .orderBy('id', 'desc')
    .limit(10)
    .execute()
  return rows.map((r) => ({ image: s.storage.urlOf(r.image), link_url: r.link_url }))
}

export interface NewAd {
  /** storage path of one of our uploads */
  image: string
  link: string
  title: string
  weigh?: number
}

export async function addBanner(s: Services, ad: NewAd): Promise<number> {
  const row = await s.db
    .insertInto('banners')
    .values({ image: ad.image, url: linkOrEmpty(ad.link), title: ad.title.slice(0, 60), weigh: ad.weigh ?? 0, status: 1, createtime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await s.replies.invalidate(BANNERS_REPLY)
  return Number(row.id)
}

export async function addAdvert(s: Services, type: number, ad: NewAd): Promise<number> {
  if (!PLACEMENTS.includes(type as never)) throw new Refusal('广告位只能是1到8')
  const row = await s.db
    .insertInto('adverts')
    .values({ type, image: ad.image, link_url: linkOrEmpty(ad.link), title: ad.title.slice(0, 60), weigh: ad.weigh ?? 0, status: 1, createtime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** Runs a seed step once per store; afterwards the operator's changes (deletions too) stand. */
export async function seedOnce(s: Services, name: string, fill: () => Promise<unknown>): Promise<boolean> {
  const done = await s.db.selectFrom('seed_marks').select('name').where('name', '=', name).executeTakeFirst()
  if (done) return false
  await fill()
  await s.db
    .insertInto('seed_marks')
    .values({ name, createtime: now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  return true
}

export type AdTable = 'banners' | 'adverts'

/** Removes a banner or an advert; false when there was none. */
export async function deleteAd(s: Services, table: AdTable, id: number): Promise<boolean> {
  const r = await s.db.deleteFrom(table).where('id', '=', id).executeTakeFirst()
  await adsChanged(s, table)
  return Number(r.numDeletedRows) > 0
}

/** Shows or withdraws a banner or an advert; false when there was none. */
export async function setAdStatus(s: Services, table: AdTable, id: number, on: boolean): Promise<boolean> {
  const r = await s.db.updateTable(table).set({ status: on ? 1 : 0 }).where('id', '=', id).executeTakeFirst()
  await adsChanged(s, table)
  return Number(r.numUpdatedRows) > 0
}

/** The banner list is a shared reply; the adverts are read per request. */
async function adsChanged(s: Services, table: AdTable): Promise<void> {
  if (table === 'banners') await s.replies.invalidate(BANNERS_REPLY)
}
