// @vitest-environment node
import { palette } from '../../core/theme'
import { beforeEach, describe, expect, it } from 'vitest'
import { amapKey, amapUrl, apiConfig } from '@/core/config'
import { currentPages } from '@/core/navigator'
import type { RecordingPlatform } from '@/test/recording'
import { freshApp } from '@/test/freshApp'
import { settle, useTestBackend } from '@/test/testBackend'
import { defaultAmapKey } from '../../../../server/src/config'
import {
  formatAmount,
  fromTime,
  geocoding,
  getChangeAddress,
  isCityService,
  loginTip,
  phoneEncryption,
  specifyDate,
  toolUtils,
} from './toolUtils'

let recording: RecordingPlatform

beforeEach(() => {
  recording = freshApp()
})

describe('phoneEncryption', () => {
  // The head kept is the length minus 8 and the tail is the last four characters. Nine characters
  // keep 9 - 8 = 1 in front, giving "1****6789"; with eight or fewer the head is empty.
  it.each([
    ['13812345678', '138****5678'],
    ['123', '****123'],
    ['1234', '****1234'],
    ['12345', '****2345'],
    ['123456789', '1****6789'],
    ['', '****'],
  ])('%s → %s', (phone, masked) => {
    expect(phoneEncryption(phone)).toBe(masked)
  })
})

describe('specifyDate', () => {
  it('names today, tomorrow, the day after and then the weekdays, rolling over a month end', () => {
    // 2024-02-27 is a Tuesday; 2024 is a leap year.
    const days = specifyDate(new Date(2024, 1, 27, 22, 45), 7)
    // The first three names come from the near-day list; from index 3 on the weekday stands in, so
    // 1 March shows as 周五. The late start time of 22:45 has no effect because counting begins at
    // the start of the day.
    expect(days.map((day) => day.name)).toEqual(['今天', '明天', '后天', '周五', '周六', '周日', '周一'])
    expect(days.map((day) => day.week)).toEqual(['周二', '周三', '周四', '周五', '周六', '周日', '周一'])
    expect(days.map((day) => day.date)).toEqual([
      '02月27日',
      '02月28日',
      '02月29日',
      '03月01日',
      '03月02日',
      '03月03日',
      '03月04日',
    ])
    expect(days[3].dateYear).toBe('2024-03-01')
  })

  it('rolls over a year end', () => {
    // A date text is accepted as well as a Date, and is read as a local day.
    expect(specifyDate('2025-12-31', 2).map((day) => day.dateYear)).toEqual(['2025-12-31', '2026-01-01'])
  })
})

describe('formatAmount', () => {
  // Rounding shifts the decimal point in text form: "1.005e2" is 100.5, which rounds to 101 cents,
  // whereas 1.005 * 100 falls just below 100.5. For -0.001 the cents are 0, so the minus sign is
  // dropped. The empty text gives "NaN" because blanks are rejected before `Number` could turn
  // them into 0.
  it.each([
    [1200000.5, '1,200,000.50'],
    [0, '0.00'],
    [-1200.5, '-1,200.50'],
    ['12', '12.00'],
    [999.999, '1,000.00'],
    [1.005, '1.01'],
    [-0.001, '0.00'],
    [123, '123.00'],
    [1000, '1,000.00'],
    ['12.345', '12.35'],
    ['abc', 'NaN'],
    ['', 'NaN'],
  ])('%j → %s', (value, text) => {
    expect(formatAmount(value)).toBe(text)
  })
})

describe('fromTime', () => {
  const now = new Date(2024, 2, 10, 15, 30, 0)
  // Takes day, hour, minute and optional seconds, all in March 2024, since month 2 is March.
  const at = (...parts: number[]) => new Date(2024, 2, parts[0], parts[1], parts[2], parts[3] ?? 0)

  // The rows sit on the borders: 179 seconds is still 刚刚 and 180 is 3分钟前; 3599 seconds gives 59
  // minutes and 3600 switches to the clock time. 29 days is 2,505,600 seconds, under the limit of
  // 2,592,000 that thirty days reaches exactly, so only the latter shows the year. A future time
  // has a negative difference and falls under the first limit.
  it.each([
    ['59 seconds ago', at(10, 15, 29, 1), '刚刚'],
    ['in the future', at(10, 16, 0), '刚刚'],
    ['179 seconds ago', at(10, 15, 27, 1), '刚刚'],
    ['3 minutes ago', at(10, 15, 27), '3分钟前'],
    ['59 min 59 s ago', at(10, 14, 30, 1), '59分钟前'],
    ['exactly one hour ago', at(10, 14, 30), '14:30'],
    ['this morning', at(10, 0, 5), '00:05'],
    ['yesterday', at(9, 23, 59), '昨天23:59'],
    ['yesterday morning', at(9, 0, 0), '昨天00:00'],
    ['two days ago', at(8, 15, 30), '03-08 15:30'],
    ['29 days ago', now.valueOf() - 29 * 86400000, '02-10 15:30'],
    ['thirty days ago', now.valueOf() - 30 * 86400000, '2024-02-09 15:30'],
  ])('%s', (_name, time, text) => {
    expect(fromTime(time, now)).toBe(text)
  })

  it('tests yesterday before the minutes: 23:50 seen at 00:30 is 昨天23:50', () => {
    // Only 40 minutes lie between the two times, so testing the minutes first would give 40分钟前.
    expect(fromTime('2024-03-09 23:50:00', new Date(2024, 2, 10, 0, 30))).toBe('昨天23:50')
  })

  it('reads the server text form as local time', () => {
    expect(fromTime('2024-03-10 15:00:00', now)).toBe('30分钟前')
  })
})

