// Work that can wait until the phone has nothing else to do (fetching code a tap may need next).

/** The longest an idle task waits when the page is never idle. */
const IDLE_DEADLINE_MS = 3000

/** Runs `task` once the page is idle, or after a short wait where the browser cannot tell. */
export function whenIdle(task: () => void): void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(() => task(), { timeout: IDLE_DEADLINE_MS })
  else setTimeout(task, 200)
}
