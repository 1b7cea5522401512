// Every mainland city for the city list, grouped by province, from the region table the app
// ships. County-level cities that stand straight under their province are listed one by one.
import { areaList } from '@vant/area-data'

export interface City {
  code: string
  cityName: string
  province: string
}

export interface ProvinceGroup {
  province: string
  cities: City[]
}

// Taiwan, Hong Kong and Macau have no cities in the feed's table
const outside = /^(71|81|82)/

let groups: ProvinceGroup[] | undefined

export function cityGroups(): ProvinceGroup[] {
  if (groups) return groups
  const { province_list, city_list, county_list } = areaList
  const byProvince = new Map<string, City[]>()
  for (const [code, name] of Object.entries(city_list)) {
    if (outside.test(code)) continue
    const pcode = code.slice(0, 2) + '0000'
    const province = province_list[pcode] ?? ''
    const list = byProvince.get(pcode) ?? []
    if (/直辖/.test(name)) {
      const prefix = code.slice(0, 4)
      for (const [ccode, cname] of Object.entries(county_list)) {
        if (ccode.startsWith(prefix)) list.push({ code: ccode, cityName: cname, province })
      }
    } else {
      list.push({ code, cityName: name, province })
    }
    byProvince.set(pcode, list)
  }
  groups = [...byProvince.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([pcode, cities]) => ({ province: province_list[pcode], cities }))
  return groups
}

/** Cities whose name or province holds the text. */
export function searchCities(text: string): City[] {
  const q = text.trim()
  if (!q) return []
  return cityGroups().flatMap((g) => g.cities.filter((c) => c.cityName.includes(q) || c.province.includes(q)))
}
