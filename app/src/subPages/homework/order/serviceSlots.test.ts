/*
 * Checks the visit slots and the two booking rules with clock values passed in, so the results
 * depend neither on the real time nor on the backend. `firstToday` turns the index a rule answers
 * into slot text, which keeps the table of times readable.
 */
import { describe, expect, it } from 'vitest'
import { buildSlots, firstOfferedSlot, isSlotOffered, slotCount, type SlotRule } from './serviceSlots'

const slots = buildSlots()

function at(time: string) {
  const [hour, minute] = time.split(':').map(Number)
  return { date: '2025-03-07', hour, minute }
}

/** The first slot text offered today at a clock time, or 'none'. */
function firstToday(time: string, rule: SlotRule): string {
  const index = firstOfferedSlot(at(time), 0, rule)
  // An index of `slotCount` or more lies past the last slot, meaning that nothing is left today.
  return index >= slotCount ? 'none' : slots[index]
}

describe('service slots', () => {
  it('are the 24 half hours from 07:00 to 18:30', () => {
    expect(slots).toHaveLength(24)
    expect(slots.slice(0, 3)).toEqual(['07:00', '07:30', '08:00'])
    expect(slots.at(-1)).toBe('18:30')
  })

  // Up to half past, the first slot is the hour plus 2:30, afterwards the hour plus 3:00: 10:30
  // gives 12:30 and 10:31 gives 13:00. Early times are held at 07:00. The rules part at 16:00,
  // when confirmation stops but a change can still take 18:30.
  it.each([
    ['10:00', '12:30', '12:30'],
    ['10:30', '12:30', '12:30'],
    ['10:31', '13:00', '13:00'],
    ['10:59', '13:00', '13:00'],
    ['15:45', '18:00', '18:00'],
    ['15:59', '18:00', '18:00'],
    ['16:00', 'none', '18:30'],
    ['16:30', 'none', '18:30'],
    ['16:31', 'none', 'none'],
    ['16:40', 'none', 'none'],
    ['17:00', 'none', 'none'],
    ['23:59', 'none', 'none'],
    ['04:00', '07:00', '07:00'],
    ['00:00', '07:00', '07:00'],
    ['04:31', '07:00', '07:00'],
    ['05:00', '07:30', '07:30'],
  ])('today at %s: confirmation offers from %s, the time change from %s', (time, order, change) => {
    expect(firstToday(time, 'order')).toBe(order)
    expect(firstToday(time, 'change')).toBe(change)
  })

  it('offers every slot on the other days, whatever the time', () => {
    for (const rule of ['order', 'change'] as const) {
      // Day 0 is today.
      for (const day of [1, 2, 6]) expect(firstOfferedSlot(at('23:59'), day, rule)).toBe(0)
    }
  })

  it('tells whether a chosen slot is still offered on a day', () => {
    expect(isSlotOffered('09:00', at('16:10'), 1, 'order')).toBe(true)
    expect(isSlotOffered('09:00', at('16:10'), 0, 'order')).toBe(false)
    // At 10:40 the first slot is 13:00, so 13:00 itself passes and 12:30 does not.
    expect(isSlotOffered('13:00', at('10:40'), 0, 'order')).toBe(true)
    expect(isSlotOffered('12:30', at('10:40'), 0, 'order')).toBe(false)
    // 19:00 is not among the slots, so it is refused even tomorrow.
    expect(isSlotOffered('19:00', at('01:00'), 1, 'order')).toBe(false)
  })
})
