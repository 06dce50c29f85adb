/*
 * Checks that moments and marketplace texts convert into each other without the phone's own zone
 * showing through. Cases switch the zone through `process.env.TZ`, which the whole process shares,
 * so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { liveMessageTime, marketTimeMs, marketTimeText } from './messageTime'

const phoneZone = process.env.TZ
afterEach(() => {
  // Assigning undefined would store the text 'undefined', so an unset zone has to be deleted.
  if (phoneZone === undefined) delete process.env.TZ
  else process.env.TZ = phoneZone
})

// 2026-12-24 03:04:05 UTC is 11:04:05 on the marketplace clock (UTC+8).
const moment = Date.UTC(2026, 11, 24, 3, 4, 5)

describe('message times on the marketplace clock', () => {
  it.each(['UTC', 'America/New_York', 'Asia/Kolkata', 'Pacific/Kiritimati'])(
    'read the same on a phone set to %s, both ways',
    (zone) => {
      process.env.TZ = zone
      expect(marketTimeText(moment)).toBe('2026-12-24 11:04:05')
      expect(marketTimeMs('2026-12-24 11:04:05')).toBe(moment)
      // Midnight at UTC+8 is 16:00 UTC the day before, so day, month and year all roll back.
      expect(marketTimeMs('2026-01-01 00:00:00')).toBe(Date.UTC(2025, 11, 31, 16))
    },
  )

  it('a live message takes the server time when the frame has one, else now', () => {
    expect(liveMessageTime(moment, 0)).toBe('2026-12-24 11:04:05')
    expect(liveMessageTime(undefined, moment)).toBe('2026-12-24 11:04:05')
    expect(liveMessageTime('soon', moment)).toBe('2026-12-24 11:04:05')
    expect(marketTimeMs('刚刚')).toBeNaN()
  })
})
