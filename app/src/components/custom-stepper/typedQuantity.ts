/** A typed quantity as a whole number from 1 to `max`, or null when it is none. */
export function checkTypedQuantity(text: string, max: number): number | null {
  const trimmed = text.trim()
  if (!/^\d+$/.test(trimmed)) return null
  const quantity = Number(trimmed)
  return quantity >= 1 && quantity <= max ? quantity : null
}
