import { areaList } from '@vant/area-data'
import type { RegionNode } from '@shared/contract/address'

// The region tree of the address book: province → city → district, from the same data as the
// app's city picker, so that city names match everywhere. A region's id is its area code.

export interface RegionPath {
  province: string
  city: string
  district: string
}

function build(): RegionNode[] {
  const byPrefix = (list: Record<string, string>, prefix: string) =>
    Object.entries(list)
      .filter(([code]) => code.startsWith(prefix))
      .sort(([a], [b]) => a.localeCompare(b))
  return Object.entries(areaList.province_list)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([provinceCode, province]) => ({
      name: province,
      cityId: Number(provinceCode),
      child: byPrefix(areaList.city_list, provinceCode.slice(0, 2)).map(([cityCode, city]) => ({
        name: city,
        cityId: Number(cityCode),
        child: byPrefix(areaList.county_list, cityCode.slice(0, 4)).map(([code, district]) => ({
          name: district,
          cityId: Number(code),
          child: [],
        })),
      })),
    }))
}

export const regionTree: readonly RegionNode[] = build()

const districts = new Map<number, RegionPath>()
for (const province of regionTree) {
  for (const city of province.child) {
    for (const district of city.child) {
      districts.set(district.cityId, { province: province.name, city: city.name, district: district.name })
    }
  }
}

/** The province, city and district names of a district id, or undefined when there is none. */
export function findDistrict(cityId: number): RegionPath | undefined {
  return districts.get(cityId)
}

/** The id of a district named by its three names, or undefined. */
export function findDistrictId(path: RegionPath): number | undefined {
  const province = regionTree.find((node) => node.name === path.province)
  const city = province?.child.find((node) => node.name === path.city)
  return city?.child.find((node) => node.name === path.district)?.cityId
}
