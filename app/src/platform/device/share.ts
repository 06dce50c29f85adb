import type { ShareFacility } from '../types'

/**
 * The browser's share sheet (Web Share API). It has no entries of its own: the phone lists the apps
 * that take a link, friends and timeline among them, so the entries are not passed on.
 */
export function createWebShare(): ShareFacility {
  return {
    available: () => typeof navigator.share === 'function',
    async openMenu(request) {
      if (typeof navigator.share !== 'function') return false
      const data: ShareData = { url: location.href }
      if (request.title) data.title = request.title
      try {
        await navigator.share(data)
        return true
      } catch {
        // Closed by the user (AbortError) or refused by the browser: nothing was shared.
        return false
      }
    },
  }
}
