/*
 * Drives the sandbox reverse geocoding route over injected HTTP requests and checks its answers
 * against the region table. One server, started without seed data, is shared by the tests; the
 * last one starts a second server to vary the key. The regeo helper sends the query and returns
 * the parsed body, from which each test reads the status, names or places. The centre table itself
 * is checked directly, without a request.
 */
import { areaList } from '@vant/area-data'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultAmapKey } from '../config'
import { startTestServer } from '../test/helpers'
import type { TestServer } from '../test/helpers'
import { adcodeOf, cityCentres } from './amap'

let server: TestServer

/**
 * Expects HTTP 200 even for refused queries, because the route reports a bad key or location
 * inside the body through status "0" and an infocode.
 */
async function regeo(query: Record<string, string>) {
  const response = await server.app.inject({ method: 'GET', url: '/v3/geocode/regeo', query })
  expect(response.statusCode).toBe(200)
  return response.json()
}

beforeAll(async () => {
  server = await startTestServer({ seed: false })
})

afterAll(() => server.close())

describe('sandbox reverse geocoding', () => {
  it('names the city of a position near a centre, as the region table does', async () => {
    // The position the browser journeys give the phone, a few km from the centre of Hefei.
    const answer = await regeo({ location: '117.2872,31.8606', key: defaultAmapKey })
    // The position lies about 7 km from the Hefei centre at 117.2272,31.8206, well inside the 60
    // km radius.
    expect(answer).toMatchObject({
      status: '1',
      infocode: '10000',
      regeocode: {
        addressComponent: { province: '安徽省', city: '合肥市', district: '蜀山区', adcode: '340104' },
      },
    })
    // Province and city have the same name in this centre's row, so the city comes back as an
    // empty list instead of a string.
    expect(
      (await regeo({ location: '116.40,39.90', key: defaultAmapKey })).regeocode.addressComponent,
    ).toMatchObject({ province: '北京市', city: [], district: '东城区' })
  })

  it('names places near the position with extensions=all, each with its place and distance', async () => {
    const answer = await regeo({ location: '117.2872,31.8606', key: defaultAmapKey, extensions: 'all' })
    const pois = answer.regeocode.pois as Array<{ name: string; location: string; distance: string }>
    expect(pois.length).toBeGreaterThan(3)
    expect(pois[0]).toMatchObject({ name: '蜀山区社区服务中心', location: '117.2882,31.8616' })
    for (const poi of pois) {
      const [longitude, latitude] = poi.location.split(',').map(Number)
      // The farthest kind lies 7 and 6 thousandths of a degree away, 0.013 in sum, so 0.02 holds
      // for the whole list.
      expect(Math.abs(longitude - 117.2872) + Math.abs(latitude - 31.8606)).toBeLessThan(0.02)
      expect(Number(poi.distance)).toBeGreaterThan(0)
      // Distances here run from about 146 m to about 939 m.
      expect(Number(poi.distance)).toBeLessThan(1500)
    }
    expect(
      (await regeo({ location: '117.2872,31.8606', key: defaultAmapKey })).regeocode.pois,
    ).toBeUndefined()
  })

  it('takes every centre of its table from the region table of the city picker', () => {
    for (const centre of cityCentres) {
      // An empty code means the province, city and district names form no path in the table; the
      // city name is the failure message.
      expect(adcodeOf(centre), centre.city).not.toBe('')
      expect(Object.values(areaList.city_list)).toContain(centre.city)
    }
    expect(cityCentres[0].city).toBe('合肥市')
  })

  it('answers a position far from every centre with no city, as AMap does at sea', async () => {
    const answer = await regeo({ location: '125.0,25.0', key: defaultAmapKey })
    expect(answer.status).toBe('1')
    expect(answer.regeocode.addressComponent).toMatchObject({ province: [], city: [], district: [] })
  })

  // The key is checked before the location. 190.0 and 95.1 fit the number pattern and fail only on
  // the range check.
  it.each([
    [{ location: '117.2272,31.8206', key: 'wrong' }, 'INVALID_USER_KEY', '10001'],
    [{ location: '117.2272,31.8206' }, 'INVALID_USER_KEY', '10001'],
    [{ location: '31.8206', key: defaultAmapKey }, 'INVALID_PARAMS', '20000'],
    [{ location: 'abc,def', key: defaultAmapKey }, 'INVALID_PARAMS', '20000'],
    [{ location: '190.0,31.8', key: defaultAmapKey }, 'INVALID_PARAMS', '20000'],
    [{ location: '117.2,95.1', key: defaultAmapKey }, 'INVALID_PARAMS', '20000'],
    [{ key: defaultAmapKey }, 'INVALID_PARAMS', '20000'],
  ])('refuses %j with status 0 and an infocode', async (query, info, infocode) => {
    expect(await regeo(query)).toEqual({ status: '0', info, infocode })
  })

  it('takes its key from the server settings', async () => {
    const other = await startTestServer({ seed: false, amapKey: 'k'.repeat(32) })
    try {
      const answer = await other.app.inject({
        method: 'GET',
        url: '/v3/geocode/regeo',
        query: { location: '117.2272,31.8206', key: 'k'.repeat(32) },
      })
      expect(answer.json().status).toBe('1')
    } finally {
      await other.close()
    }
  })
})
