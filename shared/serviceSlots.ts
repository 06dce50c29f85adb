// The visit-slot rules both the booking pickers and the order calls apply, so that the server takes
// exactly the slots a picker offers at that minute. Everything runs on the service area's wall clock.
import { marketWall, wallText } from './marketClock'

export { serviceTimeZone } from './marketClock'

/** Days a visit can be booked on: today and the six after it. */
export const bookingDays = 7

const firstSlotMinute = 7 * 60
const lastSlotMinute = 18 * 60 + 30
const slotStep = 30

/**
 * 'order': the order confirmation, where today ends once two hours ahead reaches 18:00.
 * 'change': the time-change popup, where today keeps offering up to the 18:30 slot.
 */
export type SlotRule = 'order' | 'change'

/** The wall-clock reading of a moment in the service area. */
export interface ServiceClock {
  /** "YYYY-MM-DD". */
  date: string
  hour: number
  minute: number
}

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/** The 24 slot texts 07:00 … 18:30. */
export function buildSlots(): string[] {
  const slots: string[] = []
  for (let minutes = firstSlotMinute; minutes <= lastSlotMinute; minutes += slotStep) {
    slots.push(`${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`)
  }
  return slots
}

export const slotCount = (lastSlotMinute - firstSlotMinute) / slotStep + 1

/** What the service area's clocks show at `ms`, whatever zone this device is in. */
export function serviceClock(ms: number): ServiceClock {
  const wall = marketWall(ms)
  return { date: wallText(wall).slice(0, 10), hour: wall.getUTCHours(), minute: wall.getUTCMinutes() }
}

/**
 * Position of the first slot offered on a day (0 = today), or `slotCount` when the day offers none.
 * Today starts two hours ahead of the clock, at the next half or full hour.
 */
export function firstOfferedSlot(
  clock: Pick<ServiceClock, 'hour' | 'minute'>,
  dayIndex: number,
  rule: SlotRule,
): number {
  if (dayIndex !== 0) return 0
  const hour = clock.hour + 2
  if (hour >= (rule === 'order' ? 18 : 19)) return slotCount
  const earliest = clock.minute > 30 ? (hour + 1) * 60 : hour * 60 + 30
  if (earliest > lastSlotMinute) return slotCount
  if (earliest < firstSlotMinute) return 0
  return (earliest - firstSlotMinute) / slotStep
}

/** Whether a slot text is offered on the given day (0 = today) at this clock reading. */
export function isSlotOffered(slot: string, clock: ServiceClock, dayIndex: number, rule: SlotRule): boolean {
  const index = buildSlots().indexOf(slot)
  return index !== -1 && index >= firstOfferedSlot(clock, dayIndex, rule)
}

/** "YYYY-MM-DD HH:mm:ss" of a day and slot, as the order calls take it. */
export function serviceTimeText(dateYear: string, slot: string): string {
  return `${dateYear} ${slot}:00`
}

function dayNumber(date: string): number {
  const [year, month, day] = date.split('-').map(Number)
  return Date.UTC(year, month - 1, day) / 86_400_000
}

/** Whole days from the clock's date to `date` ("YYYY-MM-DD"). */
export function daysFrom(clock: ServiceClock, date: string): number {
  return dayNumber(date) - dayNumber(clock.date)
}

export type ServiceTimeCheck = { ok: true; serviceTime: string } | { ok: false; msg: string }

const timePattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

/**
 * Checks a requested visit time ("YYYY-MM-DD HH:mm:ss", seconds zero) against a picker's rule at
 * `now`; answers the time in its canonical form.
 */
export function checkServiceTime(text: string, now: number, rule: SlotRule): ServiceTimeCheck {
  const match = timePattern.exec(text.trim())
  if (!match) return { ok: false, msg: '请选择上门时间' }
  const [, year, month, day, hh, mm, ss = '00'] = match
  const date = `${year}-${month}-${day}`
  const slot = `${hh}:${mm}`
  const slotIndex = buildSlots().indexOf(slot)
  if (ss !== '00' || slotIndex === -1) return { ok: false, msg: '上门时间不在可预约的时段内' }
  // Date.UTC rolls impossible dates over (02-30 → 03-02); a real date reads back as itself.
  const real = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)))
  if (real.toISOString().slice(0, 10) !== date) return { ok: false, msg: '请选择上门时间' }

  const clock = serviceClock(now)
  const dayIndex = daysFrom(clock, date)
  if (dayIndex < 0 || (dayIndex === 0 && slotIndex < firstOfferedSlot(clock, 0, rule)))
    return { ok: false, msg: '所选时间已过，请重新选择' }
  if (dayIndex >= bookingDays) return { ok: false, msg: '只能预约七天内的上门时间' }
  return { ok: true, serviceTime: serviceTimeText(date, slot) }
}
