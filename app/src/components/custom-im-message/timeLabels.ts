import { marketTimeMs, marketTimeText } from '@/plugins/chat/messageTime'

/** A new time label after this many minutes without messages. */
export const labelGapMinutes = 4
const dayMs = 1440 * 60_000

/**
 * The label above a message: shown for the first one and after a gap of 4 minutes or more since the
 * previous one; "HH:mm:ss" within the last 24 hours, the full date and time before that. Times are
 * marketplace clock texts, and so are the labels.
 */
export function timeLabel(time: string, previous: string | undefined, now: number = Date.now()): string {
  const at = marketTimeMs(time)
  if (Number.isNaN(at)) return ''
  if (previous !== undefined) {
    const before = marketTimeMs(previous)
    if (!Number.isNaN(before) && at - before < labelGapMinutes * 60_000) return ''
  }
  const text = marketTimeText(at)
  return now - at < dayMs ? text.slice(11) : text
}

/** The labels of a whole list, oldest first; `now` as ms or as a marketplace clock text. */
export function timeLabels(times: readonly string[], now: number | string = Date.now()): string[] {
  const current = typeof now === 'number' ? now : marketTimeMs(now)
  return times.map((time, index) => timeLabel(time, index ? times[index - 1] : undefined, current))
}
