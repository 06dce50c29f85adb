import dayjs from 'dayjs'

/** A new time label after this many minutes without messages. */
export const labelGapMinutes = 4
const dayMs = 1440 * 60_000
const stamp = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/

/** Local time of a "YYYY-MM-DD HH:mm:ss" text in ms (NaN when it is none); fast for long histories. */
function timeOf(text: string | undefined): number {
  const parts = stamp.exec(text ?? '')
  if (!parts) return dayjs(text).valueOf()
  const [, year, month, day, hour, minute, second] = parts.map(Number)
  return new Date(year, month - 1, day, hour, minute, second).getTime()
}

/**
 * The label above a message: shown for the first one and after a gap of 4 minutes or more since the
 * previous one; "HH:mm:ss" within the last 24 hours, the full date and time before that.
 */
export function timeLabel(time: string, previous: string | undefined, now: number = Date.now()): string {
  const at = timeOf(time)
  if (Number.isNaN(at)) return ''
  if (previous !== undefined) {
    const before = timeOf(previous)
    if (!Number.isNaN(before) && at - before < labelGapMinutes * 60_000) return ''
  }
  return dayjs(at).format(now - at < dayMs ? 'HH:mm:ss' : 'YYYY-MM-DD HH:mm:ss')
}

/** The labels of a whole list, oldest first. */
export function timeLabels(times: readonly string[], now: dayjs.ConfigType = new Date()): string[] {
  const current = dayjs(now).valueOf()
  return times.map((time, index) => timeLabel(time, index ? times[index - 1] : undefined, current))
}
