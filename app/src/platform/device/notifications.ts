import type { NotificationFacility } from '../types'

/**
 * Local notifications on the web: the Notification API, only where the user has already allowed
 * it (the permission is asked for by the push settings, never from here), and nothing otherwise.
 */
export function createWebNotifications(): NotificationFacility {
  return {
    visible: () => document.visibilityState !== 'hidden',
    show({ title, body, tag }, onOpen) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
      let shown: Notification
      try {
        shown = new Notification(title, { body, tag })
      } catch {
        // Android Chrome allows page notifications only through a service worker.
        return
      }
      shown.onclick = () => {
        window.focus()
        shown.close()
        onOpen?.()
      }
    },
  }
}
