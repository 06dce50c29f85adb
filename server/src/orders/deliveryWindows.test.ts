/*
 * Pins down which half-hour delivery windows are offered at a given minute, which chosen times are
 * accepted, and how times are worded. Clocks are plain values made by a helper, so the results do
 * not depend on when or where the tests run. The expected windows come from adding the store's
 * delivery minutes to the clock and rounding up to the next window start.
 */
import { describe, expect, it } from 'vitest'
import { checkDeliveryTime, deliveryDaysAt, deliveryTimeLabel, soonestArrival } from '@shared/deliveryWindows'
import { serviceClock, type ServiceClock } from '@shared/serviceSlots'

const at = (time: string, date = '2027-01-03'): ServiceClock => {
  const [hour, minute] = time.split(':').map(Number)
  return { date, hour, minute }
}

/** Today's and tomorrow's first window, and how many each offers. */
function summary(clock: ServiceClock, minutes: number) {
  // A day without windows left gives null and 0 but keeps its place in the list.
  return deliveryDaysAt(clock, minutes).map((day) => [
    day.name,
    day.windows[0]?.start ?? null,
    day.windows.length,
  ])
}

describe('delivery windows', () => {
  // A full day has 26 starts, from 08:00 to 20:30. At 10:00 with 30 minutes the first is 10:30,
  // five starts later, which leaves 21. At 22:00 with 660 minutes the soonest is 09:00 tomorrow,
  // which leaves 24.
  it.each<
    [clock: string, minutes: number, today: [string | null, number], tomorrow: [string | null, number]]
  >([
    // Before opening every window of both days is offered.
    ['05:10', 30, ['2027-01-03 08:00', 26], ['2027-01-04 08:00', 26]],
    // Soonest 07:50 rounds up to 08:00.
    ['07:20', 30, ['2027-01-03 08:00', 26], ['2027-01-04 08:00', 26]],
    // Soonest 10:30 exactly is itself a window start.
    ['10:00', 30, ['2027-01-03 10:30', 21], ['2027-01-04 08:00', 26]],
    ['10:01', 30, ['2027-01-03 11:00', 20], ['2027-01-04 08:00', 26]],
    ['19:45', 45, ['2027-01-03 20:30', 1], ['2027-01-04 08:00', 26]],
    ['20:00', 30, ['2027-01-03 20:30', 1], ['2027-01-04 08:00', 26]],
    // Soonest 20:31: today is over.
    ['20:01', 30, [null, 0], ['2027-01-04 08:00', 26]],
    ['23:50', 30, [null, 0], ['2027-01-04 08:00', 26]],
    // A slow store late in the evening reaches into tomorrow's windows.
    ['22:00', 660, [null, 0], ['2027-01-04 09:00', 24]],
  ])('at %s with %i minutes to deliver', (clock, minutes, today, tomorrow) => {
    expect(summary(at(clock), minutes)).toEqual([
      ['今天', ...today],
      ['明天', ...tomorrow],
    ])
  })

  it('run from 08:00 to the one starting 20:30, half an hour each, across the month end', () => {
    const [today, tomorrow] = deliveryDaysAt(at('06:00', '2027-01-31'), 20)
    expect(today.windows.at(-1)).toEqual({ start: '2027-01-31 20:30', range: '20:30-21:00' })
    expect(tomorrow.date).toBe('2027-02-01')
    expect(tomorrow.windows.slice(0, 2)).toEqual([
      { start: '2027-02-01 08:00', range: '08:00-08:30' },
      { start: '2027-02-01 08:30', range: '08:30-09:00' },
    ])
  })

  it('take exactly what is offered at that minute, and as soon as possible always', () => {
    const clock = at('10:00')
    // Ties the offer to the check: a window shown at this minute must be accepted at the same
    // minute.
    for (const day of deliveryDaysAt(clock, 30))
      for (const window of day.windows)
        expect(checkDeliveryTime(window.start, clock, 30)).toEqual({ ok: true, deliveryTime: window.start })
    expect(checkDeliveryTime('', clock, 30)).toEqual({ ok: true, deliveryTime: '' })
    // One minute later the soonest arrival is 10:31, so the 10:30 window is gone.
    expect(checkDeliveryTime('2027-01-03 10:30', at('10:01'), 30)).toEqual({ ok: false })
    // Two days ahead lies beyond the today and tomorrow on offer.
    expect(checkDeliveryTime('2027-01-05 08:00', clock, 30)).toEqual({ ok: false })
  })

  it('read the marketplace clock, whatever zone the device is in', () => {
    // 2027-01-02 23:40 UTC is 07:40 on the 3rd in the service area.
    expect(serviceClock(Date.parse('2027-01-02T23:40:00Z'))).toEqual(at('07:40'))
  })

  it.each([
    ['10:00', 30, '10:30'],
    ['23:50', 30, '00:20'],
    ['08:15', 0, '08:15'],
  ])('at %s with %i minutes the soonest delivery is at %s', (clock, minutes, arrival) => {
    // Past midnight the time wraps and carries no date: 23:50 plus 30 minutes reads 00:20.
    expect(soonestArrival(at(clock), minutes)).toBe(arrival)
  })

  it.each([
    ['2027-01-03 18:00', '01-03 18:00-18:30'],
    ['2027-01-04 20:30', '01-04 20:30-21:00'],
    ['', '尽快送达'],
    [null, '尽快送达'],
  ])('%s reads as %s', (deliveryTime, label) => {
    // An empty time and null both read as soonest delivery; a chosen start loses its year and
    // gains the window's end.
    expect(deliveryTimeLabel(deliveryTime)).toBe(label)
  })
})
