import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc.js'
import timezone from 'dayjs/plugin/timezone.js'
import { serviceTimeZone } from '@shared/serviceSlots'
import { marketWall, wallText } from '@shared/marketClock'

dayjs.extend(utc)
dayjs.extend(timezone)

export { bookingDays, checkServiceTime, serviceTimeZone, type ServiceTimeCheck } from '@shared/serviceSlots'

const DEFAULT_PATTERN = 'YYYY-MM-DD HH:mm:ss'

/** A moment as the service area's wall-clock text ("YYYY-MM-DD HH:mm:ss" by default). */
export function formatLocal(ms: number, pattern = DEFAULT_PATTERN): string {
  // dayjs's zone plugin builds a new Intl formatter on every call (some 70 µs, most of a detail
  // answer's time): the default pattern reads the kept clock instead.
  if (pattern !== DEFAULT_PATTERN) return dayjs(ms).tz(serviceTimeZone).format(pattern)
  const wall = marketWall(ms)
  const year = wall.getUTCFullYear()
  if (year < 1000 || year > 9999) return dayjs(ms).tz(serviceTimeZone).format(pattern)
  return wallText(wall)
}
