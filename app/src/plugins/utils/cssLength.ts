/**
 * A length given by a screen, as CSS: rpx (1/750 of the frame width) becomes a calc() on --rpx,
 * a bare number counts as px, anything else ("100%", "80vh", "calc(…)") is used as it is.
 */
export function cssLength(value: string | number | undefined): string | undefined {
  if (value === undefined || value === '') return undefined
  if (typeof value === 'number') return `${value}px`
  if (/^-?\d+(\.\d+)?$/.test(value.trim())) return `${value.trim()}px`
  return value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
}
