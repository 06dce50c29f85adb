// The delivery-window rules both the supermarket confirmation's picker and the pre-order apply, so
// that the server takes exactly the windows a picker offers at that minute. Times are read on the
// marketplace's wall clock (`serviceClock`).

import { DELIVERY_WINDOW_MINUTES } from './contract/marketOrder'
import type { ServiceClock } from './serviceSlots'

/** Days a window can be chosen on: today and tomorrow. */
export const deliveryDays = 2

const firstWindowMinute = 8 * 60
const lastWindowMinute = 20 * 60 + 30
const dayMinutes = 24 * 60

export interface DeliveryWindow {
  /** "YYYY-MM-DD HH:mm", what the order carries. */
  start: string
  /** "HH:mm-HH:mm". */
  range: string
}

export interface DeliveryDay {
  /** 0 today, 1 tomorrow. */
  dayIndex: number
  /** "YYYY-MM-DD". */
  date: string
  /** "今天", "明天". */
  name: string
  windows: DeliveryWindow[]
}

const pad = (value: number) => String(value).padStart(2, '0')

/** "HH:mm" of a minute of the day (wrapping past midnight). */
function clockText(minute: number): string {
  const inDay = ((minute % dayMinutes) + dayMinutes) % dayMinutes
  return `${pad(Math.floor(inDay / 60))}:${pad(inDay % 60)}`
}

function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number)
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10)
}

/** A store's delivery minutes as a whole number of at least zero, whatever the record holds. */
function leadMinutes(interDeliveryTime: unknown): number {
  const minutes = Math.floor(Number(interDeliveryTime))
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 0
}

/** Minutes from today's midnight to the soonest delivery: now plus the store's delivery time. */
function soonestMinute(clock: ServiceClock, interDeliveryTime: unknown): number {
  return clock.hour * 60 + clock.minute + leadMinutes(interDeliveryTime)
}

/** "HH:mm" the soonest delivery arrives, for "尽快送达（预计HH:mm）". */
export function soonestArrival(clock: ServiceClock, interDeliveryTime: unknown): string {
  return clockText(soonestMinute(clock, interDeliveryTime))
}

/**
 * The windows offered today and tomorrow: half-hour windows starting 08:00 to 20:30, none before
 * the soonest delivery rounded up to the half hour. A day without any keeps its entry, empty.
 */
export function deliveryDaysAt(clock: ServiceClock, interDeliveryTime: unknown): DeliveryDay[] {
  const step = DELIVERY_WINDOW_MINUTES
  const earliest = Math.ceil(soonestMinute(clock, interDeliveryTime) / step) * step
  const days: DeliveryDay[] = []
  for (let dayIndex = 0; dayIndex < deliveryDays; dayIndex++) {
    const date = addDays(clock.date, dayIndex)
    const windows: DeliveryWindow[] = []
    for (let minute = firstWindowMinute; minute <= lastWindowMinute; minute += step) {
      if (dayIndex * dayMinutes + minute < earliest) continue
      windows.push({
        start: `${date} ${clockText(minute)}`,
        range: `${clockText(minute)}-${clockText(minute + step)}`,
      })
    }
    days.push({ dayIndex, date, name: dayIndex === 0 ? '今天' : '明天', windows })
  }
  return days
}

export type DeliveryTimeCheck = { ok: true; deliveryTime: string } | { ok: false }

/** Whether a pre-order's `deliveryTime` ('' for as soon as possible) is offered at this clock reading. */
export function checkDeliveryTime(
  text: string,
  clock: ServiceClock,
  interDeliveryTime: unknown,
): DeliveryTimeCheck {
  const wanted = text.trim()
  if (wanted === '') return { ok: true, deliveryTime: '' }
  const offered = deliveryDaysAt(clock, interDeliveryTime).some((day) =>
    day.windows.some((window) => window.start === wanted),
  )
  return offered ? { ok: true, deliveryTime: wanted } : { ok: false }
}

const startPattern = /^\d{4}-(\d{2}-\d{2}) (\d{2}):(\d{2})$/

/** How an order shows its delivery time: "01-03 18:00-18:30", or "尽快送达" for none chosen. */
export function deliveryTimeLabel(deliveryTime: string | null | undefined): string {
  const match = startPattern.exec(deliveryTime ?? '')
  if (!match) return '尽快送达'
  const [, day, hour, minute] = match
  const start = Number(hour) * 60 + Number(minute)
  return `${day} ${clockText(start)}-${clockText(start + DELIVERY_WINDOW_MINUTES)}`
}
