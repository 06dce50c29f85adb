// Moments as the marketplace's wall clock reads them, whatever zone this device or server is in:
// the times answers carry and the chat shows.

/** The marketplace's wall-clock zone: visit slots, and the times answers show. */
export const serviceTimeZone = 'Asia/Shanghai'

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

/** The wall clock at `ms` (whole seconds), as a Date whose UTC fields read that clock. */
export function marketWall(ms: number): Date {
  return new Date(Math.floor(ms / 1000) * 1000 + offsetAt(ms))
}

const two = (value: number) => (value < 10 ? '0' : '') + value

/** "YYYY-MM-DD HH:mm:ss" of a wall-clock reading from `marketWall` (a four-digit year). */
export function wallText(wall: Date): string {
  return (
    `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())} ` +
    `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`
  )
}

/** "YYYY-MM-DD HH:mm:ss" of a moment (ms since epoch) on the marketplace clock. */
export function marketTimeText(ms: number): string {
  return wallText(marketWall(ms))
}
