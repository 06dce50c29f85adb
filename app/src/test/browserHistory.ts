import type { BrowserWindow } from '@/platform/device/history'

/**
 * A browser's session history as the app sees it: the page before the app, the app's own entry and
 * what it pushes. Like Chromium, `go()` aims from the entry current at the call and only lands
 * later (after a push made in the same task); `popstate` fires when it lands.
 */
export function simulatedBrowser() {
  // 0: the page before the app, 1: the app as it was opened, then the pushed entries.
  const states: unknown[] = [null, null]
  let index = 1
  const listeners: Array<() => void> = []

  function land(target: number): void {
    if (target < 0 || target >= states.length) return
    index = target
    if (index >= 1) for (const listener of listeners) listener()
  }

  const win: BrowserWindow = {
    history: {
      pushState(state: unknown) {
        states.splice(index + 1)
        states.push(state)
        index++
      },
      go(delta = 0) {
        const target = index + delta
        setTimeout(() => land(target), 0)
      },
      get state() {
        return states[index]
      },
    },
    addEventListener(_type, listener) {
      listeners.push(listener)
    },
  }

  return {
    win,
    /** The person's back gesture. */
    pressBack: () => land(index - 1),
    /** Whether the browser now shows the page before the app. */
    get leftApp() {
      return index === 0
    },
    /** Entries above the app's own one that a back gesture would walk through. */
    get spareEntries() {
      return index - 1
    },
  }
}

/** Lets queued history steps land. */
export async function historySettled(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
