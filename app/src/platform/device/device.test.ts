/*
 * Checks the web app process and the web push adapter against the test DOM. Both read browser
 * globals when called, so a test sets `localStorage` or a stubbed `Notification` first and then
 * calls the method.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAppProcess } from './appProcess'
import { createWebPush } from './push'

afterEach(() => {
  // Stored consent or a stubbed global left behind would change the answers in the next test.
  localStorage.clear()
  vi.unstubAllGlobals()
})

describe('web app process', () => {
  it('asks for the first-run prompt until consent is stored, and ends on exit', () => {
    const app = createWebAppProcess()
    expect(app.needsFirstRunPrompt()).toBe(true)
    // The stored text is `true` without quotes, exactly what the prompt check compares with.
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
    // Consent starts as false, so this alias is dropped, not kept for later.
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
      vi.stubGlobal('Notification', { permission })
      await expect(createWebPush().notificationsAllowed()).resolves.toBe(allowed)
    },
  )

  it('counts a browser without notifications as allowed, so nothing reminds of them', async () => {
    vi.stubGlobal('Notification', undefined)
    await expect(createWebPush().notificationsAllowed()).resolves.toBe(true)
  })
})
