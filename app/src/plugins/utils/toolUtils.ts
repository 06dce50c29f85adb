// Helpers shared by screens: formatting, the sign-in prompt, city checks, payment and push.

import { palette } from '../../core/theme'
import dayjs, { type ConfigType } from 'dayjs'
import { ApiClient } from '../../core/api'
import { amapKey, amapUrl, apiConfig, apiTimeout } from '../../core/config'
import { open } from '../../core/navigator'
import { platform } from '../../platform'
import { cityServedPath } from '../../subPages/homework/home/catalogue'
import { findWxPayInfo } from './payment'
import type { RegeoAddressComponent, RegeoAnswer } from '@shared/contract/amap'
import {
  getNoticeIm,
  getNoticePermission,
  getNotificationEnabled,
  loginAndSetAlias,
  noticMsgTool,
} from './push'

/** Keeps the first three and last four digits of a mobile number; shorter texts get "****" in front. */
export function phoneEncryption(phone: string | number | null | undefined): string {
  const text = phone === null || phone === undefined ? '' : String(phone)
  const n = text.length
  return text.slice(0, Math.max(0, n - 8)) + '****' + text.slice(Math.max(0, n - 4))
}

export interface DayRecord {
  /** "今天", "明天", "后天", then the weekday name. */
  name: string
  /** "周日" … "周六". */
  week: string
  /** "MM月DD日". */
  date: string
  /** "YYYY-MM-DD". */
  dateYear: string
}

export const weekNames = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
const nearDayNames = ['今天', '明天', '后天']

/** `count` calendar days from `start` (local time), for booking. */
export function specifyDate(start: ConfigType, count: number): DayRecord[] {
  const first = dayjs(start).startOf('day')
  const days: DayRecord[] = []
  for (let i = 0; i < count; i++) {
    const day = first.add(i, 'day')
    const week = weekNames[day.day()]
    days.push({
      name: nearDayNames[i] ?? week,
      week,
      date: day.format('MM月DD日'),
      dateYear: day.format('YYYY-MM-DD'),
    })
  }
  return days
}

export const defaultLoginTipText = '您需要登录之后才可以查看此信息?'

/** Asks a signed-out user to sign in; the sign-in screen opens on top, so it comes back here. */
export function loginTip(text?: string): void {
  void platform()
    .ui.modal({
      title: '温馨提醒',
      content: text || defaultLoginTipText,
      showCancel: true,
      cancelText: '再逛逛',
      confirmText: '去登录',
      confirmColor: palette.brandStrong,
    })
    .then(({ confirm }) => {
      if (confirm) open(apiConfig.loginPage)
    })
}

/** The address parts of a reverse-geocoding answer, as far as it sent them; `city` is the city name. */
export type AddressComponent = Partial<RegeoAddressComponent>

/** A reverse-geocoding answer as read: nothing of it is trusted to be there. */
type RegeoReading = Partial<Omit<RegeoAnswer, 'regeocode'>> & {
  regeocode?: { addressComponent?: AddressComponent }
}

/**
 * Where the reverse-geocoding service answers, and the key it takes (build settings). Screens wait
 * for the city before they load their lists, so a silent service must not hold them for long.
 */
export const geocoding = { url: amapUrl, key: amapKey, timeout: apiTimeout }
/** Under `geocoding.url`; the web's map chooser asks it too. */
export const regeocodePath = 'v3/geocode/regeo'

/**
 * Turns a position into its address parts through the AMap reverse-geocoding service (no token,
 * no envelope). A refusal shows "<infocode>错误--请联系管理员" and fails with the infocode; a
 * transport failure fails with its error and shows nothing.
 */
export async function getChangeAddress(latitude: number, longitude: number): Promise<AddressComponent> {
  const query = `location=${encodeURIComponent(`${longitude},${latitude}`)}&key=${encodeURIComponent(geocoding.key)}`
  const { data } = await platform().http.request({
    url: `${geocoding.url}${regeocodePath}?${query}`,
    method: 'get',
    headers: {},
    timeout: geocoding.timeout,
  })
  const answer = (typeof data === 'object' && data !== null ? data : {}) as RegeoReading
  if (String(answer.status) === '1') return answer.regeocode?.addressComponent ?? {}
  const infocode = answer.infocode ?? ''
  platform().ui.toast({ title: `${infocode}错误--请联系管理员`, icon: 'none' })
  throw infocode
}

/**
 * The city of a geocoded position. AMap names no city for the four municipalities (an empty list),
 * where the province is the city; a position in no city gives ''.
 */
export function cityOfAddress(parts: AddressComponent): string {
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return text(parts.city) || text(parts.province)
}

/** Tells the user when no home service is offered in the city. Resolves when done; never fails. */
export async function isCityService(city: string): Promise<void> {
  if (!city) return
  let served: unknown
  try {
    served = (await ApiClient.get(cityServedPath, { city })).data
  } catch {
    return
  }
  if (served) return
  await platform().ui.modal({
    title: '温馨提醒',
    content: '您当前所选择的城市暂无服务',
    showCancel: false,
    confirmText: '关闭',
    confirmColor: palette.brandStrong,
  })
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** Two decimals, thousands grouped: 1200000.5 → "1,200,000.50"; anything not a number → "NaN". */
export function formatAmount(value: number | string): string {
  const number = toNumber(value)
  if (!Number.isFinite(number)) return 'NaN'
  // Rounded in decimal notation, so that 1.005 gives 1.01 and not the binary 1.00.
  const cents = Math.round(Number(`${Math.abs(number)}e2`))
  if (!Number.isFinite(cents)) return 'NaN'
  const [whole, fraction] = (cents / 100).toFixed(2).split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',')
  return `${number < 0 && cents !== 0 ? '-' : ''}${grouped}.${fraction}`
}

/** A relative time for lists: 昨天HH:mm, 刚刚, N分钟前, HH:mm, MM-DD HH:mm or YYYY-MM-DD HH:mm. */
export function fromTime(time: ConfigType, now: ConfigType = new Date()): string {
  const then = dayjs(time)
  if (!then.isValid()) return ''
  const current = dayjs(now)
  if (then.isSame(current.subtract(1, 'day'), 'day')) return '昨天' + then.format('HH:mm')
  const seconds = Math.trunc(current.diff(then) / 1000)
  if (seconds < 180) return '刚刚'
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`
  if (seconds < 86400) return then.format('HH:mm')
  if (seconds < 2592000) return then.format('MM-DD HH:mm')
  return then.format('YYYY-MM-DD HH:mm')
}

export {
  findWxPayInfo,
  getNoticePermission,
  getNoticeIm,
  getNotificationEnabled,
  noticMsgTool,
  loginAndSetAlias,
}

export const toolUtils = {
  phoneEncryption,
  specifyDate,
  loginTip,
  getChangeAddress,
  isCityService,
  formatAmount,
  fromTime,
  findWxPayInfo,
  loginAndSetAlias,
  getNoticePermission,
  getNoticeIm,
  getNotificationEnabled,
  noticMsgTool,
}
