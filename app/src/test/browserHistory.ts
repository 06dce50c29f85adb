import type { BrowserWindow } from '@/platform/device/history'

/**
 * A browser's session history as the app sees it: the page before the app, the app's own entry and
 * what it pushes. Like Chromium, `back()` only queues the step; `popstate` fires when it lands.
 */
export function simulatedBrowser() {
  // 0: the page before the app, 1: the app as it was opened.
  let length = 2
  let index = 1
  const listeners: Array<() => void> = []

  function land(target: number): void {
    if (target < 0) return
    index = target
    if (index >= 1) for (const listener of listeners) listener()
  }

  const win: BrowserWindow = {
    history: {
      pushState() {
        index++
        length = index + 1
      },
      back() {
        // Chromium aims the step from the entry current at the call and lands it later, after a
        // push made in the same task.
        const target = index - 1
        setTimeout(() => land(target), 0)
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
    /** Entries above the app's own one, reachable with back. */
    get spareEntries() {
      return Math.min(index, length - 1) - 1
    },
  }
}

/** Lets queued history steps land. */
export async function historySettled(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
