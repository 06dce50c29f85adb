import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc.js'
import timezone from 'dayjs/plugin/timezone.js'
import { serviceTimeZone } from '../../../shared/serviceSlots'

dayjs.extend(utc)
dayjs.extend(timezone)

export {
  bookingDays,
  checkServiceTime,
  serviceTimeZone,
  type ServiceTimeCheck,
} from '../../../shared/serviceSlots'

/** A moment as the service area's wall-clock text ("YYYY-MM-DD HH:mm:ss" by default). */
export function formatLocal(ms: number, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  return dayjs(ms).tz(serviceTimeZone).format(pattern)
}
