// Rate guards for handlers that a quick repeat must not run twice (sending a comment).

/** A debounced operation and the way to drop its pending timer. */
export interface Debounced<Args extends unknown[]> {
  (...args: Args): void
  cancel(): void
}

/**
 * Every call restarts a timer of `wait` ms. Trailing (the default): the operation runs when the
 * timer expires, with the last call's arguments. Leading (`immediate`): it runs at a call that finds
 * no timer pending, and calls within `wait` of the previous one are dropped.
 */
export function debounce<Args extends unknown[]>(
  operation: (...args: Args) => void,
  wait = 500,
  immediate = false,
): Debounced<Args> {
  let timer: ReturnType<typeof setTimeout> | undefined

  const debounced = (...args: Args): void => {
    const idle = timer === undefined
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      if (!immediate) operation(...args)
    }, wait)
    if (immediate && idle) operation(...args)
  }
  debounced.cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return debounced
}

export const throttleDebounce = { debounce }
