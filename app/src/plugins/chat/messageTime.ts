// Message times on the marketplace's wall clock, as the server writes history times, so that a
// message reads the same live and after a reload whatever zone the phone is set to.
import { marketTimeText, marketWall } from '@shared/marketClock'

export { marketTimeText }

const stamp = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/

// Reading a text back into a moment costs a few clock readings; a chat's rows ask for the same few
// times again and again (each label reads its message's time and the previous one's).
const memoLimit = 500
function memo<K, V>(compute: (key: K) => V): (key: K) => V {
  const known = new Map<K, V>()
  return (key) => {
    let value = known.get(key)
    if (value === undefined) {
      if (known.size >= memoLimit) known.clear()
      value = compute(key)
      known.set(key, value)
    }
    return value
  }
}

/** The wall-clock reading of `ms`, counted as if it were UTC. */
const wallAsUtc = (ms: number): number => marketWall(ms).getTime()

/** The moment (ms) a marketplace "YYYY-MM-DD HH:mm:ss" text stands for; NaN for any other text. */
export function marketTimeMs(text: string | undefined): number {
  return parseMarketTime(text ?? '')
}

const parseMarketTime = memo((text: string): number => {
  const parts = stamp.exec(text)
  if (!parts) return NaN
  const [, year, month, day, hour, minute, second] = parts.map(Number)
  const reading = Date.UTC(year, month - 1, day, hour, minute, second)
  // The zone's offset at the guess; once more at the result, in case the guess crossed a change.
  let at = reading - (wallAsUtc(reading) - reading)
  const corrected = reading - (wallAsUtc(at) - at)
  if (corrected !== at) at = corrected
  return at
})

/** The time of a live message: the server's when the frame carries one, else now. */
export function liveMessageTime(serverTime: unknown, now: number = Date.now()): string {
  const at = typeof serverTime === 'number' && Number.isFinite(serverTime) ? serverTime : now
  return marketTimeText(at)
}
