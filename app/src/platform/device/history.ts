import type { HistoryFacility } from '../types'

/** The parts of `window` the back gesture needs. */
export interface BrowserWindow {
  history: Pick<History, 'pushState' | 'back'>
  addEventListener(type: 'popstate', listener: () => void): void
}

/**
 * One spare history entry stands between the app and the page before it while a back step is
 * armed, so the browser's back gesture reaches the app instead of leaving it.
 *
 * Stepping back is asynchronous: an entry pushed before the step lands would be the one taken away.
 * So the wanted state and the real one are kept apart and reconciled once no step is under way.
 */
export function createWebHistory(win: BrowserWindow): HistoryFacility {
  let wanted = false
  let present = false
  let steppingBack = false
  const listeners: Array<() => void> = []
  const interceptors: Array<() => void> = []

  function reconcile(): void {
    if (steppingBack) return
    const want = wanted || interceptors.length > 0
    if (want && !present) {
      win.history.pushState({ nuvella: true }, '')
      present = true
    } else if (!want && present) {
      steppingBack = true
      win.history.back()
    }
  }

  win.addEventListener('popstate', () => {
    present = false
    if (steppingBack) {
      steppingBack = false
      reconcile()
      return
    }
    const interceptor = interceptors.at(-1)
    if (interceptor) {
      interceptor()
      reconcile()
      return
    }
    wanted = false
    for (const listener of listeners) listener()
    reconcile()
  })

  return {
    arm() {
      wanted = true
      reconcile()
    },
    disarm() {
      wanted = false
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
