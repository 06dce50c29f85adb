/** Whether the work it was handed out for is still the latest. */
export type IsCurrent = () => boolean

export interface StaleGuard {
  /** For work starting now: stays current until the next `reset`. */
  begin(): IsCurrent
  /** Makes all work begun so far stale, so that its late answers are dropped. */
  reset(): void
}

/**
 * Tells answers of the latest load from those of loads that a reset (a new city, a pull-down, the
 * screen going away) has overtaken.
 */
export function useStaleGuard(): StaleGuard {
  let generation = 0
  return {
    begin() {
      const mine = generation
      return () => mine === generation
    },
    reset() {
      generation++
    },
  }
}
