/*
 * Checks how a region and a detail are joined into one line, mainly that a region the detail
 * already begins with is not written twice.
 */
import { describe, expect, it } from 'vitest'
import { addressLine } from '@shared/addressLine'

const hefei = { province: '安徽省', city: '合肥市', district: '蜀山区' }
const beijing = { province: '北京市', city: '北京市', district: '东城区' }

describe('addressLine', () => {
  // With hefei, 合肥市蜀山区社区服务中心 begins with city and district, so the line holds them once. Only a
  // beginning counts: 长江西路蜀山区政府旁 keeps its 蜀山区. With an empty district nothing is taken off, and
  // 合肥市 appears twice.
  it.each([
    ['a detail beginning with the district', hefei, '蜀山区社区服务中心', '安徽省合肥市蜀山区社区服务中心'],
    [
      'a detail beginning with province, city and district',
      hefei,
      '安徽省合肥市蜀山区社区服务中心',
      '安徽省合肥市蜀山区社区服务中心',
    ],
    [
      'a detail beginning with city and district',
      hefei,
      '合肥市蜀山区社区服务中心',
      '安徽省合肥市蜀山区社区服务中心',
    ],
    ['a detail without the region', hefei, '长江西路100号', '安徽省合肥市蜀山区长江西路100号'],
    [
      'a detail that names the district later on',
      hefei,
      '长江西路蜀山区政府旁',
      '安徽省合肥市蜀山区长江西路蜀山区政府旁',
    ],
    [
      'a municipality whose place repeats the city',
      beijing,
      '北京市东城区王府井',
      '北京市北京市东城区王府井',
    ],
    ['a detail that is only the district', hefei, '蜀山区', '安徽省合肥市蜀山区'],
    [
      'no district to compare with',
      { province: '安徽省', city: '合肥市', district: '' },
      '合肥市政务中心',
      '安徽省合肥市合肥市政务中心',
    ],
  ])('%s', (_case, region, detail, line) => {
    expect(addressLine({ ...region, detail })).toBe(line)
  })

  it('reads missing parts as empty', () => {
    // Absent parts must not show up as the text "undefined".
    expect(addressLine({ detail: '某路1号' })).toBe('某路1号')
  })
})
