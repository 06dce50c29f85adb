/*
 * Drives the push helpers against a recording platform and checks what reached it: init calls,
 * alias, listeners, modals, badges and the page stack. Before each test `freshApp` supplies a new
 * `recording`, and the helpers here write consent and sign-in straight into its store. A test then
 * calls a push function or emits an event through `emitPush`, and reads the records back. Consent
 * has to be stored before `getNoticeIm` runs, because without it that function returns before
 * registering the listener that events need.
 */
import { palette } from '../../core/theme'
import { beforeEach, describe, expect, it } from 'vitest'
import { storageKeys } from '@/core/auth'
import { currentPages } from '@/core/navigator'
import type { RecordingPlatform } from '@/test/recording'
import { freshApp } from '@/test/freshApp'
import { settle } from '@/test/testBackend'
import {
  getNoticeIm,
  getNoticePermission,
  getNotificationEnabled,
  loginAndSetAlias,
  noticMsgTool,
} from './push'

let recording: RecordingPlatform

function agree(): void {
  // The stored value must be exactly `true`: consent is compared with `===`, so a truthy text
  // would not count.
  recording.store.set(storageKeys.isAgree, true)
}

function signIn(userId: number): void {
  recording.store.set(storageKeys.token, 'token-' + userId)
  recording.store.set(storageKeys.user, {
    userId,
    nickName: 'n',
    avatar: '',
    phone: '',
    account: '',
    roles: [],
  })
}

beforeEach(() => {
  recording = freshApp()
})

describe('without consent', () => {
  it('only initialises push as not consented, and every other operation does nothing', async () => {
    // Signed in and with notifications off, so missing consent is the one thing that can hold back
    // the alias and the reminder.
    signIn(7)
    recording.notificationsAllowed = false
    getNoticePermission()
    getNoticeIm()
    await getNotificationEnabled()
    await noticMsgTool()
    loginAndSetAlias(7)
    // The single entry comes from `getNoticePermission`, which calls init before it looks at
    // consent; `getNoticeIm` returns ahead of its own init.
    expect(recording.pushed.inits).toEqual([false])
    expect(recording.pushed.alias).toBeUndefined()
    expect(recording.pushed.listeners).toHaveLength(0)
    expect(recording.modals).toEqual([])
    expect(recording.portraitLocks).toBe(0)
  })
})

describe('with consent', () => {
  beforeEach(agree)

  it('starts push fully: consent, logging, upright screen, the alias of the stored user', async () => {
    signIn(42)
    getNoticePermission()
    // The notification check is started without being awaited, so the test waits here before
    // asserting that no reminder appeared.
    await settle(() => true)
    // One init comes from `getNoticePermission` and the second from `getNoticeIm`, which it calls.
    expect(recording.pushed.inits).toEqual([true, true])
    expect(recording.pushed.logging).toBe(true)
    expect(recording.portraitLocks).toBe(1)
    expect(recording.pushed.alias).toEqual({ alias: '42', sequence: 1 })
    expect(recording.pushed.listeners).toHaveLength(1)
    expect(recording.modals).toEqual([])
  })

  it('sets no alias when signed out, or signed in without a stored user record', () => {
    getNoticeIm()
    // The second start gets past the sign-in check but finds no user id; without the id check the
    // alias would become the text "undefined".
    recording.store.set(storageKeys.token, 'token-only')
    getNoticeIm()
    expect(recording.pushed.alias).toBeUndefined()
  })

  it('listens once per app run however often it starts', () => {
    // Registration is remembered per push object in a module-level set that outlives a single
    // test, so the second start finds the same object and adds nothing.
    getNoticeIm()
    getNoticeIm()
    expect(recording.pushed.listeners).toHaveLength(1)
  })

  it('reminds at every start while notifications are off, and leads to the settings', async () => {
    recording.notificationsAllowed = false
    // One confirming answer is queued, enough for the first reminder only.
    recording.modalAnswers.push(true)
    getNoticePermission()
    await settle(() => recording.notificationSettingsOpened === 1)
    expect(recording.modals).toEqual([
      {
        title: '通知权限开启提醒',
        content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
        showCancel: true,
        cancelText: '取消',
        confirmText: '去设置',
        confirmColor: palette.brandStrong,
      },
    ])
    // This second reminder finds no queued answer, so the modal count rises to 2 while the
    // settings count stays at 1.
    await getNotificationEnabled()
    expect(recording.modals).toHaveLength(2)
    expect(recording.notificationSettingsOpened).toBe(1)
  })

  it('has no cancel button on iOS', async () => {
    recording.name = 'ios'
    await noticMsgTool()
    expect(recording.modals[0].showCancel).toBe(false)
  })

  it('sets the alias after a sign-in, as text with sequence 1', () => {
    loginAndSetAlias(9)
    expect(recording.pushed.alias).toEqual({ alias: '9', sequence: 1 })
    // An empty id returns before `setAlias`, so the alias of the earlier sign-in stays.
    loginAndSetAlias('')
    expect(recording.pushed.alias).toEqual({ alias: '9', sequence: 1 })
  })
})

describe('notification events', () => {
  // The listener is registered while signed out; sign-in is looked up when an event arrives, so a
  // test can sign in afterwards.
  beforeEach(() => {
    agree()
    getNoticeIm()
  })

  // Badges are cleared before the event type is examined, which is why a merely received
  // notification clears them too.
  it.each(['notificationArrived', 'notificationOpened'])('clears both badges on %s', (eventType) => {
    recording.pushed.badge = 5
    recording.pushed.appBadge = 5
    recording.emitPush({ eventType, extras: {} })
    expect(recording.pushed.badge).toBe(0)
    expect(recording.pushed.appBadge).toBe(0)
  })

  it('opens the home-service order of an opened "woop" notification when signed in', () => {
    signIn(3)
    recording.emitPush({ eventType: 'notificationOpened', extras: { dataType: 'woop', value: 17 } })
    expect(currentPages().at(-1)?.path).toBe('subPages/homework/order/detail')
    expect(currentPages().at(-1)?.query).toEqual({ id: '17' })
  })

  // Each row breaks one of the conditions for opening the order: sign-in, `dataType`, event type
  // or value. The stack must then still hold the home page alone.
  it.each([
    ['signed out', false, { eventType: 'notificationOpened', extras: { dataType: 'woop', value: 17 } }],
    ['another kind', true, { eventType: 'notificationOpened', extras: { dataType: 'chat', value: 17 } }],
    ['only received', true, { eventType: 'notificationArrived', extras: { dataType: 'woop', value: 17 } }],
    ['without value', true, { eventType: 'notificationOpened', extras: { dataType: 'woop' } }],
  ])('only brings the app forward for a notification %s', (_name, signedIn, event) => {
    if (signedIn) signIn(3)
    recording.emitPush(event)
    expect(currentPages().map((page) => page.path)).toEqual(['pages/index/index'])
  })
})
