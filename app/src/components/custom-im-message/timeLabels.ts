import dayjs from 'dayjs'

/** A new time label after this many minutes without messages. */
export const labelGapMinutes = 4
const dayMinutes = 1440

/**
 * The label above each message: shown for the first one and after a gap of 4 minutes or more;
 * "HH:mm:ss" within the last 24 hours, the full date and time before that.
 */
export function timeLabels(times: readonly string[], now: dayjs.ConfigType = new Date()): string[] {
  const current = dayjs(now)
  return times.map((time, index) => {
    const at = dayjs(time)
    if (!at.isValid()) return ''
    if (index > 0) {
      const previous = dayjs(times[index - 1])
      if (previous.isValid() && at.diff(previous, 'minute', true) < labelGapMinutes) return ''
    }
    return current.diff(at, 'minute', true) < dayMinutes
      ? at.format('HH:mm:ss')
      : at.format('YYYY-MM-DD HH:mm:ss')
  })
}
