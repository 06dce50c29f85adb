import type { RoutePlugin } from '../http/routePlugin'
import { areaList } from '@vant/area-data'
import type { RegeoAnswer } from '@shared/contract/amap'

/**
 * Sandbox AMap reverse geocoding (GET /v3/geocode/regeo): the nearest of a few city centres within
 * 60 km, named as in the region table the app's picker uses, so that a located city matches the
 * catalogue's city names. As AMap does, a municipality (北京, 上海, 天津, 重庆) comes with an empty
 * list for `city`: callers take the province then.
 *
 * - a wrong or missing key: status "0", INVALID_USER_KEY / 10001;
 * - a missing or malformed location ("lng,lat", in range): status "0", INVALID_PARAMS / 20000;
 * - a position far from every centre: status "1" with empty lists for the names, as AMap answers
 *   for a position in no city (the sea, abroad), so the app finds no city.
 */

interface CityCentre {
  province: string
  city: string
  district: string
  longitude: number
  latitude: number
}

export const cityCentres: readonly CityCentre[] = [
  { province: '安徽省', city: '合肥市', district: '蜀山区', longitude: 117.2272, latitude: 31.8206 },
  { province: '北京市', city: '北京市', district: '东城区', longitude: 116.4074, latitude: 39.9042 },
  { province: '上海市', city: '上海市', district: '黄浦区', longitude: 121.4737, latitude: 31.2304 },
  { province: '浙江省', city: '杭州市', district: '上城区', longitude: 120.1551, latitude: 30.2741 },
  { province: '江苏省', city: '南京市', district: '玄武区', longitude: 118.7969, latitude: 32.0603 },
  { province: '安徽省', city: '芜湖市', district: '镜湖区', longitude: 118.4331, latitude: 31.3526 },
  { province: '安徽省', city: '蚌埠市', district: '蚌山区', longitude: 117.3893, latitude: 32.9162 },
  { province: '安徽省', city: '安庆市', district: '迎江区', longitude: 117.0633, latitude: 30.543 },
  { province: '江苏省', city: '苏州市', district: '姑苏区', longitude: 120.5853, latitude: 31.299 },
  { province: '广东省', city: '广州市', district: '越秀区', longitude: 113.2644, latitude: 23.1291 },
  { province: '广东省', city: '深圳市', district: '福田区', longitude: 114.0579, latitude: 22.5431 },
  { province: '湖北省', city: '武汉市', district: '江岸区', longitude: 114.3054, latitude: 30.5931 },
  { province: '四川省', city: '成都市', district: '青羊区', longitude: 104.0665, latitude: 30.5723 },
  { province: '陕西省', city: '西安市', district: '莲湖区', longitude: 108.9398, latitude: 34.3416 },
]

export const cityRadiusKm = 60

/** The four municipalities are a province and a city at once; AMap names no city for them. */
function isMunicipality(centre: CityCentre): boolean {
  return centre.province === centre.city
}

/** The district's area code in the region table, or '' when the names do not form a path there. */
export function adcodeOf(centre: CityCentre): string {
  const entry = (list: Record<string, string>, name: string, prefix: string) =>
    Object.entries(list).find(([code, value]) => value === name && code.startsWith(prefix))?.[0]
  const province = entry(areaList.province_list, centre.province, '')
  const city = province && entry(areaList.city_list, centre.city, province.slice(0, 2))
  const district = city && entry(areaList.county_list, centre.district, city.slice(0, 4))
  return district || ''
}

function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

export function nearestCentre(longitude: number, latitude: number): CityCentre | undefined {
  let best: CityCentre | undefined
  let bestKm = Infinity
  for (const centre of cityCentres) {
    const km = distanceKm(longitude, latitude, centre.longitude, centre.latitude)
    if (km < bestKm) {
      best = centre
      bestKm = km
    }
  }
  return bestKm <= cityRadiusKm ? best : undefined
}

