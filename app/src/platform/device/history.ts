import type { HistoryFacility } from '../types'

/** The parts of `window` the back gesture needs. */
export interface BrowserWindow {
  history: Pick<History, 'pushState' | 'go' | 'state'>
  addEventListener(type: 'popstate', listener: () => void): void
}

function depthOf(state: unknown): number {
  const depth = (state as { nuvellaDepth?: unknown } | null)?.nuvellaDepth
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0
}

/**
 * One history entry above the app's own for every armed back step (a screen above the bottom one,
 * an overlay standing for another app), so each back gesture, however quickly they follow each
 * other, reaches the app instead of leaving it.
 *
 * Stepping back is asynchronous: an entry pushed before the step lands would be the one taken away.
 * So the wanted depth and the real one are kept apart and reconciled once no step is under way.
 */
export function createWebHistory(win: BrowserWindow): HistoryFacility {
  let wanted = 0
  let present = depthOf(win.history.state)
  let steppingBack = false
  const listeners: Array<() => void> = []
  const interceptors: Array<() => void> = []

  function reconcile(): void {
    if (steppingBack) return
    const want = wanted + interceptors.length
    while (present < want) {
      present++
      win.history.pushState({ nuvellaDepth: present }, '')
    }
    if (present > want) {
      steppingBack = true
      win.history.go(want - present)
    }
  }

  win.addEventListener('popstate', () => {
    const depth = depthOf(win.history.state)
    if (steppingBack) {
      steppingBack = false
      present = depth
      reconcile()
      return
    }
    let gestures = present - depth
    present = depth
    for (; gestures > 0; gestures--) {
      const interceptor = interceptors.at(-1)
      if (interceptor) {
        interceptor()
      } else {
        wanted = Math.max(0, wanted - 1)
        for (const listener of listeners) listener()
      }
    }
    reconcile()
  })

  return {
    arm() {
      wanted = Math.max(wanted, 1)
      reconcile()
    },
    disarm() {
      wanted = 0
      reconcile()
    },
    setDepth(steps) {
      wanted = Math.max(0, steps)
      reconcile()
    },
    onBack(listener) {
      listeners.push(listener)
    },
    intercept(handler) {
      interceptors.push(handler)
      reconcile()
      return () => {
        const index = interceptors.lastIndexOf(handler)
        if (index === -1) return
        interceptors.splice(index, 1)
        reconcile()
      }
    },
  }
}
