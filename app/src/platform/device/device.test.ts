/*
 * Checks the web adapters for the app process, push and notifications without a real permission
 * prompt. Where a permission matters, the test replaces the global Notification before calling the
 * adapter, which looks it up at the time of the call. The stubs and the stored consent are global,
 * so afterEach removes both to keep one test from deciding the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAppProcess } from './appProcess'
import { createWebPush } from './push'
import { createWebNotifications } from './notifications'

afterEach(() => {
  localStorage.clear()
  vi.unstubAllGlobals()
})

describe('web app process', () => {
  it('asks for the first-run prompt until consent is stored, and ends on exit', () => {
    const app = createWebAppProcess()
    expect(app.needsFirstRunPrompt()).toBe(true)
    // JSON.stringify(true) gives the text 'true', which is exactly what needsFirstRunPrompt
    // compares with.
    localStorage.setItem('isAgree', JSON.stringify(true))
    expect(app.needsFirstRunPrompt()).toBe(false)
    expect(app.ended()).toBe(false)
    app.exit()
    expect(app.ended()).toBe(true)
  })
})

describe('web push', () => {
  it('keeps the alias only with consent, and the listeners', () => {
    const push = createWebPush()
    // An alias set before consent is dropped, not kept for later, so the same call is repeated
    // after init.
    push.setAlias('7', 1)
    expect(push.state.alias).toBe('')
    push.init({ consented: true })
    push.setAlias('7', 1)
    push.addNotificationListener(() => {})
    expect(push.state).toMatchObject({ consented: true, alias: '7' })
    expect(push.state.listeners).toHaveLength(1)
  })

  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ])(
    'counts notifications as allowed only when the browser permission is %s',
    async (permission, allowed) => {
      // A plain object is enough, as notificationsAllowed reads only the permission and creates
      // nothing.
      vi.stubGlobal('Notification', { permission })
      await expect(createWebPush().notificationsAllowed()).resolves.toBe(allowed)
    },
  )

  it('counts a browser without notifications as allowed, so nothing reminds of them', async () => {
    vi.stubGlobal('Notification', undefined)
    await expect(createWebPush().notificationsAllowed()).resolves.toBe(true)
  })
})

describe('web notifications', () => {
  /** The browser's Notification API with the given permission, keeping what was shown. */
  function browserNotifications(permission: NotificationPermission) {
    const shown: Array<{ title: string; options?: NotificationOptions; onclick?: () => void }> = []
    class FakeNotification {
      static permission = permission
      onclick?: () => void
      constructor(title: string, options?: NotificationOptions) {
        // Object.assign returns the instance itself, so the onclick that the adapter sets
        // afterwards can be called through the shown list.
        shown.push(Object.assign(this, { title, options }))
      }
      /**
       * The click handler closes the notification before it runs the opener; without this method
       * it would throw first.
       */
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification)
    return shown
  }

  it('shows where the user allowed it, and tapping it runs the opener', () => {
    const shown = browserNotifications('granted')
    const opened = vi.fn()
    createWebNotifications().show({ title: '订单状态更新：待接单', body: 'H1', tag: 't' }, opened)
    expect(shown).toHaveLength(1)
    expect(shown[0]).toMatchObject({ title: '订单状态更新：待接单', options: { body: 'H1', tag: 't' } })
    shown[0].onclick!()
    expect(opened).toHaveBeenCalledOnce()
  })

  it.each(['default', 'denied'] as const)('shows nothing while the permission is %s', (permission) => {
    const shown = browserNotifications(permission)
    createWebNotifications().show({ title: 'x', body: 'y' })
    expect(shown).toEqual([])
  })

  it('is quiet in a browser without notifications', () => {
    vi.stubGlobal('Notification', undefined)
    expect(() => createWebNotifications().show({ title: 'x', body: 'y' })).not.toThrow()
  })
})
