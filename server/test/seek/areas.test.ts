/*
 * Checks the built-in city table through its lookups: plausible coordinates for the entries, the
 * city read out of a written place name, and the city nearest to a point.
 */
import { describe, expect, it } from 'vitest'
import { allCities, cityByName, nearestCity } from '../../src/domain/content/areas'

describe('regions', () => {
  it('has a centre for every prefecture-level city', () => {
    const cities = allCities()
    expect(cities.length).toBeGreaterThan(360)
    for (const c of cities) {
      expect(c.lng, c.name).toBeGreaterThan(73)
      expect(c.lng, c.name).toBeLessThan(136)
      expect(c.lat, c.name).toBeGreaterThan(3)
      expect(c.lat, c.name).toBeLessThan(54)
    }
  })

  // The province decides between 朝阳区, a district of 北京市, and 朝阳市, a city in 辽宁省. A bare province
  // or district gives undefined.
  it.each([
    ['杭州市', '杭州市'],
    ['杭州', '杭州市'],
    ['浙江省杭州市西湖区', '杭州市'],
    ['北京市朝阳区', '北京市'],
    ['辽宁省朝阳市', '朝阳市'],
    ['吉林市', '吉林市'],
    ['吉林省长春市', '长春市'],
    ['济源市', '济源市'],
    ['全国', undefined],
    ['浙江省', undefined],
    ['西湖区', undefined],
  ])('reads the place name %s as %s', (name, city) => {
    expect(cityByName(name)?.name).toBe(city)
  })

  it.each([
    [39.91, 116.4, '北京市'],
    [31.23, 121.47, '上海市'],
    [30.3, 120.2, '杭州市'],
    [22.54, 114.06, '深圳市'],
    [0, 0, undefined],
  ])('places %f,%f in %s', (lat, lng, city) => {
    expect(nearestCity(lat, lng)?.name).toBe(city)
  })
})
