/*
 * Pins the booking rules of `checkServiceTime` and the text `formatLocal` writes. The booking
 * cases pass the current moment in as an argument, so their results do not depend on the day the
 * tests run. `formatLocal` is compared with dayjs's zone conversion, partly at random moments.
 */
import { describe, expect, it } from 'vitest'
import { buildSlots, checkServiceTime, type SlotRule } from '@shared/serviceSlots'
import dayjs from 'dayjs'
import { formatLocal, serviceTimeZone } from './serviceTime'

const slots = buildSlots()

/** 2026-03-07 at a wall-clock time of the service area (UTC+8), as epoch milliseconds. */
function at(time: string): number {
  // The explicit offset keeps the machine's own time zone out of it: 10:30 becomes 02:30 UTC.
  return Date.parse(`2026-03-07T${time}:00+08:00`)
}

describe('the slots today offers', () => {
  // Earliest slot accepted for today; null when today offers nothing.
  it.each<[string, SlotRule, string | null]>([
    ['04:00', 'order', '07:00'],
    ['10:00', 'order', '12:30'],
    ['10:30', 'order', '12:30'],
    ['10:31', 'order', '13:00'],
    ['10:59', 'order', '13:00'],
    ['15:45', 'order', '18:00'],
    ['16:00', 'order', null],
    ['16:15', 'order', null],
    ['23:59', 'order', null],
    ['04:00', 'change', '07:00'],
    ['10:00', 'change', '12:30'],
    ['15:45', 'change', '18:00'],
    ['16:00', 'change', '18:30'],
    ['16:30', 'change', '18:30'],
    ['16:31', 'change', null],
    ['16:40', 'change', null],
    ['17:00', 'change', null],
  ])('at %s the %s rule starts today at %s', (time, rule, earliest) => {
    const accepted = slots.filter((slot) => checkServiceTime(`2026-03-07 ${slot}:00`, at(time), rule).ok)
    // Every later slot must be accepted too, not just the earliest. An `earliest` that is not in
    // `slots` gives index -1, and `slice(-1)` would then expect only the last slot.
    expect(accepted).toEqual(earliest === null ? [] : slots.slice(slots.indexOf(earliest)))
  })

  it.each<SlotRule>(['order', 'change'])(
    'the %s rule offers every slot of the next six days, then none',
    (rule) => {
      // At 16:40 both rules have nothing left for today, so this also shows that later days stay
      // open.
      const now = at('16:40')
      // The first and last of the six days after the 7th; the 14th is already too far.
      for (const day of ['08', '13'])
        expect(slots.every((slot) => checkServiceTime(`2026-03-${day} ${slot}:00`, now, rule).ok)).toBe(true)
      expect(checkServiceTime('2026-03-14 07:00:00', now, rule)).toEqual({
        ok: false,
        msg: '只能预约七天内的上门时间',
      })
    },
  )

  it('reads the day on the service area clock, not the device or UTC one', () => {
    // 2026-03-07 23:30 UTC is already 03-08 07:30 in the service area: the 03-07 slots are gone.
    const now = Date.parse('2026-03-07T23:30:00Z')
    // Exactly two hours after 07:30 still passes; 09:00, only ninety minutes ahead, does not.
    expect(checkServiceTime('2026-03-08 09:30:00', now, 'order')).toEqual({
      ok: true,
      serviceTime: '2026-03-08 09:30:00',
    })
    expect(checkServiceTime('2026-03-08 09:00:00', now, 'order')).toEqual({
      ok: false,
      msg: '所选时间已过，请重新选择',
    })
    expect(checkServiceTime('2026-03-07 18:30:00', now, 'change')).toEqual({
      ok: false,
      msg: '所选时间已过，请重新选择',
    })
  })
})

describe('formatLocal', () => {
  // `tz` works here because importing `./serviceTime` extends dayjs with its plugins.
  const byDayjs = (ms: number) => dayjs(ms).tz(serviceTimeZone).format('YYYY-MM-DD HH:mm:ss')

  it('writes every moment as the zone database does, across the years the zone moved its clocks', () => {
    // 1986–1991 had summer time in China; the offsets before 1950 were unlike today's.
    const moments = [0, -1, 999, 1000, -999, Date.UTC(1988, 3, 9, 17, 59, 59, 999), Date.UTC(1988, 3, 9, 18)]
    // These years, 1900 to about 2100, have four digits, so `formatLocal` takes its own clock path
    // instead of falling back to dayjs.
    for (let n = 0; n < 3000; n++)
      moments.push(Math.round(Date.UTC(1900, 0, 1) + Math.random() * 200 * 365.25 * 864e5))
    // Pairing each text with its `ms` makes a failure print the random moment that caused it.
    for (const ms of moments) expect([ms, formatLocal(ms)]).toEqual([ms, byDayjs(ms)])
  })
})
