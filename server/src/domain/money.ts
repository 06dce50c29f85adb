// Money lives in the database as integer fen and travels as yuan numbers.

/** Yuan with at most two decimals, as sent to the app. */
export function toYuan(fen: number): number {
  if (!Number.isInteger(fen)) throw new TypeError(`fen must be an integer, got ${fen}`)
  return fen / 100
}

/**
 * Fen of a yuan amount. Rounded through a fixed number of digits first, because binary floats put
 * amounts such as 1.005 just below the half and 19.99 * 100 just below 1999.
 */
export function toFen(yuan: number): number {
  if (!Number.isFinite(yuan)) throw new TypeError(`yuan must be a finite number, got ${yuan}`)
  const fen = Math.round(Math.abs(Number((yuan * 100).toFixed(6))))
  return yuan < 0 ? -fen : fen
}

/** Whether a yuan amount sent by the app has no more than two decimals. */
export function isWholeFen(yuan: number): boolean {
  return Number.isFinite(yuan) && Math.abs(yuan * 100 - Math.round(yuan * 100)) < 1e-6
}
