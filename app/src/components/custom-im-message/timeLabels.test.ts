/*
 * Runs lists of message times through `timeLabels` against a fixed current time, so results do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { timeLabels } from './timeLabels'

const now = '2026-12-24 12:00:00'

describe('time labels above messages', () => {
  it.each([
    ['3 minutes apart: only the first', ['2026-12-24 11:00:00', '2026-12-24 11:03:00'], ['11:00:00', '']],
    ['4 minutes apart: both', ['2026-12-24 11:00:00', '2026-12-24 11:04:00'], ['11:00:00', '11:04:00']],
    [
      'a gap counts from the previous message, not the last label',
      ['2026-12-24 11:00:00', '2026-12-24 11:03:00', '2026-12-24 11:06:00', '2026-12-24 11:10:00'],
      ['11:00:00', '', '', '11:10:00'],
    ],
    [
      'older than 24 hours: the full date and time; an hour ago: the time only',
      ['2026-12-23 11:59:00', '2026-12-24 11:00:00'],
      ['2026-12-23 11:59:00', '11:00:00'],
    ],
  ])('%s', (_name, times, labels) => {
    // In the third case 11:06 stays blank, being 3 minutes after 11:03 though 6 after the last
    // label; 11:10 follows a 4-minute gap. In the last, 11:59 the day before is 24 hours and 1
    // minute old, hence the date.
    expect(timeLabels(times, now)).toEqual(labels)
  })
})
