/**
 * Turns timestamps and amounts into display text; the formatter is built once and shared by the
 * formatTime calls.
 */
const clock = new Intl.DateTimeFormat('zh-CN', {
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
})

/** "12/24 14:05:09" in this machine's time zone. */
export function formatTime(ms: number): string {
  return clock.format(new Date(ms))
}

/**
 * Keeps two decimals: 3.5 gives ¥3.50.
 */
export function formatYuan(amount: number): string {
  return '¥' + amount.toFixed(2)
}
