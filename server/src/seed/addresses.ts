/*
 * Gives the demo users their saved addresses. For each demo user, run takes the list filed under
 * the user's id, resolves each address's region names to an id in the region tree and saves the
 * address with that id. Saves are awaited one by one, in list order, and a region that can't be
 * resolved stops the run with an error.
 */
import type { SeedArea } from './seedArea'
import { demoUsers } from './users'
import { findDistrictId } from '../regions/regionTree'

/**
 * The contact's name and phone belong to the address and may differ from the user's own.
 * Coordinates are decimal strings. Each user's list marks exactly one entry, the first, as
 * default.
 */
interface DemoAddress {
  realName: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  isDefault: boolean
  latitude: string
  longitude: string
}

// Two cities each, so that the order screens show both an address of the current city and one
// they must refuse.
const demoAddresses: Record<number, DemoAddress[]> = {
  1: [
    {
      realName: '林小满',
      phone: '13800000001',
      province: '安徽省',
      city: '合肥市',
      district: '蜀山区',
      detail: '黄山路 88 号 翡翠苑 3 栋 1202',
      isDefault: true,
      latitude: '31.8512',
      longitude: '117.2602',
    },
    {
      realName: '林小满',
      phone: '13800000001',
      province: '安徽省',
      city: '合肥市',
      district: '包河区',
      detail: '徽州大道 1666 号 滨湖花园 12 幢 402',
      isDefault: false,
      latitude: '31.7432',
      longitude: '117.3105',
    },
    {
      realName: '林爸爸',
      phone: '13912340001',
      province: '江苏省',
      city: '南京市',
      district: '鼓楼区',
      detail: '中山北路 105 号 2 单元 501',
      isDefault: false,
      latitude: '32.0716',
      longitude: '118.7749',
    },
  ],
  2: [
    {
      realName: '阿青',
      phone: '13800000002',
      province: '江苏省',
      city: '南京市',
      district: '玄武区',
      detail: '珠江路 268 号 青年公寓 6 楼',
      isDefault: true,
      latitude: '32.0530',
      longitude: '118.7910',
    },
    {
      realName: '阿青',
      phone: '13800000002',
      province: '安徽省',
      city: '合肥市',
      district: '庐阳区',
      detail: '长江中路 369 号 7 栋 801',
      isDefault: false,
      latitude: '31.8663',
      longitude: '117.2804',
    },
  ],
  3: [
    {
      realName: '周师傅',
      phone: '13800000003',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail: '文三路 478 号 华星大厦 9 楼',
      isDefault: true,
      latitude: '30.2799',
      longitude: '120.1366',
    },
    {
      realName: '周师傅',
      phone: '13800000003',
      province: '安徽省',
      city: '芜湖市',
      district: '镜湖区',
      detail: '中山路步行街 18 号',
      isDefault: false,
      latitude: '31.3340',
      longitude: '118.3770',
    },
  ],
}

export const seedAddresses: SeedArea = {
  name: 'addresses',
  async run(_db, { repos }) {
    for (const user of demoUsers) {
      // A demo user without a list gets no addresses. User 1 has three entries, so save is called
      // three times for that user.
      for (const address of demoAddresses[user.id] ?? []) {
        // The lookup goes by the address's region names, so their spelling must match the tree.
        // Despite its name, cityId holds what findDistrictId returns.
        const cityId = findDistrictId(address)
        if (cityId === undefined)
          throw new Error(`demo address region ${address.city}${address.district} is not in the tree`)
        await repos.addresses.save(user.id, 0, { ...address, cityId })
      }
    }
  },
}