describe('loginTip', () => {
  it('asks with the default text and opens the sign-in screen on top when confirmed', async () => {
    // The answer must be queued before the call, because the modal is raised at once.
    recording.modalAnswers.push(true)
    loginTip()
    // `loginTip` returns nothing to await; the page opens in a later callback, so the test polls
    // the stack.
    await settle(() => currentPages().length === 2)
    expect(recording.modals[0]).toEqual({
      title: '温馨提醒',
      content: '您需要登录之后才可以查看此信息?',
      showCancel: true,
      cancelText: '再逛逛',
      confirmText: '去登录',
      confirmColor: palette.brandStrong,
    })
    expect(currentPages().map((page) => page.path)).toEqual(['pages/index/index', 'pages/login/accountLogin'])
  })

  it('shows the caller’s text and stays when cancelled', async () => {
    loginTip('您需要先登录才可以下单服务!')
    await settle(() => recording.modals.length === 1)
    expect(recording.modals[0].content).toBe('您需要先登录才可以下单服务!')
    expect(currentPages()).toHaveLength(1)
  })
})

describe('settings', () => {
  it('uses a 32-character AMap key, the one the sandbox service accepts by default', () => {
    expect(amapKey).toHaveLength(32)
    expect(amapKey).toBe(defaultAmapKey)
    // The request path is appended to this address without a separator, so the slash has to be
    // part of it.
    expect(amapUrl.endsWith('/')).toBe(true)
    expect(geocoding).toMatchObject({ url: amapUrl, key: amapKey })
  })

  it('offers every operation on the toolUtils record', () => {
    // Both lists are sorted, so order is irrelevant, but adding or removing an operation fails
    // here until the list is updated.
    expect(Object.keys(toolUtils).sort()).toEqual(
      [
        'phoneEncryption',
        'specifyDate',
        'loginTip',
        'getChangeAddress',
        'isCityService',
        'formatAmount',
        'fromTime',
        'findWxPayInfo',
        'loginAndSetAlias',
        'getNoticePermission',
        'getNoticeIm',
        'getNotificationEnabled',
        'noticMsgTool',
      ].sort(),
    )
  })
})

describe('against the backend', () => {
  const backend = useTestBackend()

  it('turns a position near Hefei into its address parts, longitude first', async () => {
    const seen: string[] = []
    // The original client is kept in a constant first; reading `recording.http` inside the wrapper
    // would make it call itself.
    const http = recording.http
    recording.http = { request: (request) => (seen.push(request.url), http.request(request)) }
    const address = await withAmap(backend.baseUrl, () => getChangeAddress(31.8206, 117.2272))
    expect(address).toMatchObject({ province: '安徽省', city: '合肥市' })
    // The function takes latitude first, but the query carries longitude first, with the comma
    // encoded as %2C.
    expect(seen[0]).toBe(`${backend.baseUrl}v3/geocode/regeo?location=117.2272%2C31.8206&key=${amapKey}`)
    expect(recording.toasts).toEqual([])
  })

  it('shows the refusal of a malformed position and fails with the infocode', async () => {
    // The `catch` turns the rejection into a value to compare: what is thrown is the bare infocode
    // text, not an Error.
    const failure = await withAmap(backend.baseUrl, () => getChangeAddress(Number.NaN, 117.2)).catch((e) => e)
    expect(failure).toBe('20000')
    expect(recording.toasts).toEqual([{ title: '20000错误--请联系管理员', icon: 'none' }])
  })

  it('fails with the transport error and shows nothing when the service cannot be reached', async () => {
    // The request itself rejects, so the code that reads the answer and raises the toast is not
    // reached.
    const failure = await withAmap('http://127.0.0.1:9/', () => getChangeAddress(31.8, 117.2)).catch((e) => e)
    expect(failure).toBeInstanceOf(Error)
    expect(recording.toasts).toEqual([])
  })

  // The second column counts dialogs. An empty city returns before any request, so its 0 comes
  // from that early return and not from the backend's answer.
  it.each([
    ['合肥市', 0],
    ['合肥', 0],
    ['北京市', 1],
    ['', 0],
  ])('checks whether %j is served (%i dialogs)', async (city, dialogs) => {
    await isCityService(city)
    expect(recording.modals).toHaveLength(dialogs)
    if (dialogs) {
      expect(recording.modals[0]).toMatchObject({
        title: '温馨提醒',
        content: '您当前所选择的城市暂无服务',
        showCancel: false,
        confirmText: '关闭',
      })
    }
  })

  it('shows no dialog of its own when the check fails', async () => {
    // The one toast is raised by the API client; `isCityService` swallows the failure, so an
    // unanswered check is not reported as an unserved city.
    apiConfig.baseUrl = 'http://127.0.0.1:9/'
    await isCityService('合肥市')
    expect(recording.modals).toEqual([])
    expect(recording.toasts.map((toast) => toast.title)).toEqual(['后端接口连接异常'])
  })

  // The sandbox answers on the backend's own origin, where the app's AMap address points by default.
  async function withAmap<T>(url: string, run: () => Promise<T>): Promise<T> {
    // `getChangeAddress` reads this shared object at the time of the call, so changing the field
    // is enough to redirect it.
    geocoding.url = url
    try {
      // The `await` holds `finally` back until the run has settled; a plain return would restore
      // the address while the operation was still pending.
      return await run()
    } finally {
      geocoding.url = amapUrl
    }
  }
})