// Kinds of places the sandbox names around a position (our own names, not AMap's data), with where
// they lie from it in thousandths of a degree.
const placeKinds: ReadonlyArray<{ kind: string; type: string; east: number; north: number }> = [
  { kind: '社区服务中心', type: '政府机构及社会团体', east: 1, north: 1 },
  { kind: '人民公园', type: '风景名胜', east: -3, north: 2 },
  { kind: '图书馆', type: '科教文化服务', east: 4, north: -2 },
  { kind: '菜市场', type: '购物服务', east: -2, north: -4 },
  { kind: '实验小学', type: '科教文化服务', east: 6, north: 5 },
  { kind: '体育中心', type: '体育休闲服务', east: -7, north: -6 },
]

function metresBetween(
  a: { longitude: number; latitude: number },
  b: { longitude: number; latitude: number },
) {
  const rad = Math.PI / 180
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad)
  const y = (b.latitude - a.latitude) * rad
  return Math.round(Math.sqrt(x * x + y * y) * 6_371_000)
}

/** Named places near a position, as AMap's `pois` list of a reverse geocoding with extensions=all. */
function placesNear(centre: CityCentre, position: { longitude: number; latitude: number }) {
  return placeKinds.map((place, index) => {
    const spot = {
      longitude: Number((position.longitude + place.east / 1000).toFixed(6)),
      latitude: Number((position.latitude + place.north / 1000).toFixed(6)),
    }
    return {
      id: `SANDBOX${adcodeOf(centre)}${index}`,
      name: centre.district + place.kind,
      type: place.type,
      address: `${centre.city}${centre.district}${place.kind}`,
      location: `${spot.longitude},${spot.latitude}`,
      distance: String(metresBetween(position, spot)),
    }
  })
}

const LOCATION = /^(-?\d{1,3}(?:\.\d{1,10})?),(-?\d{1,2}(?:\.\d{1,10})?)$/

function parseLocation(text: string | undefined): { longitude: number; latitude: number } | undefined {
  const match = LOCATION.exec(text?.trim() ?? '')
  if (!match) return undefined
  const longitude = Number(match[1])
  const latitude = Number(match[2])
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return undefined
  return { longitude, latitude }
}

const refusal = (info: string, infocode: string): RegeoAnswer => ({ status: '0', info, infocode })

export const amapSandbox: RoutePlugin = async (app) => {
  app.get(
    '/v3/geocode/regeo',
    {
      schema: {
        // Refusals are answered in AMap's own form, so the handler checks the values itself.
        querystring: {
          type: 'object',
          properties: {
            location: { type: 'string' },
            key: { type: 'string' },
            extensions: { type: 'string', enum: ['base', 'all'] },
          },
        },
      },
    },
    async (request): Promise<RegeoAnswer> => {
      const { location, key, extensions } = request.query
      if (!key || key !== app.config.amapKey) return refusal('INVALID_USER_KEY', '10001')
      const position = parseLocation(location)
      if (!position) return refusal('INVALID_PARAMS', '20000')
      const centre = nearestCentre(position.longitude, position.latitude)
      request.log.info({ sandbox: 'amap', city: centre?.city ?? null }, 'sandbox reverse geocoding')
      if (!centre) {
        return {
          status: '1',
          info: 'OK',
          infocode: '10000',
          regeocode: {
            formatted_address: [],
            addressComponent: { country: [], province: [], city: [], district: [], adcode: [] },
          },
        }
      }
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: isMunicipality(centre)
            ? centre.city + centre.district
            : centre.province + centre.city + centre.district,
          ...(extensions === 'all' ? { pois: placesNear(centre, position) } : {}),
          addressComponent: {
            country: '中国',
            province: centre.province,
            city: isMunicipality(centre) ? [] : centre.city,
            district: centre.district,
            adcode: adcodeOf(centre),
          },
        },
      }
    },
  )
}
