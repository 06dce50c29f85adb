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

/** A moment as the service area's wall-clock text ("YYYY-MM-DD HH:mm:ss" by default). */
export function formatLocal(ms: number, pattern = DEFAULT_PATTERN): string {
  if (pattern !== DEFAULT_PATTERN) return dayjs(ms).tz(serviceTimeZone).format(pattern)
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {}
  for (const { type, value } of wallClock.formatToParts(ms)) part[type] = value
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
}
