// Amounts are yuan carried as JSON numbers; sums made on the phone are for display only.

/** A yuan amount as the screens write it: no fixed decimals, and no floating-point artefacts. */
export function displayAmount(value: number): string {
  return String(Number(value.toFixed(2)))
}

/** Price times quantity, exact to the fen (3 × 19.9 is 59.7, not 59.699999999999996). */
export function amountOf(price: number, quantity: number): number {
  return Math.round(price * 100 * quantity) / 100
}

/** Sum of yuan amounts, exact to the fen. */
export function sumAmounts(amounts: readonly number[]): number {
  return amounts.reduce((sum, amount) => sum + Math.round((Number(amount) || 0) * 100), 0) / 100
}
