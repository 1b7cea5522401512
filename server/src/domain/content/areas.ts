// Mainland regions (from @vant/area-data) with the centre of every prefecture-level city (from
// city-centres.json, see its `source`). Serves the map page's offline picker, the city list's
// search, and tells which city a position belongs to: the one whose centre is nearest.
import { readFileSync } from 'node:fs'
import { areaList } from '@vant/area-data'
import { paths } from '../../paths'

export interface City {
  code: string
  name: string
  province: string
  lng: number
  lat: number
}

export interface Region {
  code: string
  name: string
  /** [lng, lat] of the city centre; provinces have none */
  c?: [number, number]
  children?: Region[]
}

const centres = (JSON.parse(readFileSync(paths.cityCentres, 'utf8')) as { centres: Record<string, [number, number]> }).centres

const isMainland = (code: string) => !/^(71|81|82)/.test(code)
/** city entries that only group county-level cities under a province */
const isDirectGroup = (code: string) => /^\d{2}90\d{2}$/.test(code)
const CHONGQING_COUNTIES = '500200'

function build(): { regions: Region[]; cities: City[] } {
  const { province_list, city_list, county_list } = areaList
  const countiesOf = new Map<string, [string, string][]>()
  for (const [code, name] of Object.entries(county_list)) {
    const key = code.slice(0, 4) + '00'
    if (!countiesOf.has(key)) countiesOf.set(key, [])
    countiesOf.get(key)!.push([code, name])
  }
  const cities: City[] = []
  const regions: Region[] = []
  for (const [pcode, pname] of Object.entries(province_list)) {
    if (!isMainland(pcode)) continue
    const prov: Region = { code: pcode, name: pname, children: [] }
    for (const [ccode, cname] of Object.entries(city_list)) {
      if (ccode.slice(0, 2) !== pcode.slice(0, 2)) continue
      const counties = countiesOf.get(ccode) ?? []
      if (ccode === CHONGQING_COUNTIES) {
        // the counties of Chongqing sit in a second city entry; show them under the city itself
        const main = prov.children!.find((c) => c.code === '500100')
        main?.children?.push(...counties.map(([code, name]) => ({ code, name, c: main.c })))
        continue
      }
      if (isDirectGroup(ccode)) {
        // county-level cities straight under the province: each is a city of its own
        prov.children!.push({
          code: ccode,
          name: '省直辖县级行政区',
          children: counties.filter(([code]) => centres[code]).map(([code, name]) => ({ code, name, c: centres[code] })),
        })
        for (const [code, name] of counties) if (centres[code]) cities.push({ code, name, province: pname, lng: centres[code][0], lat: centres[code][1] })
        continue
      }
      const c = centres[ccode]
      if (!c) continue
      prov.children!.push({ code: ccode, name: cname, c, children: counties.map(([code, name]) => ({ code, name, c })) })
      cities.push({ code: ccode, name: cname, province: pname, lng: c[0], lat: c[1] })
    }
    regions.push(prov)
  }
  return { regions, cities }
}

const built = build()

export function mainlandRegions(): Region[] {
  return built.regions
}

export function allCities(): City[] {
  return built.cities
}

const byCode = new Map(built.cities.map((c) => [c.code, c]))
export const cityByCode = (code: string): City | undefined => byCode.get(code)

const RAD = Math.PI / 180

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD
  const dLng = (lng2 - lng1) * RAD
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** (0, 0) is what the app sends when no position was chosen. */
export const hasPosition = (lat?: number, lng?: number): lat is number =>
  typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) && !(lat === 0 && lng === 0)

/** Farther than this from every centre the position is not in any city we know. */
const MAX_CITY_METRES = 400_000

/** The city whose centre is nearest to the position. */
export function nearestCity(lat: number, lng: number): City | null {
  let best: City | null = null
  let bestD = Infinity
  for (const c of built.cities) {
    const d = distanceMetres(lat, lng, c.lat, c.lng)
    if (d < bestD) {
      bestD = d
      best = c
    }
  }
  return bestD <= MAX_CITY_METRES ? best : null
}

const SUFFIX = /(市|地区|盟|自治州|特别行政区)$/
const shortName = (name: string) => name.replace(SUFFIX, '') || name

const provinceNames = Object.entries(areaList.province_list)
  .filter(([code]) => isMainland(code))
  .flatMap(([, name]) => [name, name.replace(/(省|市|自治区|壮族自治区|回族自治区|维吾尔自治区)$/, '')])
  .sort((a, b) => b.length - a.length)

function matchCity(t: string, fullOnly = false): City | null {
  let best: City | null = null
  let bestLen = 0
  for (const c of built.cities) {
    const s = shortName(c.name)
    if (s.length < 2) continue
    if ((t.startsWith(c.name) || (!fullOnly && t.startsWith(s))) && s.length > bestLen) {
      best = c
      bestLen = s.length
    }
  }
  return best
}

/**
 * The city a place name stands for: "杭州市", "杭州", "浙江省杭州市西湖区" all give 杭州市; a
 * name that holds no city name (a province alone, "全国", a street) gives none.
 */
export function cityByName(text: string): City | null {
  const t = text.trim()
  if (!t) return null
  // "北京市朝阳区" and "吉林市" start with a city's full name
  const full = matchCity(t, true)
  if (full) return full
  // "吉林省长春市" is 长春: then try without the province
  for (const p of provinceNames) {
    if (!t.startsWith(p)) continue
    const rest = t.slice(p.length)
    const found = rest.length >= 2 && !rest.startsWith('市') ? matchCity(rest) : null
    if (found) return found
  }
  return matchCity(t)
}

/** Cities whose name (or province's name) holds the keyword. */
export function searchCities(keyword: string, limit = 50): City[] {
  const k = keyword.trim()
  if (!k) return []
  return built.cities.filter((c) => c.name.includes(k) || c.province.includes(k)).slice(0, limit)
}
