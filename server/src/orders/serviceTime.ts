import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc.js'
import timezone from 'dayjs/plugin/timezone.js'

dayjs.extend(utc)
dayjs.extend(timezone)

// Visits are booked in half-hour slots from 07:00 to 18:30 on one of the next seven days, in the
// wall-clock time of the service area.

export const bookingDays = 7

/** The marketplace's wall-clock zone: visit slots, and the times answers show. */
export const serviceTimeZone = 'Asia/Shanghai'

/** A moment as the service area's wall-clock text ("YYYY-MM-DD HH:mm:ss" by default). */
export function formatLocal(ms: number, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  return dayjs(ms).tz(serviceTimeZone).format(pattern)
}

const slotPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

function isSlot(hour: number, minute: number): boolean {
  const minutes = hour * 60 + minute
  return minute % 30 === 0 && minutes >= 7 * 60 && minutes <= 18 * 60 + 30
}

export type ServiceTimeCheck = { ok: true; serviceTime: string } | { ok: false; msg: string }

/**
 * Checks a requested visit time ("YYYY-MM-DD HH:mm:ss", seconds zero) against the slot rules at
 * `now` in the given time zone; answers the time in its canonical form.
 */
export function checkServiceTime(text: string, now: number, zone = serviceTimeZone): ServiceTimeCheck {
  const match = slotPattern.exec(text.trim())
  if (!match) return { ok: false, msg: '请选择上门时间' }
  const [, year, month, day, hh, mm, ss = '00'] = match
  const hour = Number(hh)
  const minute = Number(mm)
  if (ss !== '00' || !isSlot(hour, minute)) return { ok: false, msg: '上门时间不在可预约的时段内' }

  const date = `${year}-${month}-${day}`
  const visit = dayjs.tz(`${date} ${hh}:${mm}:00`, 'YYYY-MM-DD HH:mm:ss', zone)
  // dayjs rolls impossible dates over (02-30 → 03-02); a real date formats back to itself.
  if (!visit.isValid() || visit.format('YYYY-MM-DD') !== date) return { ok: false, msg: '请选择上门时间' }

  const today = dayjs(now).tz(zone).startOf('day')
  const dayOffset = dayjs.tz(date, 'YYYY-MM-DD', zone).diff(today, 'day')
  if (visit.valueOf() <= now) return { ok: false, msg: '上门时间已过，请重新选择' }
  if (dayOffset < 0 || dayOffset >= bookingDays) return { ok: false, msg: '只能预约七天内的上门时间' }
  return { ok: true, serviceTime: `${date} ${hh}:${mm}:00` }
}
