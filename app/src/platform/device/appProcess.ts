import { shallowRef } from 'vue'
import type { AppFacility } from '../types'
import { askNotificationPermission } from './push'

/**
 * The app process on the web. Leaving ends on the closed-app page (the page host is taken down),
 * as a phone shows its home screen; reloading the page starts the app again.
 */
export function createWebAppProcess(): AppFacility {
  const ended = shallowRef(false)
  return {
    exit() {
      ended.value = true
    },
    ended: () => ended.value,
    // A phone shows this prompt from the app package until the privacy terms are accepted, and the
    // entry screen records the consent; the web shows it itself while no consent is stored.
    needsFirstRunPrompt: () => window.localStorage.getItem('isAgree') !== 'true',
    openNotificationSettings: askNotificationPermission,
    lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> }
      // Browsers lock only in full screen; elsewhere the promise is refused.
      orientation?.lock?.('portrait-primary').catch(() => {})
    },
    async requestPermissions() {},
  }
}
