import { showToast } from 'vant'
import type { PushEvent, PushFacility } from '../types'

/**
 * Push on the web: there is no push channel, so the adapter keeps what the app sets (consent,
 * alias, listeners) for a channel to use, and asks the browser's Notification API for the permission.
 */
export interface WebPushState {
  consented: boolean
  alias: string
  listeners: Array<(event: PushEvent) => void>
}

export function createWebPush(): PushFacility & { state: WebPushState } {
  const state: WebPushState = { consented: false, alias: '', listeners: [] }
  return {
    state,
    init({ consented }) {
      state.consented = consented
    },
    setLoggingEnabled() {},
    setAlias(alias) {
      if (state.consented) state.alias = alias
    },
    addNotificationListener(listener) {
      state.listeners.push(listener)
    },
    setBadge() {},
    setAppBadge(count) {
      // The Badging API exists only for installed web apps in some browsers.
      const badging = navigator as Navigator & {
        setAppBadge?: (count: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      const done = count > 0 ? badging.setAppBadge?.(count) : badging.clearAppBadge?.()
      done?.catch(() => {})
    },
    async notificationsAllowed() {
      if (typeof Notification === 'undefined') return true
      return Notification.permission === 'granted'
    },
  }
}

/** The web's "notification settings": the browser's own permission question, while it may still ask. */
export function askNotificationPermission(): void {
  if (typeof Notification === 'undefined') return
  if (Notification.permission === 'default') {
    void Notification.requestPermission().catch(() => {})
    return
  }
  // After a refusal the browser asks no more; only its site settings can allow notifications.
  if (Notification.permission === 'denied') {
    showToast({
      message: '请在浏览器的网站设置中允许通知',
      type: 'text',
      position: 'bottom',
      wordBreak: 'break-word',
    })
  }
}
