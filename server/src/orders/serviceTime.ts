import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc.js'
import timezone from 'dayjs/plugin/timezone.js'
import { serviceTimeZone } from '@shared/serviceSlots'

dayjs.extend(utc)
dayjs.extend(timezone)

export { bookingDays, checkServiceTime, serviceTimeZone, type ServiceTimeCheck } from '@shared/serviceSlots'

const DEFAULT_PATTERN = 'YYYY-MM-DD HH:mm:ss'

// dayjs's zone plugin builds a new Intl formatter on every call (some 70 µs, most of a detail
// answer's time); this one is built once.
const wallClock = new Intl.DateTimeFormat('en-CA', {
  timeZone: serviceTimeZone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

const QUARTER_HOUR_MS = 15 * 60 * 1000
const OFFSETS_KEPT = 10_000

// Zones move their clocks on quarter hours, so one offset holds for a whole quarter hour of UTC.
// Asking Intl for the parts of every moment costs several µs, the most of a long history answer.
const offsets = new Map<number, number>()

/** The zone's offset from UTC at a moment, in ms. */
function offsetAt(ms: number): number {
  const quarter = Math.floor(ms / QUARTER_HOUR_MS)
  let offset = offsets.get(quarter)
  if (offset === undefined) {
    const start = quarter * QUARTER_HOUR_MS
    const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {}
    for (const { type, value } of wallClock.formatToParts(start)) part[type] = value
    const wall = Date.UTC(
      Number(part.year),
      Number(part.month) - 1,
      Number(part.day),
      Number(part.hour),
      Number(part.minute),
      Number(part.second),
    )
    offset = wall - start
    if (offsets.size >= OFFSETS_KEPT) offsets.clear()
    offsets.set(quarter, offset)
  }
  return offset
}

const two = (value: number) => (value < 10 ? '0' : '') + value

/** A moment as the service area's wall-clock text ("YYYY-MM-DD HH:mm:ss" by default). */
export function formatLocal(ms: number, pattern = DEFAULT_PATTERN): string {
  if (pattern !== DEFAULT_PATTERN) return dayjs(ms).tz(serviceTimeZone).format(pattern)
  const wall = new Date(Math.floor(ms / 1000) * 1000 + offsetAt(ms))
  const year = wall.getUTCFullYear()
  if (year < 1000 || year > 9999) return dayjs(ms).tz(serviceTimeZone).format(pattern)
  return (
    `${year}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())} ` +
    `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`
  )
}
